import Ionicons from '../../components/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { Header } from '../../components/Header';
import { LanguagePicker } from '../../components/LanguagePicker';
import { ScreenSpinner } from '../../components/ScreenSpinner';
import { card, colors, minTap, radius, spacing, type } from '../../components/theme';
import { t } from '../../core/i18n';
import { roleLine, useProfile } from './useProfile';

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function ProfileScreen() {
  const { user, loading, loggingOut, handleLogout } = useProfile();
  if (loading) return <ScreenSpinner label="Loading profile" />;

  const role = roleLine(user?.role);
  const rows: { label: string; value: string; icon: 'mail-outline' | 'call-outline' | 'id-card-outline' | 'shield-checkmark-outline' }[] = [
    { label: 'Email Address', value: text(user?.email), icon: 'mail-outline' },
    { label: 'Phone Number', value: text(user?.phone), icon: 'call-outline' },
    { label: 'Client ID', value: text(user?.clientName), icon: 'id-card-outline' },
    { label: 'Account Status', value: 'Active', icon: 'shield-checkmark-outline' },
  ];

  return (
    <View style={styles.screen}>
      <Header />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.identity}>
          <View style={styles.personIcon}>
            <Ionicons name="person" size={40} color={colors.primary} />
          </View>
          <Text style={styles.name}>{text(user?.name) || 'Agent'}</Text>
          {role !== '' ? <Text style={styles.role}>{role}</Text> : null}
        </View>

        <Text style={styles.section} accessibilityRole="header">
          Account Information
        </Text>
        <View style={styles.rows}>
          {rows.map((row, i) => (
            <View key={row.label} style={[styles.row, i > 0 && styles.rowDivider]}>
              <Ionicons name={row.icon} size={22} color={colors.secondary} />
              <View style={styles.rowText}>
                <Text style={styles.rowLabel}>{row.label}</Text>
                <Text style={[styles.rowValue, row.label === 'Account Status' && styles.active]}>{row.value}</Text>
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
          accessibilityLabel="Logout from System"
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
              <Text style={styles.logoutText}>Logout from System</Text>
            </>
          )}
        </Pressable>
      </ScrollView>
      <BottomTab />
    </View>
  );
}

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
  logoutText: { color: colors.white, fontSize: type.emphasis, fontWeight: '800' },
});
