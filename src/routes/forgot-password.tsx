/*
 * Route that renders the password reset form, passing it no props.
 */
import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';

export default function Route() {
  return <ForgotPasswordScreen />;
}
