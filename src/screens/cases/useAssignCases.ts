/*
 * Loads one agent's assigned cases, narrows them by account number and day range, and sends the
 * follow-up day chosen for a case. Focus, a refresh and a successful schedule or reschedule all
 * run fetchCases, which replaces the whole list rather than patching it. Filtering works on the
 * loaded list alone, so typing a search or picking a day sends no request. A load takes its number
 * from seq before it first waits, and one that is no longer the newest changes no state.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import { apiClient, bearerHeadersOf } from '../../core/apiClient';
import { failureDetail, serverMessage } from '../../core/apiErrors';
import type { AssignedCase, Session } from '../../core/apiTypes';
import { t } from '../../core/i18n';
import { log } from '../../core/logger';
import { useFocusEffect, useLocalSearchParams } from '../../core/router';
import { readSession } from '../../core/sessionStore';
import { showAlert } from '../../platform/alert';
import { pickDate } from '../../platform/datePicker';
import {
  FOLLOWUP_MODES,
  buildCasePayload,
  casesFromBody,
  filterCases,
  userIdFor,
  type FollowupMode,
} from './caseRules';

function headersOf(session: Session | null) {
  return { ...bearerHeadersOf(session), 'Content-Type': 'application/json' };
}

/**
 * A session that cannot be read counts as none, so a load with a userId in the route can still go
 * ahead.
 */
async function sessionOrNull(): Promise<Session | null> {
  try {
    return await readSession();
  } catch {
    return null;
  }
}

function startOfToday(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

/** A route parameter as one text; expo-router gives repeated ones as a list. */
export function paramText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function useAssignCases() {
  const routeUserId = paramText(useLocalSearchParams<{ userId?: string | string[] }>().userId);
  const [cases, setCases] = useState<AssignedCase[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  const [from, setFrom] = useState<Date | null>(null);
  const [to, setTo] = useState<Date | null>(null);
  // Only the newest load may fill the list, so it always shows one whole answer.
  const seq = useRef(0);

  const fetchCases = useCallback(async () => {
    const mine = ++seq.current;
    // If load 1 is still waiting when load 2 starts, seq.current is 2 and every later check in
    // load 1 fails, whichever answer comes first.
    const current = () => seq.current === mine;
    try {
      const session = await sessionOrNull();
      const userId = userIdFor(routeUserId, session);
      // Without an agent id nothing is requested; the early return still passes through finally,
      // so the spinners stop.
      if (userId === null) {
        if (current()) setCases([]);
        return;
      }
      const res = await apiClient.post('/assigned-cases', { userId }, { headers: headersOf(session) });
      if (current()) setCases(casesFromBody(res.data));
    } catch (err) {
      log('fetchCases error:', failureDetail(err));
      if (current()) {
        setCases([]);
        showAlert(t('common.error'), t('cases.loadFailed'));
      }
    } finally {
      // A superseded load leaves the spinners to the newer one. Both flags are cleared because a
      // refresh can overtake the load that focus started.
      if (current()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [routeUserId]);

  // The inner useCallback keeps the effect stable between renders; a new function each time would
  // reload after every state change.
  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      void fetchCases();
    }, [fetchCases]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchCases();
  }, [fetchCases]);

  const runFollowup = useCallback(
    async (mode: FollowupMode, c: AssignedCase, day: string) => {
      const m = FOLLOWUP_MODES[mode];
      try {
        const session = await sessionOrNull();
        await apiClient.post(m.path, buildCasePayload(c, mode, day), { headers: headersOf(session) });
      } catch (err) {
        log(m.logPrefix, failureDetail(err));
        showAlert(t('common.error'), serverMessage(err) ?? t(m.fallback));
        // Leaving here keeps a failed request from reaching the success alert and the reload.
        return;
      }
      showAlert(t('common.success'), t(m.success));
      // Reloads under the alert, without the full-screen spinner.
      void fetchCases();
    },
    [fetchCases],
  );

  const handleSchedule = useCallback((c: AssignedCase, day: string) => runFollowup('schedule', c, day), [runFollowup]);
  const handleReschedule = useCallback((c: AssignedCase, day: string) => runFollowup('reschedule', c, day), [runFollowup]);

  const pickBound = useCallback(async (which: 'from' | 'to') => {
    const bound = which === 'from' ? from : to;
    // Opening at midnight makes a From day include the whole day.
    const picked = await pickDate({ value: bound ?? startOfToday(), title: t(which === 'from' ? 'cases.from' : 'cases.to') });
    if (picked) (which === 'from' ? setFrom : setTo)(picked);
  }, [from, to]);

  const pickFrom = useCallback(() => void pickBound('from'), [pickBound]);
  const pickTo = useCallback(() => void pickBound('to'), [pickBound]);

  // A case whose date is missing or unreadable stays in the list under any range; with From at
  // 2026-12-20, one dated 2026-12-19 drops out.
  const shown = useMemo(() => filterCases(cases, { search, from, to }), [cases, search, from, to]);

  return {
    cases,
    shown,
    loading,
    refreshing,
    search,
    setSearch,
    from,
    to,
    pickFrom,
    pickTo,
    onRefresh,
    fetchCases,
    handleSchedule,
    handleReschedule,
  };
}
