/*
 * Route that renders the deposit selection screen and passes no props.
 */
import { DepositSelectionScreen } from '../screens/deposits/DepositSelectionScreen';

export default function depositSelection() {
  return <DepositSelectionScreen />;
}
