// One place for the look: colours, spacing, radii, type and shadows.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

export const colors = {
  primary: '#2563EB',
  primaryPressed: '#1D4ED8',
  primarySoft: '#DBEAFE',
  success: '#059669',
  successSoft: '#D1FAE5',
  warning: '#D97706',
  warningSoft: '#FEF3C7',
  danger: '#DC2626',
  dangerSoft: '#FEE2E2',
  // Text on white or on a soft tint: the base colours above are for fills, icons and dots,
  // and some of them fall below 4.5:1 as text.
  primaryInk: '#1D4ED8',
  successInk: '#047857',
  warningInk: '#B45309',
  dangerInk: '#B91C1C',
  violet: '#6D28D9',
  violetSoft: '#EDE9FE',
  ink: '#0F172A',
  secondary: '#475569',
  // The lightest grey that still reads at 4.5:1 on the grey background and the unread card.
  muted: '#5E6D82',
  surface: '#FFFFFF',
  background: '#F1F5F9',
  hairline: '#E2E8F0',
  unreadCard: '#EFF6FF',
  readCard: '#F1F5F9',
  white: '#FFFFFF',
  // The header's presence dot while the server cannot be reached.
  offline: '#94A3B8',
  overlay: 'rgba(15, 23, 42, 0.55)',
  // Reschedule actions and the guarantor sections; white on them and they on their tints keep 4.5:1.
  orange: '#C2410C',
  orangeSoft: '#FFEDD5',
  purple: '#6D28D9',
  purpleSoft: '#EDE9FE',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { card: 12, input: 12, pill: 999 } as const;

export const type = { caption: 12, body: 14, emphasis: 16, section: 20, title: 28 } as const;

export const minTap = 44;

export const shadow: ViewStyle = Platform.select<ViewStyle>({
  android: { elevation: 2 },
  default: {
    shadowColor: '#0F172A',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
});

export const card: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: radius.card,
  padding: spacing.lg,
  ...shadow,
};

// A sheet that rises from the bottom over a dimmed screen (the guarantors, the languages).
export const sheetOverlay: ViewStyle = { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay };
export const bottomSheet: ViewStyle = {
  backgroundColor: colors.surface,
  borderTopLeftRadius: radius.card * 2,
  borderTopRightRadius: radius.card * 2,
};

// Inputs draw their own focus ring; the browser's outline would double it.
export const noWebOutline: TextStyle | null =
  Platform.OS === 'web' ? { outlineColor: 'transparent', outlineWidth: 0 } : null;

/** A filled round badge of `size` with its content centred: card avatars, icons, numbers. */
export function circle(size: number, backgroundColor: string): ViewStyle {
  return { width: size, height: size, borderRadius: size / 2, backgroundColor, alignItems: 'center', justifyContent: 'center' };
}

/** The bordered one-line frame of a search or date field; the focused state sets `borderColor`. */
export const fieldFrame: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.sm,
  minHeight: minTap + 4,
  paddingHorizontal: spacing.md,
  borderRadius: radius.input,
  borderWidth: 2,
  borderColor: colors.hairline,
  backgroundColor: colors.surface,
};
