/*
 * Route that renders the alerts screen and passes it no props.
 */
import { AlertsScreen } from '../screens/home/AlertsScreen';

export default function AlertsRoute() {
  return <AlertsScreen />;
}
