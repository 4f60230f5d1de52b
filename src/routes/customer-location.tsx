/*
 * Route that renders the customer locations list and passes no props.
 */
import { CustomerLocationsScreen } from '../screens/lists/CustomerLocationsScreen';

export default function CustomerLocationPage() {
  return <CustomerLocationsScreen />;
}
