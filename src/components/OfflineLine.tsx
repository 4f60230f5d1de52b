import Ionicons from './Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../core/i18n';
import { EmptyState } from './EmptyState';
import { formatShortDay, formatStripTime } from './format';
import { colors, minTap, radius, spacing, type } from './theme';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Offline · saved at 02:05 pm"; a copy from another day names it: "Offline · saved at 24 Dec, 02:05 pm". */
export function offlineSavedText(savedAt: Date, now: Date = new Date()): string {
  const time = formatStripTime(savedAt);
  if (sameDay(savedAt, now)) return t('common.offlineSavedAt', { time });
  return t('common.offlineSavedAtDay', { day: formatShortDay(savedAt), time });
}

/** The line over a screen that shows what it saved last because the server did not answer. */
export const OfflineLine = memo(function OfflineLine({ savedAt, onRetry }: { savedAt: Date; onRetry?: () => void }) {
  useLanguage();
  return (
    <View style={styles.line} accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={20} color={colors.secondary} />
      <Text style={styles.text}>{offlineSavedText(savedAt)}</Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.tryAgain')}
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>{t('common.tryAgain')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * What an offline screen shows in place of the server's answer: the copy kept on the
 * phone (with the time it was saved), or nothing kept yet. Null while the server answers.
 */
export type KeptView = { savedAt: number } | 'missing' | null;

export function notSavedYetText(): string {
  return t('common.notSavedYet');
}

/** The one message of a screen that has nothing kept to show offline. */
export function NotSavedYet() {
  useLanguage();
  return <EmptyState icon="cloud-offline-outline" tone="primary" title={t('common.offline')} message={notSavedYetText()} />;
}

/** The offline line over a kept copy, the empty message without one, nothing online. */
export function KeptNotice({ kept, onRetry }: { kept: KeptView; onRetry?: () => void }) {
  if (kept === null) return null;
  if (kept === 'missing') return <NotSavedYet />;
  return <OfflineLine savedAt={new Date(kept.savedAt)} onRetry={onRetry} />;
}

const styles = StyleSheet.create({
  line: {
    minHeight: minTap,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.md,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  text: { flex: 1, fontSize: type.body, color: colors.ink, fontWeight: '600' },
  retry: { flexShrink: 1, maxWidth: '45%', minHeight: minTap, paddingHorizontal: spacing.md, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  retryText: { fontSize: type.body, color: colors.primaryInk, fontWeight: '700' },
});
