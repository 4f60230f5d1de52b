import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { useGuarantorSheet } from '../../components/useGuarantorSheet';
import { API_BASE_URL, apiClient } from '../../core/apiClient';
import { serverMessage } from '../../core/apiErrors';
import type { Id, Visit } from '../../core/apiTypes';
import { t } from '../../core/i18n';
import { log } from '../../core/logger';
import { showAlert } from '../../platform/alert';
import { pickDate } from '../../platform/datePicker';
import { downloadAndShare } from '../../platform/fileShare';
import { textOf } from '../../components/format';
import { LoadGate, type LoadTicket } from './loadGate';
import {
  completedQuery,
  getDefaultFromDate,
  getDefaultToDate,
  pickFrom,
  pickTo,
  pickerValueOf,
  readCompletedPage,
  receiptExtension,
  receiptFileName,
  receiptMimeType,
  receiptUrl,
  type DateRange,
} from './listRules';
import { makeCall } from './useVisitQueue';

export const FILTER_DELAY_MS = 500;

export interface CompletedVisitsParams {
  fromDate?: string;
  toDate?: string;
  accountNo?: string;
  pincode?: string;
}

const YMD = /^\d{4}-\d{2}-\d{2}$/;

function errorMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(err);
}

/** `listRef`: the screen's list, so that a first page of new filters starts at its top. */
export function useCompletedVisits(params: CompletedVisitsParams = {}, listRef?: RefObject<FlatList<Visit> | null>) {
  const [range, setRange] = useState<DateRange>(() => {
    const now = new Date();
    return {
      from: params.fromDate && YMD.test(params.fromDate) ? params.fromDate : getDefaultFromDate(now),
      to: params.toDate && YMD.test(params.toDate) ? params.toDate : getDefaultToDate(now),
    };
  });
  const [accountNo, setAccountNo] = useState(params.accountNo ?? '');
  const [pincode, setPincode] = useState(params.pincode ?? '');
  const [visits, setVisitsState] = useState<Visit[]>([]);
  const visitsRef = useRef<Visit[]>([]);
  // The list as the screen last drew it. Layout is measured a moment late (a task late on
  // the web), so an end-reached can come from the drawing before a page that has just arrived.
  const drawnRef = useRef<Visit[]>([]);
  useLayoutEffect(() => {
    drawnRef.current = visits;
  }, [visits]);
  const [page, setPage] = useState(1);
  const pageRef = useRef(1);
  const [hasMore, setHasMore] = useState(true);
  const hasMoreRef = useRef(true);
  const [busy, setBusy] = useState<'page1' | 'more' | null>(null);

  const [sharingId, setSharingId] = useState<Id | null>(null);
  const { guarantors, guarantorsShown, onShowGuarantors, closeGuarantors } = useGuarantorSheet();
  const gate = useRef(new LoadGate()).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The filters as they stand, for the scroll load that reads them outside a render.
  const filters = useRef({ range, accountNo, pincode });
  useEffect(() => {
    filters.current = { range, accountNo, pincode };
  }, [range, accountNo, pincode]);

  const run = useCallback(
    async (ticket: LoadTicket, pageNo: number) => {
      const append = ticket.kind === 'more';
      setBusy(ticket.kind);
      const f = filters.current;
      try {
        const res = await apiClient.get('/completed-visits', {
          params: completedQuery(f.range, pageNo, f.accountNo, f.pincode),
        });
        if (!gate.isCurrent(ticket)) return;
        const answer = readCompletedPage(res.data);
        // Before the page is drawn: a list left scrolled down would cut the first card off and,
        // still counted as at its end, ask for pages 2 and 3 at once.
        if (!append) listRef?.current?.scrollToOffset({ offset: 0, animated: false });
        const next = append ? [...visitsRef.current, ...answer.visits] : answer.visits;
        visitsRef.current = next;
        setVisitsState(next);
        hasMoreRef.current = answer.hasMore;
        setHasMore(answer.hasMore);
        pageRef.current = pageNo;
        setPage(pageNo);
        gate.arrived(ticket);
      } catch (err) {
        log('fetchVisits error:', err);
        if (gate.isCurrent(ticket)) showAlert(t('common.error'), serverMessage(err) ?? t('lists.loadFailed'));
      } finally {
        if (gate.end(ticket)) setBusy(null);
      }
    },
    [gate, listRef],
  );

  const fetchVisits = useCallback(
    (pageNo = 1, append = false) => {
      const ticket = gate.begin(append ? 'more' : 'page1');
      if (ticket) void run(ticket, pageNo);
    },
    [gate, run],
  );

  // Opening and every filter change load page 1, once the filters have been still for 500 ms.
  useEffect(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      fetchVisits(1, false);
    }, FILTER_DELAY_MS);
    return () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [range.from, range.to, accountNo, pincode, fetchVisits]);

  const onEndReached = useCallback(() => {
    // Filters changed a moment ago: the next page would be of other filters than the list.
    if (timer.current || !hasMoreRef.current) return;
    // The end of a list already grown: that page would be one nobody scrolled to.
    if (drawnRef.current !== visitsRef.current) return;
    fetchVisits(pageRef.current + 1, true);
  }, [fetchVisits]);

  const pickFromDate = useCallback(async () => {
    const picked = await pickDate({ value: pickerValueOf(filters.current.range.from) });
    if (picked) setRange((r) => pickFrom(r, picked));
  }, []);

  const pickToDate = useCallback(async () => {
    const picked = await pickDate({ value: pickerValueOf(filters.current.range.to) });
    if (picked) setRange((r) => pickTo(r, picked));
  }, []);

  const onShareReceipt = useCallback(async (visit: Visit) => {
    const path = textOf(visit.receipt_path);
    if (path === '') {
      showAlert(t('common.error'), t('lists.receiptPathMissing'));
      return;
    }
    setSharingId(visit.id ?? null);
    try {
      const ext = receiptExtension(path);
      await downloadAndShare(receiptUrl(API_BASE_URL, path), receiptFileName(visit.id, ext), {
        mimeType: receiptMimeType(ext),
        dialogTitle: t('lists.sharePaymentReceipt'),
      });
    } catch (err) {
      log('Share error:', err);
      showAlert(t('common.error'), t('lists.shareFailed', { reason: errorMessage(err) }));
    } finally {
      setSharingId(null);
    }
  }, []);

  return {
    range,
    accountNo,
    pincode,
    setAccountNo,
    setPincode,
    visits,
    page,
    hasMore,
    loading: busy === 'page1',
    loadingMore: busy === 'more',
    sharingId,
    guarantors,
    guarantorsShown,
    onEndReached,
    pickFromDate,
    pickToDate,
    onShareReceipt,
    onShowGuarantors,
    closeGuarantors,
    makeCall,
  };
}
