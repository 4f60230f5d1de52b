import { useCallback, useRef, useState } from 'react';

import type { KeptView } from '../../components/OfflineLine';
import { apiClient, bearerHeadersOf } from '../../core/apiClient';
import { failureDetail, isNetworkFailure } from '../../core/apiErrors';
import type { PromiseToPayResponse, PtpRecord, Session } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { replaceRoute } from '../../core/navigation';
import { router, useFocusEffect } from '../../core/router';
import { agentIdOf, readSession } from '../../core/sessionStore';
import { daySync as defaultDaySync, type DaySync } from '../home/keptDaySync';
import { ptpListBody, readPtpRecords, withIds, type PtpRow } from './ptpRules';

async function sessionOrNull(): Promise<Session | null> {
  try {
    return await readSession();
  } catch {
    return null;
  }
}

export function usePtpList({ sync = defaultDaySync }: { sync?: DaySync } = {}) {
  const [records, setRecords] = useState<PtpRow[]>([]);
  const [kept, setKept] = useState<KeptView>(null);
  const answered = useRef(false);
  const [listLoading, setListLoading] = useState(false);
  // The flag in state is for the screen; this one is what a second focus sees at once.
  const running = useRef(false);

  const getPtpList = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setListLoading(true);
    const session = await sessionOrNull();
    const agentId = agentIdOf(session);
    try {
      const res = await apiClient.post<PromiseToPayResponse>('/promise-to-pay', ptpListBody(session), {
        headers: {
          ...bearerHeadersOf(session),
          'Content-Type': 'application/json',
        },
      });
      const list = readPtpRecords(res.data);
      answered.current = true;
      setKept(null);
      setRecords(withIds(list, Date.now()));
      if (agentId !== undefined) void sync.keep(agentId, 'ptp', list);
    } catch (err) {
      // The previous cards stay; an answered failure tells the agent nothing.
      log('PTP ERROR =>', failureDetail(err));
      if (isNetworkFailure(err)) {
        // No answer: the copy kept on the phone, under the offline line.
        const copy = agentId !== undefined ? await sync.read<PtpRecord[]>(agentId, 'ptp') : null;
        if (copy) {
          setRecords(withIds(copy.value, Date.now()));
          setKept({ savedAt: copy.savedAt });
        } else if (!answered.current) setKept('missing');
      }
    } finally {
      running.current = false;
      setListLoading(false);
    }
  }, [sync]);

  useFocusEffect(
    useCallback(() => {
      void getPtpList();
    }, [getPtpList]),
  );

  const goBack = useCallback(() => {
    // Opened by its address there is nothing to go back to; home is the way out.
    if (router.canGoBack()) router.back();
    else replaceRoute('/dashboard');
  }, []);

  return { records, kept, listLoading, getPtpList, goBack };
}
