import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useLanguage } from '../../core/i18n';
import { colors, minTap, radius, spacing, type } from '../theme';

type Props = {
  title: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
};

/** The one primary action of a form; shows a spinner and ignores presses while busy. */
export function PrimaryButton({ title, onPress, busy = false, disabled = false }: Props) {
  const inactive = busy || disabled;
  // Spaced letters suit the Latin capitals only: spacing pulls apart the joined letters of the Indic scripts.
  const spaced = useLanguage() === 'en';
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, inactive && styles.inactive]}
    >
      {busy ? <ActivityIndicator color={colors.white} /> : <Text style={[styles.text, spaced && styles.spaced]}>{title}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: Math.max(minTap, 52),
    borderRadius: radius.input,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xs,
    marginTop: spacing.sm,
  },
  pressed: { backgroundColor: colors.primaryPressed },
  inactive: { opacity: 0.7 },
  text: { color: colors.white, fontSize: type.emphasis, fontWeight: '700', textAlign: 'center' },
  spaced: { letterSpacing: 1 },
});
