import { useCallback, useRef, useState } from 'react';

import type { KeptView } from '../../components/OfflineLine';
import { useGuarantorSheet } from '../../components/useGuarantorSheet';
import { apiClient, bearerHeadersOf } from '../../core/apiClient';
import { failureDetail, isNetworkFailure } from '../../core/apiErrors';
import type { Id, Session, Visit } from '../../core/apiTypes';
import { t } from '../../core/i18n';
import { log } from '../../core/logger';
import { pushRoute } from '../../core/navigation';
import { outbox as defaultOutbox, type Outbox } from '../../core/outbox';
import { onOutboxShrank } from '../../core/outboxSent';
import { useFocusEffect } from '../../core/router';
import { agentIdOf, readSession } from '../../core/sessionStore';
import { showAlert } from '../../platform/alert';
import { daySync as defaultDaySync, keptListState, queuedVisitIds, type DaySync, type KeptCounters, type KeptPending } from './keptDaySync';
import {
  EMPTY_LIST,
  PAGE_SIZE,
  ZERO_COUNTERS,
  applyAnswer,
  pendingQuery,
  readCounters,
  readRescheduledCount,
  readVisitList,
  rescheduledQuery,
  type Counters,
  type ListState,
} from './visitList';

export const REFRESH_PERIOD_MS = 30000;

/** full: search and focus loads; refresh: pull-to-refresh; background: the timer; more: Load More. */
export type LoadKind = 'full' | 'refresh' | 'background' | 'more';

function present(id: Id | undefined | null): id is Id {
  return id !== undefined && id !== null && id !== '';
}

export function useDashboard({ sync = defaultDaySync, outbox = defaultOutbox }: { sync?: DaySync; outbox?: Outbox } = {}) {
  const [list, setListState] = useState<ListState>(EMPTY_LIST);
  const listRef = useRef<ListState>(EMPTY_LIST);
  const [counters, setCountersState] = useState<Counters>(ZERO_COUNTERS);
  const countersRef = useRef<Counters>(ZERO_COUNTERS);
  const [rescheduledCount, setRescheduledState] = useState(0);
  const rescheduledRef = useRef(0);
  const setCounters = (next: Counters) => {
    countersRef.current = next;
    setCountersState(next);
  };
  const setRescheduledCount = (next: number) => {
    rescheduledRef.current = next;
    setRescheduledState(next);
  };
  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  // The first draw is the spinner: the focus load is about to start.
  const [busy, setBusy] = useState<LoadKind | null>('full');
  const [firstLoad, setFirstLoad] = useState(true);
  const { guarantors, guarantorsShown, onShowGuarantors, closeGuarantors } = useGuarantorSheet();
  // Offline: the copy on screen, and its list before the search and the outbox filter it.
  const [kept, setKept] = useState<KeptView>(null);
  const keptList = useRef<KeptPending | null>(null);
  // An answer has been shown since the screen opened: offline, it stays under the line.
  const answeredAt = useRef<number | null>(null);

  // One load is live at a time. A newer load takes over and the older answer is
  // dropped on arrival, so the list always belongs to the text in the search box.
  const live = useRef<{ seq: number; kind: LoadKind } | null>(null);
  const seq = useRef(0);

  const setList = (next: ListState) => {
    listRef.current = next;
    setListState(next);
  };

  /** Sends the count request; the answer is applied by the caller, once the list has come. */
  const fetchRescheduledCount = useCallback(async (agentId: Id, session: Session): Promise<number | null> => {
    try {
      const res = await apiClient.get('visits', { params: rescheduledQuery(agentId), headers: bearerHeadersOf(session) });
      return readRescheduledCount(res.data);
    } catch (err) {
      log('fetchRescheduledCount error:', err);
      return null;
    }
  }, []);

  /** The server did not answer: the kept copy takes the place of the answer, without an alert. */
  const showKept = useCallback(
    async (agentId: Id | undefined, isCurrent: () => boolean) => {
      const [pending, counts] = present(agentId)
        ? await Promise.all([sync.read<KeptPending>(agentId, 'pending'), sync.read<KeptCounters>(agentId, 'counters')])
        : [null, null];
      if (!isCurrent()) return;
      if (!pending) {
        keptList.current = null;
        setKept(answeredAt.current !== null ? { savedAt: answeredAt.current } : 'missing');
        return;
      }
      keptList.current = pending.value;
      setList(keptListState(pending.value, searchRef.current, queuedVisitIds(outbox)));
      if (counts) {
        setCounters(counts.value.counters);
        setRescheduledCount(counts.value.rescheduledCount);
      }
      setKept({ savedAt: pending.savedAt });
    },
    [sync, outbox],
  );

  const fetchVisits = useCallback(
    async (kind: LoadKind, page: number, pagesHeld = 1) => {
      const mySeq = ++seq.current;
      live.current = { seq: mySeq, kind };
      setBusy(kind);
      const isCurrent = () => live.current?.seq === mySeq;
      const append = kind === 'more';
      let agentId: Id | undefined;
      try {
        const session = (await readSession()) ?? {};
        agentId = agentIdOf(session);
        const token = session.access_token;
        const listRequest = apiClient.get('visits', {
          params: pendingQuery(page, PAGE_SIZE * pagesHeld, searchRef.current),
          headers: bearerHeadersOf(session),
        });
        // Sent beside the list, not after it: the count needs nothing from the list's answer.
        const count = present(agentId) && token ? fetchRescheduledCount(agentId, session) : null;
        const res = await listRequest;
        if (!isCurrent()) return;
        const answer = readVisitList(res.data);
        // Online again: the kept copy gives way to the answer.
        const base = keptList.current ? EMPTY_LIST : listRef.current;
        keptList.current = null;
        setKept(null);
        answeredAt.current = Date.now();
        const next = answer.stats ? readCounters(answer.stats) : countersRef.current;
        if (answer.stats) setCounters(next);
        setList(applyAnswer(base, answer, { page, append: append && base !== EMPTY_LIST, pagesHeld }));
        const rescheduled = count ? await count : null;
        if (rescheduled !== null && isCurrent()) setRescheduledCount(rescheduled);
        if (present(agentId)) {
          if (answer.stats) void sync.keep(agentId, 'counters', { counters: next, rescheduledCount: rescheduled ?? rescheduledRef.current } satisfies KeptCounters);
          // The whole day is kept from the unfiltered list's loads, at most every few minutes.
          if (searchRef.current.trim() === '') void sync.syncDay(agentId, session, { force: kind === 'refresh' });
        }
      } catch (err) {
        log('fetchVisits error:', failureDetail(err));
        if (!append && isCurrent()) {
          if (isNetworkFailure(err)) await showKept(agentId, isCurrent);
          else showAlert(t('common.error'), t('home.loadVisitsFailed'));
        }
      } finally {
        if (isCurrent()) {
          live.current = null;
          setBusy(null);
          setFirstLoad(false);
        }
      }
    },
    [fetchRescheduledCount, showKept, sync],
  );

  useFocusEffect(
    useCallback(() => {
      void fetchVisits('full', 1);
      const timer = setInterval(() => {
        // Skipped while any load runs, a Load More included.
        if (live.current) return;
        const pagesHeld = listRef.current.page;
        void fetchVisits('background', 1, pagesHeld > 1 ? pagesHeld : 1);
      }, REFRESH_PERIOD_MS);
      // Offline, a visit just queued leaves the kept list at once.
      const offKept = outbox.subscribe(() => {
        if (keptList.current) setList(keptListState(keptList.current, searchRef.current, queuedVisitIds(outbox)));
      });
      // A visit the outbox has sent is no longer pending: the list follows at once.
      const offSent = onOutboxShrank(outbox, () => {
        if (!live.current) void fetchVisits('background', 1, Math.max(1, listRef.current.page));
      });
      return () => {
        clearInterval(timer);
        offKept();
        offSent();
      };
    }, [fetchVisits, outbox]),
  );

  const onRefresh = useCallback(() => void fetchVisits('refresh', 1), [fetchVisits]);

  const onChangeSearch = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearch(text);
      void fetchVisits('full', 1);
    },
    [fetchVisits],
  );

  const clearSearch = useCallback(() => onChangeSearch(''), [onChangeSearch]);

  const loadMore = useCallback(() => {
    const held = listRef.current;
    if (!held.hasMore) return;
    // A running search or refresh is about to replace the list: appending to it would mix lists.
    // A background refresh only repeats what is shown, so Load More takes over from it.
    if (live.current && live.current.kind !== 'background') return;
    void fetchVisits('more', held.page + 1);
  }, [fetchVisits]);

  const openPendingVisits = useCallback(
    () => pushRoute('today-visits', { allVisits: JSON.stringify(listRef.current.visits) }),
    [],
  );
  const openCompleted = useCallback(() => pushRoute('/completed-visits'), []);
  const openRescheduled = useCallback(() => pushRoute('/rescheduled-visits'), []);
  const openPtpList = useCallback(() => pushRoute('/ptp_list'), []);

  const onVisitNow = useCallback((visit: Visit) => {
    pushRoute('/visit-details', present(visit.id) ? { visitId: String(visit.id) } : {});
  }, []);

  const onOpenCase = useCallback((visit: Visit) => {
    const caseId = present(visit.case_id) ? visit.case_id : visit.id;
    pushRoute('/case-details', present(caseId) ? { caseId: String(caseId) } : {});
  }, []);

  return {
    ...list,
    kept,
    counters,
    rescheduledCount,
    search,
    firstLoad,
    loading: busy === 'full',
    refreshing: busy === 'refresh',
    // Every load without the full indicator shows the small spinner.
    backgroundLoading: busy === 'background' || busy === 'refresh' || busy === 'more',
    loadingMore: busy === 'more',
    guarantors,
    guarantorsShown,
    onRefresh,
    onChangeSearch,
    clearSearch,
    loadMore,
    openPendingVisits,
    openCompleted,
    openRescheduled,
    openPtpList,
    onVisitNow,
    onOpenCase,
    onShowGuarantors,
    closeGuarantors,
  };
}
