// The browser build has no system alert, so alerts queue here and AlertHost
// (mounted once at the root) draws the first one as an in-app dialog.
import { useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { card, colors, minTap, radius, spacing, type } from '../components/theme';
import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

type QueuedAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentAlert = (): QueuedAlert | null => queue[0] ?? null;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  emit();
}

function dismiss(id: number): void {
  queue = queue.filter((a) => a.id !== id);
  emit();
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  if (!alert) return null;

  const press = (button: AlertButton) => {
    // Close first, so a handler that shows another alert queues it behind nothing.
    dismiss(alert.id);
    button.onPress?.();
  };

  return (
    <View style={styles.overlay}>
      <View role="alertdialog" aria-modal aria-label={alert.title} style={styles.dialog}>
        <Text role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, i) => {
            const secondary = button.style === 'cancel';
            const destructive = button.style === 'destructive';
            return (
              <Pressable
                key={`${i}-${button.text}`}
                role="button"
                onPress={() => press(button)}
                style={({ pressed }) => [
                  styles.button,
                  secondary ? styles.secondaryButton : destructive ? styles.destructiveButton : styles.primaryButton,
                  pressed && !secondary && !destructive && styles.primaryPressed,
                  pressed && (secondary || destructive) && styles.pressed,
                ]}
              >
                <Text style={[styles.buttonText, secondary ? styles.secondaryText : styles.primaryText]}>
                  {button.text}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

// Fixed on the web so the dialog covers the viewport wherever the host is mounted.
const overlayPosition = (Platform.OS === 'web' ? { position: 'fixed' } : { position: 'absolute' }) as ViewStyle;

const styles = StyleSheet.create({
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
  message: { fontSize: type.body, color: colors.secondary, marginTop: spacing.sm, lineHeight: 20 },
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
  destructiveButton: { backgroundColor: colors.danger },
  secondaryButton: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.hairline },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: type.emphasis, fontWeight: '600' },
  primaryText: { color: colors.white },
  secondaryText: { color: colors.ink },
});
