import { useCallback, useEffect, useRef, useState } from 'react';

import { apiClient, idPath } from '../../core/apiClient';
import { failureDetail } from '../../core/apiErrors';
import type { CaseRecord } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { replaceRoute } from '../../core/navigation';
import { router, useLocalSearchParams } from '../../core/router';
import { caseRecordFromBody } from './caseRules';
import { paramText } from './useAssignCases';

export function useCaseDetails() {
  const caseId = paramText(useLocalSearchParams<{ caseId?: string | string[] }>().caseId);
  const [record, setRecord] = useState<CaseRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // An answer for a case the screen has moved on from must not fill it.
  const seq = useRef(0);

  const fetchCaseDetails = useCallback(async () => {
    if (caseId === undefined || caseId === '') return;
    const mine = ++seq.current;
    try {
      // The id is one path segment: "../x" must not name another endpoint.
      const res = await apiClient.get(`/case_details/${idPath(caseId)}`);
      if (seq.current === mine) setRecord(caseRecordFromBody(res.data));
    } catch (err) {
      log('case details error:', failureDetail(err));
    } finally {
      if (seq.current === mine) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [caseId]);

  // Runs on opening and whenever the case id changes; a return to the screen does not reload.
  useEffect(() => {
    const run = fetchCaseDetails;
    queueMicrotask(() => void run());
  }, [fetchCaseDetails]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchCaseDetails();
  }, [fetchCaseDetails]);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else replaceRoute('/dashboard');
  }, []);

  return { caseId, record, loading, refreshing, onRefresh, goBack };
}
