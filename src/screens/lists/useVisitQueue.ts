// The controller behind the pending (today's) and the rescheduled-for-the-day lists:
// one searchable list of GET "visits", ten a page, with Load More.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { KeptView } from '../../components/OfflineLine';
import { useGuarantorSheet } from '../../components/useGuarantorSheet';
import { apiClient, bearerHeadersOf } from '../../core/apiClient';
import { failureDetail, isNetworkFailure } from '../../core/apiErrors';
import type { Id, Visit } from '../../core/apiTypes';
import { t, type MessageKey } from '../../core/i18n';
import { log } from '../../core/logger';
import { pushRoute } from '../../core/navigation';
import { agentIdOf, readSession } from '../../core/sessionStore';
import { showAlert } from '../../platform/alert';
import { dial } from '../../platform/linking';
import { daySync, keptListState, queuedVisitIds, type KeptPending } from '../home/keptDaySync';
import { EMPTY_LIST, PAGE_SIZE, applyAnswer, pendingQuery, readVisitList, type ListState } from '../home/visitList';
import { LoadGate, type LoadTicket } from './loadGate';
import { parseVisitsParam } from './listRules';

export const SEARCH_DELAY_MS = 400;

export interface VisitQueueConfig {
  status: 'pending' | 'rescheduled_day';
  /** Sends the agent's `user_id` with every load. */
  sendAgentId: boolean;
  /** ms to wait after the last keystroke; 0 loads at every keystroke. */
  searchDelayMs: number;
  /** The alert's message when a load is answered with a failure. */
  failureKey: MessageKey;
  /** Shows the entries of `allVisits` with this exact status instead of loading, when it holds any. */
  fromParam: boolean;
  /** Offline, shows the pending visits kept on the phone, searched there. */
  keptCopy: boolean;
}

function present(id: Id | undefined | null): id is Id {
  return id !== undefined && id !== null && id !== '';
}

export function useVisitQueue(config: VisitQueueConfig, allVisits?: string) {
  const { status, sendAgentId, searchDelayMs, failureKey, fromParam, keptCopy } = config;
  // A handed-over list with entries is shown as it is, without a request.
  const [seed] = useState(() => {
    const parsed = fromParam ? parseVisitsParam(allVisits) : null;
    if (!parsed || !('visits' in parsed) || parsed.visits.length === 0)
      return { list: null, parseError: parsed && 'error' in parsed ? parsed.error : undefined };
    const visits = parsed.visits.filter((v) => v.status === status);
    return {
      list: { visits, page: 1, total: visits.length, totalPages: 0, hasMore: false } as ListState,
      parseError: undefined,
    };
  });
  const [list, setListState] = useState<ListState>(seed.list ?? EMPTY_LIST);
  const listRef = useRef<ListState>(seed.list ?? EMPTY_LIST);
  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  const [busy, setBusy] = useState<'first' | 'page1' | 'more' | null>(seed.list ? null : 'first');
  const { guarantors, guarantorsShown, onShowGuarantors, closeGuarantors } = useGuarantorSheet();
  const gate = useRef(new LoadGate()).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstDone = useRef(false);
  const [kept, setKeptState] = useState<KeptView>(null);
  const keptShown = useRef(false);
  const setKept = (next: KeptView) => {
    keptShown.current = next !== null;
    setKeptState(next);
  };
  const answered = useRef(false);

  const setList = (next: ListState) => {
    listRef.current = next;
    setListState(next);
  };

  const run = useCallback(
    async (ticket: LoadTicket, page: number, text: string) => {
      const append = ticket.kind === 'more';
      setBusy(!firstDone.current ? 'first' : ticket.kind);
      let owner: Id | undefined;
      try {
        const session = (await readSession()) ?? {};
        owner = agentIdOf(session);
        const agentId = sendAgentId ? owner : undefined;
        const res = await apiClient.get('visits', {
          params: pendingQuery(page, PAGE_SIZE, text, status, agentId),
          headers: bearerHeadersOf(session),
        });
        if (!gate.isCurrent(ticket)) return;
        // Online again: a kept list on screen gives way, a Load More over it starts from page 1.
        const base = keptShown.current ? EMPTY_LIST : listRef.current;
        setKept(null);
        answered.current = true;
        setList(applyAnswer(base, readVisitList(res.data), { page, append: append && base !== EMPTY_LIST, countThisPage: true }));
        gate.arrived(ticket);
      } catch (err) {
        log('fetchVisits error:', failureDetail(err));
        if (!gate.isCurrent(ticket)) return;
        if (keptCopy && isNetworkFailure(err)) {
          if (append) return;
          const copy = owner !== undefined ? await daySync.read<KeptPending>(owner, 'pending') : null;
          if (!gate.isCurrent(ticket)) return;
          if (copy) {
            setList(keptListState(copy.value, text, queuedVisitIds()));
            setKept({ savedAt: copy.savedAt });
            gate.arrived(ticket);
          } else if (!answered.current) setKept('missing');
        } else showAlert(t('common.error'), t(failureKey));
      } finally {
        if (gate.end(ticket)) {
          firstDone.current = true;
          setBusy(null);
        }
      }
    },
    [gate, sendAgentId, status, failureKey, keptCopy],
  );

  const fetchVisits = useCallback(
    (page = 1, append = false, text = searchRef.current) => {
      const ticket = gate.begin(append ? 'more' : 'page1');
      if (ticket) void run(ticket, page, text);
    },
    [gate, run],
  );

  useEffect(() => {
    if (seed.parseError !== undefined) log('Error parsing allVisits:', seed.parseError);
    if (seed.list) {
      gate.markArrived();
      firstDone.current = true;
    } else {
      fetchVisits(1, false, '');
    }
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // The route parameter seeds the list once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeSearch = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearch(text);
      setList({ ...listRef.current, page: 1 });
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (searchDelayMs <= 0) {
        fetchVisits(1, false, text);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        fetchVisits(1, false, text);
      }, searchDelayMs);
    },
    [fetchVisits, searchDelayMs],
  );

  const clearSearch = useCallback(() => {
    searchRef.current = '';
    setSearch('');
    setList({ ...listRef.current, page: 1 });
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    fetchVisits(1, false, '');
  }, [fetchVisits]);

  const loadMore = useCallback(() => {
    const held = listRef.current;
    // A pending search is about to replace the list; a page of its text would not belong to this one.
    if (!held.hasMore || timer.current) return;
    fetchVisits(held.page + 1, true, searchRef.current);
  }, [fetchVisits]);

  const onVisitNow = useCallback((visit: Visit) => {
    pushRoute('/visit-details', present(visit.id) ? { visitId: String(visit.id) } : {});
  }, []);

  const onOpenCase = useCallback((visit: Visit) => {
    pushRoute('/case-details', present(visit.case_id) ? { caseId: String(visit.case_id) } : {});
  }, []);

  return {
    ...list,
    kept,
    search,
    /** The screen's first load: nothing to show yet but the spinner. */
    firstLoading: busy === 'first',
    /** A search or clear load: the list area shows the spinner, the search box stays. */
    loading: busy === 'page1',
    loadingMore: busy === 'more',
    guarantors,
    guarantorsShown,
    onChangeSearch,
    clearSearch,
    loadMore,
    onVisitNow,
    onOpenCase,
    onShowGuarantors,
    closeGuarantors,
    makeCall,
  };
}

/** Opens the dialler with the number unchanged; an empty number does nothing. */
export function makeCall(number: string): void {
  if (number) void dial(number);
}

export const TODAY_VISITS: VisitQueueConfig = {
  status: 'pending',
  sendAgentId: false,
  searchDelayMs: SEARCH_DELAY_MS,
  failureKey: 'lists.failedToLoad',
  fromParam: false,
  keptCopy: true,
};

export const RESCHEDULED_VISITS: VisitQueueConfig = {
  status: 'rescheduled_day',
  sendAgentId: true,
  searchDelayMs: 0,
  failureKey: 'lists.failedToLoadRescheduled',
  fromParam: true,
  keptCopy: false,
};

export function useTodayVisits() {
  return useVisitQueue(TODAY_VISITS);
}

export function useRescheduledVisits(allVisits?: string) {
  return useVisitQueue(RESCHEDULED_VISITS, allVisits);
}
