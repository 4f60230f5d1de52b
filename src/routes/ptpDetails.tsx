import { PtpVisitScreen } from '../screens/visits/PtpVisitScreen';

export default function PtpDetails() {
  return <PtpVisitScreen />;
}
