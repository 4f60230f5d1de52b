/*
 * Draws the sign-in form and leaves its state, checks and request to useLogin. Values and flags
 * flow down from the hook into the fields, and key strokes, focus changes and presses flow back
 * through its setters. The keyboard's go key on the password field and the button call the same
 * handleLogin, so both ways of submitting obey the same rules. A successful sign-in ends in
 * navigation from the hook, not in anything drawn here.
 */
import Ionicons from '../../components/Ionicons';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Banner } from '../../components/form/Banner';
import { FormScroll } from '../../components/form/FormScroll';
import { LanguagePicker } from '../../components/LanguagePicker';
import { PrimaryButton } from '../../components/form/PrimaryButton';
import { EmailField, TextField, focusProps } from '../../components/form/TextField';
import { card, colors, radius, shadow, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';
import { useLogin } from './useLogin';

/**
 * The path has to be a literal string, because Metro resolves an image require while bundling.
 */
const icon = require('../../../assets/icon.png');

/** The sign-in form; both gates embed it. */
export function LoginScreen() {
  // Called once for the whole form: a second call would create separate state, and the fields
  // would no longer feed handleLogin.
  const login = useLogin();
  const t = useT();

  // handleLogin empties the error before it checks the input, so a retry takes the old banner away
  // first. The setFocusedField passed to both fields also starts loading the dashboard's code when
  // either gains focus.
  return (
    <FormScroll>
      <LanguagePicker />
      <View style={styles.badge}>
        <Ionicons name="shield-checkmark" size={14} color={colors.primary} />
        <Text style={styles.badgeText}>{t('auth.secureAccess')}</Text>
      </View>

      <View style={styles.iconFrame}>
        <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {/* untranslated: the app's name */}
        Duesline
      </Text>
      <Text style={styles.subtitle}>{t('auth.tagline')}</Text>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>{t('auth.welcomeBack')}</Text>
        {login.error !== '' ? <Banner type="error" text={login.error} /> : null}

        <EmailField
          value={login.email}
          onChangeText={login.setEmail}
          returnKeyType="next"
          {...focusProps('email', login.focusedField, login.setFocusedField)}
        />
        <TextField
          label={t('auth.password')}
          placeholder={t('auth.passwordPlaceholder')}
          icon="lock-closed-outline"
          value={login.password}
          onChangeText={login.setPassword}
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={login.handleLogin}
          secure={{ visible: login.passwordVisible, onToggle: login.togglePasswordVisible }}
          {...focusProps('password', login.focusedField, login.setFocusedField)}
        />

        <PrimaryButton title={t('auth.loginNow')} onPress={login.handleLogin} busy={login.busy} />
      </View>
    </FormScroll>
  );
}

/**
 * Position matters for the spread theme styles. In the card style the padding follows the spread,
 * so it wins over a padding from the theme; in iconFrame the shadow comes last, so its keys would
 * win over those above.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
    gap: spacing.xs,
    backgroundColor: colors.primarySoft,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    marginBottom: spacing.xl,
  },
  badgeText: { flexShrink: 1, textAlign: 'center', color: colors.primaryInk, fontSize: type.caption, fontWeight: '700', letterSpacing: 0.5 },
  iconFrame: {
    alignSelf: 'center',
    padding: spacing.sm,
    borderRadius: 28,
    backgroundColor: colors.surface,
    marginBottom: spacing.lg,
    ...shadow,
  },
  icon: { width: 80, height: 80, borderRadius: 20 },
  title: { fontSize: type.title + 4, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  subtitle: {
    fontSize: type.body,
    color: colors.secondary,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
    lineHeight: 20,
  },
  card: { ...card, padding: spacing.xl },
  cardTitle: { fontSize: type.section, fontWeight: '700', color: colors.ink, marginBottom: spacing.lg },
});
