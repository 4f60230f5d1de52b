/*
 * Auth gate in its loose variant: any stored session opens the dashboard.
 */
import { Home } from '../screens/auth/Home';

export default function Route() {
  return <Home variant="loose" />;
}
