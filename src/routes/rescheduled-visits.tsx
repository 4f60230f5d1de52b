/*
 * Route that renders the list of rescheduled visits, without any props.
 */
import { RescheduledVisitsScreen } from '../screens/lists/RescheduledVisitsScreen';

export default function RescheduledVisits() {
  return <RescheduledVisitsScreen />;
}
