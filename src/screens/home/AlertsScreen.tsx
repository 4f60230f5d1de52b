/*
 * Draws the alerts between the header and the bottom tabs, with a spinner in place of the list
 * while loading is set. The notifications and the action that marks one as read come from
 * useAlerts; the screen keeps no state of its own. A press travels from the card to markAsRead
 * with its notification, and the change comes back as new list data.
 */
import Ionicons from '../../components/Ionicons';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { Header } from '../../components/Header';
import { ScreenSpinner } from '../../components/ScreenSpinner';
import { colors, radius, spacing, type } from '../../components/theme';
import type { AppNotification } from '../../core/apiTypes';
import { useT } from '../../core/i18n';
import { isUnread, useAlerts } from './useAlerts';

export function AlertsScreen() {
  const { notifications, loading, markAsRead } = useAlerts();
  const t = useT();

  // Keeps its identity while markAsRead does, so a redraw of the screen does not hand the list a
  // new renderer.
  const renderItem = useCallback<ListRenderItem<AppNotification>>(
    ({ item }) => <AlertCard notification={item} onPress={markAsRead} />,
    [markAsRead],
  );

  // Header and BottomTab sit outside the loading switch, so they stay mounted when the spinner
  // gives way to the list.
  return (
    <View style={styles.screen}>
      <Header />
      {loading ? (
        <ScreenSpinner label={t('home.loadingAlerts')} />
      ) : (
        // An empty list draws nothing at all: no cards, no text.
        <FlatList
          testID="alerts-list"
          data={notifications}
          keyExtractor={(n) => String(n.id)}
          renderItem={renderItem}
          contentContainerStyle={styles.content}
          ItemSeparatorComponent={Separator}
        />
      )}
      <BottomTab />
    </View>
  );
}

/**
 * Declared at module level: a component created inside the render would be a new type each time
 * and be mounted again.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * memo skips a card whose notification and onPress are unchanged, which works only if both keep
 * their identity between draws.
 */
const AlertCard = memo(function AlertCard({
  notification,
  onPress,
}: {
  notification: AppNotification;
  /**
   * Receives the notification itself, so one callback serves every row.
   */
  onPress: (n: AppNotification) => void;
}) {
  const t = useT();
  // This one flag drives the disabled state, hint, colours, icon and dot. A read card therefore
  // stays visible but cannot be pressed.
  const unread = isUnread(notification);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !unread }}
      accessibilityHint={unread ? t('home.markReadHint') : undefined}
      disabled={!unread}
      onPress={() => void onPress(notification)}
      style={({ pressed }) => [styles.card, unread ? styles.unread : styles.read, pressed && styles.pressed]}
    >
      <View style={[styles.icon, unread ? styles.iconUnread : styles.iconRead]}>
        <Ionicons name={unread ? 'notifications' : 'notifications-outline'} size={20} color={unread ? colors.primary : colors.muted} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.body}>{notification.body}</Text>
      </View>
      {unread ? <View style={styles.unreadDot} accessibilityLabel={t('home.unread')} /> : null}
    </Pressable>
  );
});

/**
 * The round shapes have a radius of half their side: 20 for the 40 wide icon, 5 for the 10 wide
 * dot.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl + spacing.lg },
  separator: { height: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.card,
    borderWidth: 1,
  },
  unread: { backgroundColor: colors.unreadCard, borderColor: colors.primarySoft },
  read: { backgroundColor: colors.readCard, borderColor: colors.hairline },
  pressed: { opacity: 0.8 },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  iconUnread: { backgroundColor: colors.primarySoft },
  iconRead: { backgroundColor: colors.hairline },
  text: { flex: 1, gap: spacing.xs },
  title: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  body: { fontSize: type.body, color: colors.secondary },
  unreadDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary, marginTop: spacing.xs },
});
