/*
 * Route that renders the visit receipt screen and passes no props.
 */
import { VisitReceiptScreen } from '../screens/visits/VisitReceiptScreen';

export default function Visitreceipt() {
  return <VisitReceiptScreen />;
}
