/*
 * Route that renders the profile screen and passes it no props.
 */
import { ProfileScreen } from '../screens/home/ProfileScreen';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
