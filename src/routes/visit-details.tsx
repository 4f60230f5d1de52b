/*
 * Route that renders the visit details screen and passes no props.
 */
import { VisitDetailsScreen } from '../screens/visits/VisitDetailsScreen';

export default function VisitDetails() {
  return <VisitDetailsScreen />;
}
