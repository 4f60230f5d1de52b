import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Dimensions } from 'react-native';

import { t, type MessageKey } from '../core/i18n';
import { pushRoute } from '../core/navigation';
import { getNotificationService } from '../core/notificationService';
import { useFocusEffect, usePathname } from '../core/router';
import { amountOf } from './format';
import { confirmLogout } from './logout';

export type TabKey = 'logout' | 'deposit' | 'home' | 'alerts' | 'profile';

export interface Tab {
  key: TabKey;
  /** Read out by screen readers; the bar shows icons only. */
  label: MessageKey;
  route: string | null;
  icon: { active: IconName; inactive: IconName };
}

type IconName = 'log-out' | 'log-out-outline' | 'cash' | 'cash-outline' | 'home' | 'home-outline' | 'notifications' | 'notifications-outline' | 'person' | 'person-outline';

export const TABS: readonly Tab[] = [
  { key: 'logout', label: 'common.tabLogout', route: null, icon: { active: 'log-out', inactive: 'log-out-outline' } },
  { key: 'deposit', label: 'common.tabDeposit', route: '/deposit-selection', icon: { active: 'cash', inactive: 'cash-outline' } },
  { key: 'home', label: 'common.tabHome', route: '/dashboard', icon: { active: 'home', inactive: 'home-outline' } },
  { key: 'alerts', label: 'common.tabAlerts', route: '/alerts', icon: { active: 'notifications', inactive: 'notifications-outline' } },
  { key: 'profile', label: 'common.tabProfile', route: '/profile', icon: { active: 'person', inactive: 'person-outline' } },
];

export const FOCUS_POLL_DELAY_MS = 500;
export const POLL_PERIOD_MS = 120000;

export function isTabActive(tab: Tab, path: string): boolean {
  return tab.route !== null && (path === tab.route || path.startsWith(tab.route));
}

/** What a screen reader says for a tab: the alerts tab names its unread count, as the badge shows it. */
export function tabLabel(tab: Tab, badge: string | null): string {
  return tab.key === 'alerts' && badge ? t('common.tabAlertsUnread', { n: badge }) : t(tab.label);
}

export function badgeText(unread: number): string | null {
  if (unread > 9) return '9+';
  return unread > 0 ? String(unread) : null;
}

export interface TabSizes {
  barHeight: number;
  centreDiameter: number;
  centreRaise: number;
}

export function computeTabSizes(window: { width: number; height: number }): TabSizes {
  return {
    barHeight: Math.max(60, window.height * 0.08),
    centreDiameter: Math.max(55, window.width * 0.15),
    centreRaise: 30,
  };
}

let sizes: TabSizes | undefined;

/** Fixed from the window the first time a bar is drawn; later window changes are not followed. */
export function tabSizes(): TabSizes {
  sizes ??= computeTabSizes(Dimensions.get('window'));
  return sizes;
}

export function useBottomTab() {
  const path = usePathname() ?? '';
  const [unread, setUnread] = useState(0);
  const [appActive, setAppActive] = useState(true);
  const active = useRef(true);
  const mounted = useRef(true);

  const poll = useCallback(async () => {
    if (!active.current) return;
    try {
      const summary = await getNotificationService().fetchNotifications();
      if (mounted.current && summary) setUnread(amountOf(summary.unread_count));
    } catch {
      // The service logs what matters; the badge keeps its count.
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const sub = AppState.addEventListener('change', (state) => {
      active.current = state === 'active';
      setAppActive(active.current);
    });
    return () => {
      mounted.current = false;
      sub.remove();
    };
  }, []);

  // The periodic poll lives with the bar, also while another screen covers it.
  useEffect(() => {
    if (!appActive) return;
    const timer = setInterval(() => void poll(), POLL_PERIOD_MS);
    return () => clearInterval(timer);
  }, [appActive, poll]);

  // Rerun on each change of appActive, so a return to the foreground on a focused screen polls again.
  useFocusEffect(
    useCallback(() => {
      if (!appActive) return;
      const timer = setTimeout(() => void poll(), FOCUS_POLL_DELAY_MS);
      return () => clearTimeout(timer);
    }, [appActive, poll]),
  );

  // Pushing the route already shown is deliberate: it stacks a second instance.
  const press = useCallback((tab: Tab) => {
    if (tab.key === 'logout') void confirmLogout();
    else if (tab.route) pushRoute(tab.route);
  }, []);

  return { path, unread, press, handleLogout: confirmLogout, sizes: tabSizes() };
}
