/*
 * Route that renders the list of pending visits, without any props.
 */
import { PendingVisitsScreen } from '../screens/lists/PendingVisitsScreen';

export default function PendingVisits() {
  return <PendingVisitsScreen />;
}
