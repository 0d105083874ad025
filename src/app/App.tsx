import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { DraftProvider } from '../screens/booking/DraftProvider';
import { NotificationProvider } from '../services/NotificationProvider';
import { AppBody } from './AppBody';
import { useSignedInCustomerId } from './signedInCustomer';
import { startMetrics } from './startMetrics';
import { ThemeProvider } from './ThemeProvider';

/** The root component: the root state and the providers around the root body. */
export function App() {
  const [loggedIn, setLoggedIn] = useState(false);
  const [showRegister, setShowRegister] = useState(false);
  const [showForgotPassword, setShowForgotPassword] = useState(false);
  const [email, setEmail] = useState('');
  const customerId = useSignedInCustomerId(loggedIn);
  const [metrics] = useState(startMetrics);

  // Outside in: the texts' language, appearance, the push-notification preference, the booking
  // draft, which outlives the wizard's screens. The server-state cache and the assistant's name
  // and greeting come with the signed-in area's code (signedIn.tsx), around its screens.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <LanguageProvider customerId={customerId}>
        <ThemeProvider>
          <ErrorBoundary name="root">
            <NotificationProvider>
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
            </NotificationProvider>
          </ErrorBoundary>
        </ThemeProvider>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}
