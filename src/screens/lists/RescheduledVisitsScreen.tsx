/*
 * Feeds the shared queue view with the rescheduled visits, their wording and their colour.
 * allVisits reaches the hook only as a single text, since a parameter repeated in the route
 * arrives as an array.
 */
import { getStatusColor } from '../../components/format';
import { useLocalSearchParams } from '../../core/router';
import { useRescheduledVisits } from './useVisitQueue';
import { VisitQueueView, type VisitQueueTexts } from './VisitQueueView';

/**
 * Kept outside the component, so the view gets the same object on each render.
 */
const TEXTS: VisitQueueTexts = {
  title: 'lists.rescheduledTitle',
  noun: 'rescheduled',
  // The colour of the "rescheduled_day" status.
  accent: getStatusColor('rescheduled_day').text,
  empty: {
    icon: 'calendar-outline',
    tone: 'danger',
    title: 'lists.noRescheduled',
    message: 'lists.allOnSchedule',
    totals: false,
  },
};

export function RescheduledVisitsScreen() {
  const { allVisits } = useLocalSearchParams<{ allVisits?: string }>();
  return (
    <VisitQueueView q={useRescheduledVisits(typeof allVisits === 'string' ? allVisits : undefined)} texts={TEXTS} />
  );
}
