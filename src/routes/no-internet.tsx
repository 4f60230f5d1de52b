/*
 * Route that renders the no-internet screen and passes it no props.
 */
import { NoInternet } from '../screens/shell/NoInternet';

export default function NoInternetRoute() {
  return <NoInternet />;
}
