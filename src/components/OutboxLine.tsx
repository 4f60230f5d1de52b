/*
 * Shows how many finished visits are still queued and how many the server refused, each as a row
 * that can be tapped. The counts come from the outbox through `useOutboxSummary`. A tap on the
 * waiting row starts sending, and a tap on the other opens a dialog that lists the refused visits
 * and leads back to their screens.
 */
import Ionicons from './Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Outbox, QueuedCheckout } from '../core/outbox';
import { t, useLanguage } from '../core/i18n';
import { pushRoute } from '../core/navigation';
import { useOutboxSummary } from '../core/useOutbox';
import { showAlert, type AlertButton } from '../platform/alert';
import { colors, minTap, radius, spacing, type } from './theme';

/**
 * The number goes in as `n`, and the translation picks the form: 1 gives "1 visit waiting to
 * send", 2 gives "2 visits waiting to send".
 */
export function waitingText(n: number): string {
  return t('common.visitsWaiting', { n });
}

export function attentionText(n: number): string {
  return t('common.visitsNeedAttention', { n });
}

/**
 * An empty label falls back as well as a missing one, so a line in the dialog never starts without
 * a name.
 */
const nameOf = (e: QueuedCheckout) => e.label || t('common.visitNumber', { id: String(e.visitId) });

/** The visits the server refused, with its message; each can be opened again as a draft. */
export function showAttention(list: readonly QueuedCheckout[]): void {
  // Under the list: the queue does not wait for these.
  const lines = list.map((e) => t('common.attentionEntry', { name: nameOf(e), message: e.message ?? '' }));
  // Every refused visit gets a line, though only two get a button: three refusals make four lines
  // of text, the closing sentence included, and three buttons.
  const message = [...lines, t('common.attentionSkipped')].join('\n');
  // The system dialog holds three buttons: "Close" and the first two visits.
  const open: AlertButton[] = list.slice(0, 2).map((e) => ({
    text: t('common.openVisit', { name: nameOf(e) }),
    // The queued `screen` is used as the route itself, so 'ptpDetails' with visit 5 opens
    // /ptpDetails for that visit. A value that names no route would lead nowhere.
    onPress: () => pushRoute(`/${e.screen}`, { visitId: e.visitId }),
  }));
  showAlert(t('common.visitsNeedAttentionTitle'), message, [{ text: t('common.close'), style: 'cancel' }, ...open]);
}

/** The dashboard's line over the outbox; nothing while the queue is empty. */
export const OutboxLine = memo(function OutboxLine({ box }: { box?: Outbox }) {
  // `memo` holds back redraws from the parent while `box` stays the same, so a language change
  // reaches the line through this hook and a queue change through the summary below.
  useLanguage();
  const { waiting, attention, sendNow } = useOutboxSummary(box);
  // Both are tested because a refused visit is not counted as waiting: `waiting` can be 0 while
  // `attention` still has entries.
  if (waiting === 0 && attention.length === 0) return null;
  return (
    <View style={styles.box}>
      {waiting > 0 ? (
        <Row icon="cloud-upload-outline" tone="warning" text={waitingText(waiting)} hint={t('common.sendsNow')} onPress={sendNow} />
      ) : null}
      {attention.length > 0 ? (
        <Row icon="alert-circle-outline" tone="danger" text={attentionText(attention.length)} hint={t('common.listsThem')} onPress={() => showAttention(attention)} />
      ) : null}
    </View>
  );
});

/**
 * One row of the line. `text` is both what is drawn and what a screen reader says, and `tone` sets
 * the ink and the background together, so the two cannot come from different pairs.
 */
function Row({ icon, tone, text, hint, onPress }: { icon: 'cloud-upload-outline' | 'alert-circle-outline'; tone: 'warning' | 'danger'; text: string; hint: string; onPress: () => void }) {
  const ink = tone === 'warning' ? colors.warningInk : colors.dangerInk;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: tone === 'warning' ? colors.warningSoft : colors.dangerSoft }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={ink} />
      <Text style={[styles.text, { color: ink }]}>{text}</Text>
      <Ionicons name="chevron-forward" size={18} color={ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm, marginBottom: spacing.md },
  row: {
    minHeight: minTap,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.card,
  },
  pressed: { opacity: 0.8 },
  text: { flex: 1, fontSize: type.body, fontWeight: '700' },
});
