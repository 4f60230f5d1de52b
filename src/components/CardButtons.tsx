/*
 * Draws the two text-and-icon buttons used on cards, one outlined and one filled. Neither holds
 * state: the caller passes the text and the press handler, and Pressable calls the style function
 * with its pressed flag to pick the feedback look. Both take their sizes and colours from the
 * theme through one shared style sheet.
 */
import Ionicons from './Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, minTap, radius, spacing, type } from './theme';

/** The outlined button on a card that opens its guarantors; `label` is both the text and what is read out. */
export function GuarantorsButton({
  label,
  onPress,
  tone = 'primary',
}: {
  label: string;
  onPress: () => void;
  tone?: 'primary' | 'purple';
}) {
  // One flag drives the icon, text, border and pressed look, so the four cannot disagree. With the
  // default tone it is false, and React Native skips the false entries this leaves in the style
  // arrays.
  const purple = tone === 'purple';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.guarantors,
        purple && styles.guarantorsPurple,
        pressed && (purple ? styles.pressedPurple : styles.pressed),
      ]}
    >
      <Ionicons name="people-outline" size={18} color={purple ? colors.purple : colors.primary} />
      <Text style={[styles.guarantorsText, purple && styles.guarantorsTextPurple]}>{label}</Text>
    </Pressable>
  );
}

/** A card's filled main action with a forward chevron ("Start Visit", "Visit Now"). */
export function ForwardButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.forward, pressed && styles.forwardPressed]}
    >
      <Text style={styles.forwardText}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.white} />
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so guarantorsPurple changes the border colour and adds a
 * fill while the row layout and the minTap height still come from guarantors. The labels have
 * flexShrink so that long text wraps instead of pushing the icon out.
 */
const styles = StyleSheet.create({
  guarantors: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: minTap,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.primary,
    paddingHorizontal: spacing.md,
  },
  guarantorsPurple: { borderColor: colors.purple, backgroundColor: colors.purpleSoft },
  guarantorsText: { flexShrink: 1, textAlign: 'center', color: colors.primary, fontSize: type.body, fontWeight: '700' },
  guarantorsTextPurple: { color: colors.purple },
  pressed: { opacity: 0.7 },
  pressedPurple: { opacity: 0.8 },
  forward: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: minTap + 4,
    flexShrink: 1,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.card,
    backgroundColor: colors.primary,
  },
  forwardPressed: { backgroundColor: colors.primaryPressed },
  forwardText: { flexShrink: 1, color: colors.white, fontSize: type.emphasis, fontWeight: '700' },
});
