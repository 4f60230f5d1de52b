/*
 * Draws an icon inside a round Pressable sized to the theme's minimum touch target, with default
 * colours the caller can replace.
 */
import Ionicons from './Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, minTap, radius } from './theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A round icon-only control; the label is what screen readers say. */
export function IconButton({
  icon,
  label,
  onPress,
  color = colors.primary,
  background = colors.primarySoft,
  size = 22,
  style,
}: {
  icon: IconName;
  /**
   * Required, because the control shows no text that a screen reader could fall back on.
   */
  label: string;
  onPress: () => void;
  color?: string;
  background?: string;
  /**
   * Changes only the glyph; the button itself stays minTap wide and high.
   */
  size?: number;
  /**
   * Applied last, so it can override anything set here, including the background and the pressed
   * opacity.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, { backgroundColor: background, opacity: pressed ? 0.7 : 1 }, style]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: minTap,
    height: minTap,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
