/*
 * Draws a centred placeholder made of an icon in a tinted circle, a title, a message and an
 * optional detail line. The tone picks a foreground and background pair from one table, and the
 * caller supplies all wording.
 */
import Ionicons from './Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from './theme';

/**
 * The keys of this table are also the type of the tone prop, so adding an entry here is enough to
 * allow a new tone.
 */
const TONES = {
  success: { fg: colors.success, bg: colors.successSoft },
  primary: { fg: colors.primary, bg: colors.primarySoft },
  danger: { fg: colors.danger, bg: colors.dangerSoft },
} as const;

export function EmptyState({
  icon,
  title,
  message,
  detail,
  tone = 'success',
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  message: string;
  /** A further line under the message. */
  detail?: string;
  tone?: keyof typeof TONES;
}) {
  // The background set from this pair comes after styles.iconCircle in the array, so it replaces
  // the success tint written there.
  const t = TONES[tone];
  return (
    <View style={styles.box}>
      <View style={[styles.iconCircle, { backgroundColor: t.bg }]}>
        <Ionicons name={icon} size={40} color={t.fg} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {detail ? <Text style={styles.message}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl, gap: spacing.sm },
  iconCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.successSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  title: { fontSize: type.section, fontWeight: '700', color: colors.ink },
  message: { fontSize: type.body, color: colors.secondary, textAlign: 'center' },
});
