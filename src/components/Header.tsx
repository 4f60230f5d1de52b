/*
 * Draws the blue bar with the greeting, the customer care button, the agent's name and picture,
 * the presence dots and a date and time strip. The data and the call action come from useHeader;
 * this component only turns them into text and styles. An agent record that has not loaded, or
 * never does, still gives a full header, because the name has a fallback and the picture gives way
 * to initials. The presence line and both dots follow the same offline flag.
 */
import Ionicons from './Ionicons';
import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../core/i18n';
import { displayNameOf, formatStripDate, formatStripTime, greetingFor, initialsOf } from './format';
import { colors, minTap, radius, spacing, type } from './theme';
import { useHeader } from './useHeader';

/** The bar at the top of every signed-in screen. */
export function Header() {
  const t = useT();
  // An empty careNumber means no number is known. The button stays in place then, with the general
  // "Customer Care" text and a matching spoken label, and the press goes to callCustomerCare
  // either way.
  const { agent, careNumber, callCustomerCare, offline } = useHeader();
  // The top inset is added to the bar's padding, so the blue runs up behind the status bar while
  // the content starts below it.
  const insets = useSafeAreaInsets();
  // Computed on each draw: no timer moves the clock.
  const now = new Date();
  // Also the source of the initials, so the two always match: with no agent the name reads "Guest
  // User" and the box shows "GU".
  const name = displayNameOf(agent);
  // Using || rather than ?? lets an empty string fall through as well: a profile of '' moves on to
  // image, and if that is empty too the result is null and the initials box is drawn.
  const picture = agent?.profile || agent?.image || null;

  // The greeting, date and time all read the same now, so they cannot fall on different sides of
  // an hour or midnight within one draw. At 17:00 on 5 January 2024 they give the evening
  // greeting, "Friday, 5 Jan" and 05:00 pm.
  return (
    <View testID="app-header" style={[styles.bar, { paddingTop: insets.top + spacing.md }]}>
      {/* Light icons over the blue bar; the root's dark style returns when the header goes. */}
      <StatusBar style="light" />
      <View style={styles.topRow}>
        <Text style={styles.greeting}>{greetingFor(now.getHours())}</Text>
        <Pressable
          accessibilityRole="button"
          // The shown number is part of the name, so voice control can reach the button by it.
          accessibilityLabel={careNumber !== '' ? t('common.callCustomerCareNumber', { number: careNumber }) : t('common.callCustomerCare')}
          onPress={callCustomerCare}
          style={({ pressed }) => [styles.care, pressed && styles.carePressed]}
        >
          <Ionicons name="call" size={16} color={colors.primary} />
          {/* Two lines at most: "Customer Care" runs long in some languages, the number never does. */}
          <Text style={styles.careText} numberOfLines={2}>
            {careNumber !== '' ? careNumber : t('common.customerCare')}
          </Text>
        </Pressable>
      </View>

      <View style={styles.agentRow}>
        <View style={styles.agentText}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.presence}>
            <View testID="presence-dot" style={[styles.onlineDot, offline && styles.offlineDot]} />
            <Text style={styles.presenceText}>{offline ? t('common.presenceOffline') : t('common.presenceOnline')}</Text>
          </View>
        </View>
        <View style={styles.avatarWrap}>
          {picture ? (
            <Image source={{ uri: picture }} style={styles.avatar} accessibilityLabel={t('common.agentPicture')} />
          ) : (
            <View style={[styles.avatar, styles.initialsBox]}>
              <Text style={styles.initials}>{initialsOf(name)}</Text>
            </View>
          )}
          <View style={[styles.avatarDot, offline && styles.offlineDot]} />
        </View>
      </View>

      <View style={styles.strip}>
        <View style={styles.stripItem}>
          <Ionicons name="calendar-outline" size={16} color={colors.white} />
          <Text style={styles.stripText}>{formatStripDate(now)}</Text>
        </View>
        <View style={styles.stripItem}>
          <Ionicons name="time-outline" size={16} color={colors.white} />
          <Text style={styles.stripText}>{formatStripTime(now)}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the wrapper and the picture or initials box. They must stay the same size, because the
 * small dot is placed from the wrapper's corner and would otherwise drift away from the picture.
 */
const AVATAR = 52;

/**
 * offlineDot holds a background colour and nothing else, so it can follow either dot's style and
 * keep that dot's size, border and position. The avatar dot is 14 wide and sits 3 outside the
 * corner, so 11 of it overlaps the picture. The care button stops at 60% of the row to leave room
 * for the greeting, which can shrink. The strip wraps, so with large text the time moves under the
 * date instead of being cut off.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    borderBottomLeftRadius: radius.card * 2,
    borderBottomRightRadius: radius.card * 2,
    gap: spacing.md,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  greeting: { flexShrink: 1, color: colors.white, fontSize: type.emphasis, fontWeight: '600' },
  care: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: minTap,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    maxWidth: '60%',
  },
  carePressed: { opacity: 0.8 },
  careText: { flexShrink: 1, color: colors.primary, fontSize: type.body, fontWeight: '700' },
  agentRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  agentText: { flex: 1, gap: spacing.xs },
  name: { color: colors.white, fontSize: type.title - 4, fontWeight: '800' },
  presence: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  onlineDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.success, borderWidth: 1.5, borderColor: colors.white },
  offlineDot: { backgroundColor: colors.offline },
  presenceText: { flexShrink: 1, color: colors.white, fontSize: type.body },
  avatarWrap: { width: AVATAR, height: AVATAR },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: radius.card, borderWidth: 2, borderColor: colors.white },
  initialsBox: { backgroundColor: colors.primaryPressed, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.white, fontSize: type.section, fontWeight: '800' },
  avatarDot: {
    position: 'absolute',
    right: -3,
    bottom: -3,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.success,
    borderWidth: 2,
    borderColor: colors.white,
  },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.md,
    rowGap: spacing.xs,
    backgroundColor: colors.primaryPressed,
    borderRadius: radius.card,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  stripItem: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  stripText: { flexShrink: 1, color: colors.white, fontSize: type.body, fontWeight: '600' },
});
