import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { getQueryClient } from '../backend/queryClient';
import { loadSignedInCatalogue } from '../i18n/signedInCatalogue';
import { LorravaneAiProvider } from '../screens/assistant/LorravaneAiProvider';
import * as accountRequestsModule from '../screens/accounts/accountRequests';
import { startBookingMonitoring } from './bookingMonitoring';
import { SignedInRoot as SignedInRootNavigator } from './SignedInRoot';
import type { SignedInProps } from './types';

/*
 * The signed-in chunk, reached only through signedInArea.ts: the signed-in area's navigators (the
 * root's signed-in routes among them) and screens with the server-state cache around them, and
 * the backend client with the requests that need it before the sign-in (the account screens', the
 * language's, the push registration's, the push prompt's).
 */

export { ForgotPasswordScreen, RegisterScreen, ResetPasswordScreen } from './accountScreens';
export { getSupabase } from '../backend/client';
export { loadCachedAccountLanguage, saveAccountLanguage } from '../i18n/accountLanguage';
export { NotificationPromptModal } from '../services/NotificationPromptModal';
export { NotificationService } from '../services/NotificationService';
export const accountRequests = accountRequestsModule;

/** Runs once, when the chunk has arrived: the signed-in texts, and booking monitoring, which follows sign-in and sign-out. */
export function startSignedInArea(): void {
  loadSignedInCatalogue();
  startBookingMonitoring();
}

/** The server-state cache and the assistant's name and greeting, around every signed-in screen. */
function SignedInProviders({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={getQueryClient()}>
      <LorravaneAiProvider>{children}</LorravaneAiProvider>
    </QueryClientProvider>
  );
}

/** The root's signed-in routes: the main tabs and the root's profile stack. */
export function SignedInRoot(props: SignedInProps) {
  return (
    <SignedInProviders>
      <SignedInRootNavigator {...props} />
    </SignedInProviders>
  );
}
