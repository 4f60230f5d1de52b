/*
 * Route that renders the list of completed visits, without any props.
 */
import { CompletedVisitsScreen } from '../screens/lists/CompletedVisitsScreen';

export default function CompletedVisits() {
  return <CompletedVisitsScreen />;
}
