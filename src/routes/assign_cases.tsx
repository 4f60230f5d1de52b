/*
 * Route that renders the case assignment screen, passing it no props.
 */
import { AssignCases } from '../screens/cases/AssignCasesScreen';

export default function AssignCasesPage() {
  return <AssignCases />;
}
