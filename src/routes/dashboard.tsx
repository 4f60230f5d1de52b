/*
 * Route that renders the dashboard, where both auth gates send signed-in agents.
 */
import { DashboardScreen } from '../screens/home/DashboardScreen';

export default function DashboardRoute() {
  return <DashboardScreen />;
}
