/*
 * Draws a status as a small rounded label with a dot. The colours come from the shared status
 * table unless the caller brings its own, and the text can be replaced separately.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../core/i18n';
import { formatStatusDisplay, getStatusColor } from './format';
import { radius, spacing, type } from './theme';

export function StatusPill({
  status,
  colors,
  label,
}: {
  status: unknown;
  /** A screen with its own status table passes its colours; the dot takes the text colour. */
  colors?: { bg: string; text: string; dot?: string };
  /**
   * Replaces the text only; without `colors`, the colours still follow `status`.
   */
  label?: string;
}) {
  useLanguage();
  // With colours given, the shared table is not asked. { bg: '#eee', text: '#333' } gets '#333'
  // for its dot, and the pill's border takes that colour too.
  const c = colors ? { ...colors, dot: colors.dot ?? colors.text } : getStatusColor(status);
  return (
    <View testID="status-pill" style={[styles.pill, { backgroundColor: c.bg, borderColor: c.dot }]}>
      <View style={[styles.dot, { backgroundColor: c.dot }]} />
      <Text style={[styles.label, { color: c.text }]}>
        {label ?? formatStatusDisplay(status)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.md - 2,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { flexShrink: 1, fontSize: type.caption, fontWeight: '700' },
});
