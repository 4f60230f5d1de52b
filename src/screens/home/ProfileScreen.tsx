/*
 * Draws the signed-in agent's profile: identity card, account rows, language picker and logout
 * button. The useProfile hook supplies the user, the loading and logging-out flags and the logout
 * action, so the component holds no state of its own. User fields pass through a small converter
 * before they are drawn, because a stored session may lack them or hold them in another type.
 * Labels come from the translation function on each render, which is how a language change reaches
 * the open screen.
 */
import Ionicons from '../../components/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { Header } from '../../components/Header';
import { LanguagePicker } from '../../components/LanguagePicker';
import { ScreenSpinner } from '../../components/ScreenSpinner';
import { card, colors, minTap, radius, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';
import { roleLine, useProfile } from './useProfile';

/**
 * Turns a field of unknown type into something a Text can show. A number is kept, so a phone
 * stored as 9800000000 appears as its digits and 0 appears as "0"; null, undefined, booleans and
 * objects become an empty string instead of "null" or "[object Object]".
 */
function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function ProfileScreen() {
  const { user, loading, loggingOut, handleLogout } = useProfile();
  const t = useT();
  // Both hooks are called above this early return, so their order stays the same when loading
  // ends; a hook added below it would break React's rule.
  if (loading) return <ScreenSpinner label={t('home.loadingProfile')} />;

  const role = roleLine(user?.role);
  // Built on each render so the labels follow the current language. The icon doubles as the React
  // key, since it does not change with the language as the label does; a new row therefore needs
  // an icon not used by another row. The status row shows a fixed translated text and is the one
  // marked active, which gives it the success colour.
  const rows: {
    label: string;
    value: string;
    icon: 'mail-outline' | 'call-outline' | 'id-card-outline' | 'shield-checkmark-outline';
    active?: boolean;
  }[] = [
    { label: t('home.emailAddress'), value: text(user?.email), icon: 'mail-outline' },
    { label: t('home.phoneNumber'), value: text(user?.phone), icon: 'call-outline' },
    { label: t('home.clientId'), value: text(user?.clientName), icon: 'id-card-outline' },
    { label: t('home.accountStatus'), value: t('home.statusActive'), icon: 'shield-checkmark-outline', active: true },
  ];

  // An empty name falls back to the translated word for agent, while an empty role is left out
  // altogether. The divider is skipped for the first row, so four rows get three lines. While a
  // logout runs, the button is disabled against a second press and shows a spinner; its
  // accessibility label stays, so a screen reader can still name it.
  return (
    <View style={styles.screen}>
      <Header />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.identity}>
          <View style={styles.personIcon}>
            <Ionicons name="person" size={40} color={colors.primary} />
          </View>
          <Text style={styles.name}>{text(user?.name) || t('home.agent')}</Text>
          {role !== '' ? <Text style={styles.role}>{role}</Text> : null}
        </View>

        <Text style={styles.section} accessibilityRole="header">
          {t('home.accountInformation')}
        </Text>
        <View style={styles.rows}>
          {rows.map((row, i) => (
            <View key={row.icon} style={[styles.row, i > 0 && styles.rowDivider]}>
              <Ionicons name={row.icon} size={22} color={colors.secondary} />
              <View style={styles.rowText}>
                <Text style={styles.rowLabel}>{row.label}</Text>
                <Text style={[styles.rowValue, row.active === true && styles.active]}>{row.value}</Text>
              </View>
            </View>
          ))}
        </View>

        <Text style={styles.section} accessibilityRole="header">
          {t('common.language')}
        </Text>
        <LanguagePicker tone="plain" />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('home.logout')}
          accessibilityState={{ disabled: loggingOut, busy: loggingOut }}
          disabled={loggingOut}
          onPress={() => void handleLogout()}
          style={({ pressed }) => [styles.logout, pressed && styles.logoutPressed, loggingOut && styles.logoutBusy]}
        >
          {loggingOut ? (
            <ActivityIndicator color={colors.white} />
          ) : (
            <>
              <Ionicons name="log-out-outline" size={20} color={colors.white} />
              <Text style={styles.logoutText}>{t('home.logout')}</Text>
            </>
          )}
        </Pressable>
      </ScrollView>
      <BottomTab />
    </View>
  );
}

/**
 * Order matters where card is spread: the paddingVertical after it replaces any value card brings,
 * and in rows it is 0 because each row has its own padding. The minHeight of rowValue keeps a row
 * with an empty value as tall as its neighbours, and the radius of 40 on an 80 by 80 box makes the
 * person icon round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl + spacing.lg, gap: spacing.md },
  identity: { ...card, alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xl },
  personIcon: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  name: { fontSize: type.section + 2, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  role: { fontSize: type.body, fontWeight: '700', color: colors.primary, letterSpacing: 1 },
  section: { fontSize: type.section, fontWeight: '800', color: colors.ink, marginTop: spacing.sm },
  rows: { ...card, paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.hairline },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { fontSize: type.caption, color: colors.secondary },
  rowValue: { fontSize: type.emphasis, color: colors.ink, fontWeight: '600', minHeight: 22 },
  active: { color: colors.successInk },
  logout: {
    marginTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minHeight: minTap + 8,
    borderRadius: radius.card,
    backgroundColor: colors.danger,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  logoutPressed: { opacity: 0.85 },
  logoutBusy: { opacity: 0.7 },
  logoutText: { flexShrink: 1, color: colors.white, fontSize: type.emphasis, fontWeight: '800', textAlign: 'center' },
});
