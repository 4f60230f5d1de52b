/*
 * Route that renders the screen for today's route, without any props.
 */
import { TodaysRouteScreen } from '../screens/route/TodaysRouteScreen';

export default function TodaysRoutePage() {
  return <TodaysRouteScreen />;
}
