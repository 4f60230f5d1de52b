import Ionicons from './Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatStripTime } from './format';
import { colors, minTap, radius, spacing, type } from './theme';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Offline · saved at 02:05 pm"; a copy from another day names it: "Offline · saved at 24 Dec, 02:05 pm". */
export function offlineSavedText(savedAt: Date, now: Date = new Date()): string {
  const time = formatStripTime(savedAt);
  if (sameDay(savedAt, now)) return `Offline · saved at ${time}`;
  const day = savedAt.toLocaleDateString('en-IN', { day: 'numeric', month: 'short' });
  return `Offline · saved at ${day}, ${time}`;
}

/** The line over a screen that shows what it saved last because the server did not answer. */
export const OfflineLine = memo(function OfflineLine({ savedAt, onRetry }: { savedAt: Date; onRetry?: () => void }) {
  return (
    <View style={styles.line} accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={20} color={colors.secondary} />
      <Text style={styles.text}>{offlineSavedText(savedAt)}</Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try Again"
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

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
  retry: { minHeight: minTap, paddingHorizontal: spacing.md, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  retryText: { fontSize: type.body, color: colors.primaryInk, fontWeight: '700' },
});
