import { useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getQueryClient } from '../backend/queryClient';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { LorravaneAiProvider } from '../screens/assistant/LorravaneAiProvider';
import { DraftProvider } from '../screens/booking/DraftProvider';
import { NotificationProvider } from '../services/NotificationProvider';
import { AppBody } from './AppBody';
import { useSignedInCustomerId } from './signedInCustomer';
import { ThemeProvider } from './ThemeProvider';

/** The root component: the root state and the providers around the root body. */
export function App() {
  const [loggedIn, setLoggedIn] = useState(false);
  const [showRegister, setShowRegister] = useState(false);
  const [showForgotPassword, setShowForgotPassword] = useState(false);
  const [email, setEmail] = useState('');
  const customerId = useSignedInCustomerId(loggedIn);

  // Outside in: the server-state cache, the texts' language, appearance, the push-notification
  // preference, then the assistant's name and greeting, which must enclose every screen; the
  // booking draft, which outlives the wizard's screens.
  return (
    <QueryClientProvider client={getQueryClient()}>
      <SafeAreaProvider>
        <LanguageProvider customerId={customerId}>
          <ThemeProvider>
            <ErrorBoundary name="root">
              <NotificationProvider>
                <LorravaneAiProvider>
                  <DraftProvider customerId={customerId}>
                    <AppBody
                      loggedIn={loggedIn}
                      showRegister={showRegister}
                      showForgotPassword={showForgotPassword}
                      email={email}
                      setLoggedIn={setLoggedIn}
                      setShowRegister={setShowRegister}
                      setShowForgotPassword={setShowForgotPassword}
                      setEmail={setEmail}
                    />
                  </DraftProvider>
                </LorravaneAiProvider>
              </NotificationProvider>
            </ErrorBoundary>
          </ThemeProvider>
        </LanguageProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}
