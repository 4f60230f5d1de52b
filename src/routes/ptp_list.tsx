/*
 * Route that renders the PTP list screen, passing it no props.
 */
import { PtpListScreen } from '../screens/ptp/PtpListScreen';

export default function PtpListRoute() {
  return <PtpListScreen />;
}
