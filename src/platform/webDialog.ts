// Shared by the web twins that draw their own dialogs (alerts, the date picker):
// one value held outside React that the host component subscribes to, and the
// overlay that covers the viewport.
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { card, colors, minTap, radius, spacing, type } from '../components/theme';

export type DialogStore<T> = {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
};

export function createDialogStore<T>(initial: T): DialogStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const l of listeners) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// Fixed on the web so the dialog covers the viewport wherever the host is mounted.
const overlayPosition = (Platform.OS === 'web' ? { position: 'fixed' } : { position: 'absolute' }) as ViewStyle;

export const dialogStyles = StyleSheet.create({
  overlay: {
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    ...overlayPosition,
    zIndex: 1000,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: { ...card, width: '100%', maxWidth: 400, padding: spacing.xl },
  title: { fontSize: type.section, fontWeight: '700', color: colors.ink },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.xl,
  },
  button: {
    minHeight: minTap,
    minWidth: minTap,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButton: { backgroundColor: colors.primary },
  primaryPressed: { backgroundColor: colors.primaryPressed },
  secondaryButton: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.hairline },
  buttonText: { fontSize: type.emphasis, fontWeight: '600' },
  primaryText: { color: colors.white },
  secondaryText: { color: colors.ink },
});
