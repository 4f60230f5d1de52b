/*
 * Draws the tab bar from the state that useBottomTab supplies: the current path, the unread count,
 * the press handler and the sizes. Each tab gets one set of accessibility and press properties,
 * which is spread onto either the raised round home button or a plain icon button. The unread
 * count becomes a badge text once per render, used both for the spoken label and for the red
 * badge, so the two cannot disagree.
 */
import Ionicons from './Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, shadow } from './theme';
import { useLanguage } from '../core/i18n';
import { TABS, badgeText, isTabActive, tabLabel, useBottomTab, type Tab } from './useBottomTab';

/** The bar pinned to the bottom of every signed-in screen: icons only, labels for screen readers. */
export function BottomTab() {
  useLanguage();
  const { path, unread, press, sizes } = useBottomTab();
  const insets = useSafeAreaInsets();
  const badge = badgeText(unread);

  return (
    <View style={[styles.bar, { height: sizes.barHeight + insets.bottom, paddingBottom: insets.bottom }]}>
      {TABS.map((tab) => {
        // On a path that belongs to no tab, such as /visit-details, no button is marked as
        // selected.
        const active = isTabActive(tab, path);
        const a11y = {
          accessibilityRole: 'button' as const,
          // The badge's number is part of the name: what is shown must be what can be said.
          accessibilityLabel: tabLabel(tab, badge),
          accessibilityState: { selected: active },
          onPress: () => press(tab),
        };
        // The circle is positioned absolutely and takes no room, so the surrounding slot keeps the
        // home tab's share of the width and the other icons stay evenly spaced.
        if (tab.key === 'home') {
          // With a diameter of 61.8 the radius is 30.9, which makes a full circle, and the icon is
          // about 27.8 wide. The negative top lifts the button by centreRaise.
          const d = sizes.centreDiameter;
          return (
            <View key={tab.key} style={styles.slot}>
              <Pressable
                {...a11y}
                style={({ pressed }) => [
                  styles.centre,
                  { width: d, height: d, borderRadius: d / 2, top: -sizes.centreRaise },
                  pressed && styles.centrePressed,
                ]}
              >
                <Ionicons name={active ? tab.icon.active : tab.icon.inactive} size={d * 0.45} color={colors.white} />
              </Pressable>
            </View>
          );
        }
        // The badge sits inside the inner view, so its offsets count from the icon and not from
        // the edge of the wide slot.
        return (
          <Pressable key={tab.key} {...a11y} style={({ pressed }) => [styles.slot, pressed && styles.pressed]}>
            <View>
              <TabIcon tab={tab} active={active} />
              {tab.key === 'alerts' && badge ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Colour and icon shape both change with the active state; the home button is drawn apart because
 * its icon is white on a filled circle.
 */
function TabIcon({ tab, active }: { tab: Tab; active: boolean }) {
  return (
    <Ionicons
      name={active ? tab.icon.active : tab.icon.inactive}
      size={26}
      color={active ? colors.primary : colors.muted}
    />
  );
}

/**
 * Slots share the width equally and stay at least 44 high to be easy to hit. In centre, elevation
 * comes after the spread shadow so that its 6 wins over any value there. The badge has a minimum
 * width rather than a fixed one, so "9+" can widen it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    ...shadow,
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  pressed: { opacity: 0.6 },
  centre: {
    position: 'absolute',
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: colors.surface,
    ...shadow,
    elevation: 6,
  },
  centrePressed: { backgroundColor: colors.primaryPressed },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.surface,
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: '800' },
});
