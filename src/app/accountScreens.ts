/** The account screens other than sign-in, loaded together as one chunk when first needed. */
export { ForgotPasswordScreen } from '../screens/accounts/ForgotPasswordScreen';
export { RegisterScreen } from '../screens/accounts/RegisterScreen';
export { ResetPasswordScreen } from '../screens/accounts/ResetPasswordScreen';
