/*
 * Loads the agent's notifications whenever the screen gains focus and lets one be marked as read.
 * After a successful mark the list is fetched again rather than edited locally, so what is shown
 * comes from the server.
 */
import { useCallback, useRef, useState } from 'react';

import { apiClient, idPath } from '../../core/apiClient';
import type { AppNotification, NotificationsResponse } from '../../core/apiTypes';
import { log } from '../../core/logger';
import { useFocusEffect } from '../../core/router';

/** `data.notifications` of the answer; anything else is an empty list. */
export function readNotifications(body: unknown): AppNotification[] {
  const list = (body as NotificationsResponse | null | undefined)?.data?.notifications;
  if (!Array.isArray(list)) return [];
  // Drops null and primitive entries, so isUnread can read fields without a check.
  return list.filter((n): n is AppNotification => n !== null && typeof n === 'object');
}

export function isUnread(n: AppNotification): boolean {
  return n.read_at === undefined || n.read_at === null;
}

export function useAlerts() {
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  const [loading, setLoading] = useState(true);
  // A reload after a mark can overlap a focus load; only the newest answer is shown.
  const seq = useRef(0);

  const fetchData = useCallback(async () => {
    const mine = ++seq.current;
    try {
      const res = await apiClient.get<NotificationsResponse>('/notifications');
      // If load 2 starts before load 1 answers, load 1 finds 2 in the counter and its list is
      // discarded.
      if (mine === seq.current) setNotifications(readNotifications(res.data));
    } catch (err) {
      log('Load Error', err);
    } finally {
      // Nothing sets loading back to true, so later reloads leave the current list on screen.
      setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void fetchData();
    }, [fetchData]),
  );

  const markAsRead = useCallback(
    async (n: AppNotification) => {
      if (!isUnread(n)) return;
      try {
        await apiClient.post(`/notifications/${idPath(n.id)}/mark-read`);
      } catch (err) {
        log('Read Error', err);
        // After a failed mark the list is not reloaded.
        return;
      }
      await fetchData();
    },
    [fetchData],
  );

  return { notifications, loading, markAsRead };
}
