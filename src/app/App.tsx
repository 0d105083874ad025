import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { LorravaneAiProvider } from '../screens/assistant/LorravaneAiProvider';
import { NotificationProvider } from '../services/NotificationProvider';
import { AppBody } from './AppBody';
import { ThemeProvider } from './ThemeProvider';

/** The root component: the root state and the providers around the root body. */
export function App() {
  const [loggedIn, setLoggedIn] = useState(false);
  const [showRegister, setShowRegister] = useState(false);
  const [showForgotPassword, setShowForgotPassword] = useState(false);
  const [email, setEmail] = useState('');

  // Outside in: appearance, the push-notification preference, then the assistant's name and
  // greeting, which must enclose every screen.
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <ErrorBoundary name="root">
          <NotificationProvider>
            <LorravaneAiProvider>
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
            </LorravaneAiProvider>
          </NotificationProvider>
        </ErrorBoundary>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
