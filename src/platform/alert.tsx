import { Alert, AppState, Platform } from 'react-native';

import { t } from '../core/i18n';
import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

// Android's dialog holds three buttons and drops the rest. A fourth that only cancels
// becomes the back press and the tap outside instead.
function forAndroid(buttons: AlertButton[]): { buttons: AlertButton[]; onDismiss?: () => void } | null {
  if (buttons.length <= 3) return null;
  const cancel = buttons.find((b) => b.style === 'cancel');
  const rest = buttons.filter((b) => b !== cancel);
  return cancel && rest.length <= 3 ? { buttons: rest, onDismiss: cancel.onPress } : null;
}

function show(title: string, message?: string, buttons?: AlertButton[]): void {
  const android = Platform.OS === 'android' && buttons ? forAndroid(buttons) : null;
  if (android) Alert.alert(title, message, android.buttons, { cancelable: true, onDismiss: android.onDismiss });
  else Alert.alert(title, message, buttons);
}

// An alert raised while the app is paused is drawn by Android on resume as cancelable
// (Back would then run no button), and a second one replaces the first. Such alerts
// wait here and are shown when the app is active again, the next once one is answered.
const held: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
let resumeListener: { remove(): void } | null = null;

const isPaused = () => AppState.currentState === 'background' || AppState.currentState === 'inactive';

function showNextHeld(): void {
  const next = held.shift();
  if (!next) return;
  const then = (onPress?: () => void) => () => {
    onPress?.();
    showNextHeld();
  };
  const buttons = (next.buttons?.length ? next.buttons : [{ text: t('common.ok') }]).map((b) => ({ ...b, onPress: then(b.onPress) }));
  show(next.title, next.message, buttons);
}

function holdUntilActive(alert: (typeof held)[number]): void {
  held.push(alert);
  resumeListener ??= AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    resumeListener?.remove();
    resumeListener = null;
    showNextHeld();
  });
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS === 'android' && isPaused()) holdUntilActive({ title, message, buttons });
  else show(title, message, buttons);
}

// The system draws alerts on the phone; only the web build needs a host.
export function AlertHost(): null {
  return null;
}
