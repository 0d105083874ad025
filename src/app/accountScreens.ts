/**
 * The account screens other than sign-in. They come with the signed-in chunk (signedIn.tsx), which
 * holds the backend client their requests need anyway.
 */
export { ForgotPasswordScreen } from '../screens/accounts/ForgotPasswordScreen';
export { RegisterScreen } from '../screens/accounts/RegisterScreen';
export { ResetPasswordScreen } from '../screens/accounts/ResetPasswordScreen';
