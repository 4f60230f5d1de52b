/*
 * Route that renders the case details screen without handing it props.
 */
import { CaseDetailsScreen } from '../screens/cases/CaseDetailsScreen';

export default function CaseDetailsRoute() {
  return <CaseDetailsScreen />;
}
