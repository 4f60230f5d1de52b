import { apiClient } from './apiClient';
import type { NotificationSummary, NotificationsResponse } from './apiTypes';
import { log } from './logger';
import { onSessionRemoved, readSession } from './sessionStore';

const zeroSummary = (): NotificationSummary => ({ unread_count: 0 });

function asSummary(v: unknown): NotificationSummary | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as NotificationSummary) : null;
}

/** The unread summary shared by every tab bar: at most one request a minute, never two at once. */
export class NotificationService {
  lastFetchTime = 0;
  minInterval = 60000;
  isFetching = false;
  cache: NotificationSummary | null = null;
  // Advanced by reset(), so a fetch that started before a logout cannot
  // repopulate the cache or clear the flag of a newer fetch.
  private generation = 0;

  async fetchNotifications(): Promise<NotificationSummary | null> {
    const now = Date.now();
    if (now - this.lastFetchTime < this.minInterval && this.cache) {
      log('Using cached notifications');
      return this.cache;
    }
    if (this.isFetching) {
      log('Already fetching, skipping...');
      return this.cache;
    }
    this.isFetching = true;
    const generation = this.generation;
    const current = () => generation === this.generation;
    try {
      const session = await readSession();
      if (!session) return zeroSummary();
      const res = await apiClient.get<NotificationsResponse>('/notifications');
      const summary = asSummary(res.data?.data) ?? zeroSummary();
      if (current()) {
        this.lastFetchTime = now;
        this.cache = summary;
      }
      return summary;
    } catch (err) {
      if ((err as { response?: { status?: number } } | null)?.response?.status !== 429) {
        log('Notification fetch error:', err);
      }
      return (current() ? this.cache : null) ?? zeroSummary();
    } finally {
      if (current()) this.isFetching = false;
    }
  }

  reset(): void {
    this.cache = null;
    this.lastFetchTime = 0;
    this.isFetching = false;
    this.generation += 1;
  }
}

let instance: NotificationService | undefined;

export function getNotificationService(): NotificationService {
  if (!instance) {
    const service = new NotificationService();
    // Any sign-out, also the API client's after a failed refresh, forgets this agent's count.
    onSessionRemoved(() => service.reset());
    instance = service;
  }
  return instance;
}
