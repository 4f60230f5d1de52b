import { colors } from '../../components/theme';
import { useTodayVisits } from './useVisitQueue';
import { VisitQueueView, type VisitQueueTexts } from './VisitQueueView';

const TEXTS: VisitQueueTexts = {
  title: 'Pending Visits',
  noun: 'pending',
  accent: colors.primary,
  empty: {
    icon: 'checkmark-done-circle-outline',
    tone: 'success',
    title: 'All Caught Up!',
    message: 'No pending visits found',
    totals: true,
  },
};

export function TodayVisitsScreen() {
  return <VisitQueueView q={useTodayVisits()} texts={TEXTS} />;
}
