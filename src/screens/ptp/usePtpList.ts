import { useCallback, useRef, useState } from 'react';

import { apiClient, bearerHeadersOf } from '../../core/apiClient';
import { failureDetail } from '../../core/apiErrors';
import type { PromiseToPayRequest, PromiseToPayResponse, Session } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { replaceRoute } from '../../core/navigation';
import { router, useFocusEffect } from '../../core/router';
import { readSession } from '../../core/sessionStore';
import { readPtpRecords, withIds, type PtpRow } from './ptpRules';

async function sessionOrNull(): Promise<Session | null> {
  try {
    return await readSession();
  } catch {
    return null;
  }
}

/** `userId` is the id of the session's `user`; without a `user` the body is {}. */
export function ptpListBody(session: Session | null): PromiseToPayRequest {
  const user = session?.user;
  return user && typeof user === 'object' ? { userId: user.id } : {};
}

export function usePtpList() {
  const [records, setRecords] = useState<PtpRow[]>([]);
  const [listLoading, setListLoading] = useState(false);
  // The flag in state is for the screen; this one is what a second focus sees at once.
  const running = useRef(false);

  const getPtpList = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setListLoading(true);
    try {
      const session = await sessionOrNull();
      const res = await apiClient.post<PromiseToPayResponse>('/promise-to-pay', ptpListBody(session), {
        headers: {
          ...bearerHeadersOf(session),
          'Content-Type': 'application/json',
        },
      });
      setRecords(withIds(readPtpRecords(res.data), Date.now()));
    } catch (err) {
      // The previous cards stay; the agent is told nothing.
      log('PTP ERROR =>', failureDetail(err));
    } finally {
      running.current = false;
      setListLoading(false);
    }
  }, []);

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

  return { records, listLoading, getPtpList, goBack };
}
