// The browser build has no system alert, so alerts queue here and AlertHost
// (mounted once at the root) draws the first one as an in-app dialog.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '../components/theme';
import { t } from '../core/i18n';
import type { AlertButton } from './alertTypes';
import { createDialogStore, dialogStyles } from './webDialog';

export type { AlertButton } from './alertTypes';

/**
 * The id tells apart two alerts with the same title. The buttons are not optional here, as
 * showAlert fills in an OK when it gets none.
 */
type QueuedAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

/**
 * Holds the alerts in the order raised, the first being the one on screen. Every change sets a new
 * array rather than altering the old one.
 */
const store = createDialogStore<QueuedAlert[]>([]);
let nextId = 1;

/**
 * Answers the queued object itself, not a copy. useSyncExternalStore compares snapshots by
 * identity, so a new object at each call would make it render without end.
 */
const currentAlert = (): QueuedAlert | null => store.get()[0] ?? null;

/**
 * Appends to the queue and returns at once; the answer comes only through a button's onPress. It
 * uses no hook, so it can be called outside a component. Both undefined and [] become a single OK,
 * since the buttons are the dialog's only way out.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  store.set([...store.get(), { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: t('common.ok') }] }]);
}

/**
 * Removes by id rather than taking the head: a second press on an alert already gone finds no
 * match and leaves the next one in place.
 */
function dismiss(id: number): void {
  store.set(store.get().filter((a) => a.id !== id));
}

export function AlertHost() {
  // An alert added behind the current one leaves the head the same object, so the open dialog is
  // not rendered again.
  const alert = useSyncExternalStore(store.subscribe, currentAlert, currentAlert);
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
            // Cancel gets the secondary look, destructive the danger colour, and a button with
            // neither style the primary one, which also has its own pressed look.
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

/**
 * The shared dialog styles come first, so a key of the same name below would replace the shared
 * one for this dialog.
 */
const styles = {
  ...dialogStyles,
  ...StyleSheet.create({
    message: { fontSize: type.body, color: colors.secondary, marginTop: spacing.sm, lineHeight: 20 },
    destructiveButton: { backgroundColor: colors.danger },
    pressed: { opacity: 0.8 },
  }),
};
