/*
 * Feeds the shared queue view with the hook's pending visits and the wording, colour and empty
 * state that go with them; loading, search and paging come from the hook.
 */
import { colors } from '../../components/theme';
import { useTodayVisits } from './useVisitQueue';
import { VisitQueueView, type VisitQueueTexts } from './VisitQueueView';

const TEXTS: VisitQueueTexts = {
  title: 'lists.pendingTitle',
  noun: 'pending',
  accent: colors.primary,
  empty: {
    icon: 'checkmark-done-circle-outline',
    tone: 'success',
    title: 'lists.allCaughtUp',
    message: 'lists.noPending',
    totals: true,
  },
};

export function TodayVisitsScreen() {
  return <VisitQueueView q={useTodayVisits()} texts={TEXTS} />;
}
