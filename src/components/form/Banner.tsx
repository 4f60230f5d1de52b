/*
 * Draws a coloured message box from a text and one of two kinds; it keeps no state, so the parent
 * makes it appear or vanish by rendering it or not.
 */
import Ionicons from '../Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, type } from '../theme';

export type BannerType = 'success' | 'error';

type Props = { text: string; type: BannerType };

/** An inline message box: a check mark in the success style, an alert mark otherwise. */
export function Banner({ text, type: kind }: Props) {
  // One flag picks the box style, icon and text colour together, so the three cannot disagree.
  const success = kind === 'success';
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.box, success ? styles.success : styles.error]}
    >
      <Ionicons
        name={success ? 'checkmark-circle' : 'alert-circle'}
        size={20}
        color={success ? colors.success : colors.danger}
        style={styles.icon}
      />
      <Text style={[styles.text, { color: success ? colors.successInk : colors.dangerInk }]}>{text}</Text>
    </View>
  );
}

/**
 * The text takes the width left beside the icon, so a long message wraps inside the box, and the
 * icon stays level with its first line because the row aligns to the top.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: radius.input,
    borderWidth: 1,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  success: { backgroundColor: colors.successSoft, borderColor: colors.success },
  error: { backgroundColor: colors.dangerSoft, borderColor: colors.danger },
  icon: { marginRight: spacing.sm, marginTop: 1 },
  text: { flex: 1, fontSize: type.body, fontWeight: '600', lineHeight: 22 },
});
