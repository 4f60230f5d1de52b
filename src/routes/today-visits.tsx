import { TodayVisitsScreen } from '../screens/lists/TodayVisitsScreen';

export default function TodayVisits() {
  return <TodayVisitsScreen />;
}
