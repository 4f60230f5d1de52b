import { Alert, Platform } from 'react-native';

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

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const android = Platform.OS === 'android' && buttons ? forAndroid(buttons) : null;
  if (android) Alert.alert(title, message, android.buttons, { cancelable: true, onDismiss: android.onDismiss });
  else Alert.alert(title, message, buttons);
}

// The system draws alerts on the phone; only the web build needs a host.
export function AlertHost(): null {
  return null;
}
