import { NoInternetScreen } from '../screens/shell/NoInternetScreen';

export default function Route() {
  return <NoInternetScreen />;
}
