/*
 * Draws the password reset form: a back button, a heading, and a card with the banner, three
 * fields and the submit button. It keeps no state of its own; values, visibility flags, focus,
 * message and busy flag come from `useForgotPassword`, and edits and presses go back through that
 * hook's functions. The back button calls `leaveResetScreen` directly, as leaving needs nothing
 * from the form.
 */
import Ionicons from '../../components/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Banner } from '../../components/form/Banner';
import { FormScroll } from '../../components/form/FormScroll';
import { PrimaryButton } from '../../components/form/PrimaryButton';
import { EmailField, TextField, focusProps } from '../../components/form/TextField';
import { card, colors, minTap, radius, shadow, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';
import { leaveResetScreen, useForgotPassword } from './useForgotPassword';

/**
 * The banner appears only for a non-empty message, and any type other than `success` is drawn as
 * an error. The keyboard's go key on the last field and the button both run `handleResetPassword`,
 * so neither path can skip its checks.
 */
export function ForgotPasswordScreen() {
  // One `focusedField` value serves all three fields, each under its own key in `focusProps`. A
  // new field needs a key of its own, or two would show as focused together.
  const reset = useForgotPassword();
  // The root layout hides the stack's header, so this padding is what keeps the back button clear
  // of the status bar.
  const insets = useSafeAreaInsets();
  // The tests find fields and buttons by the English texts of these keys, accessibility labels
  // included.
  const t = useT();

  // Both password fields carry the new-password hints, so a password manager can offer a fresh one
  // instead of filling in the old. Each has its own visibility flag.
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.topBar}>
        <Pressable
          onPress={leaveResetScreen}
          accessibilityRole="button"
          accessibilityLabel={t('auth.goBack')}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
        >
          <Ionicons name="arrow-back" size={24} color={colors.ink} />
        </Pressable>
      </View>

      <FormScroll>
        <View style={styles.keyFrame}>
          <Ionicons name="key" size={36} color={colors.primary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {t('auth.resetTitle')}
        </Text>
        <Text style={styles.subtitle}>{t('auth.resetSubtitle')}</Text>

        <View style={styles.card}>
          {reset.message.text !== '' ? (
            <Banner type={reset.message.type === 'success' ? 'success' : 'error'} text={reset.message.text} />
          ) : null}

          <EmailField
            value={reset.email}
            onChangeText={reset.setEmail}
            {...focusProps('email', reset.focusedField, reset.setFocusedField)}
          />
          <TextField
            label={t('auth.newPassword')}
            placeholder={t('auth.newPasswordPlaceholder')}
            icon="lock-closed-outline"
            value={reset.newPassword}
            onChangeText={reset.setNewPassword}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            secure={{ visible: reset.newVisible, onToggle: reset.toggleNewVisible, subject: t('auth.newPasswordSubject') }}
            {...focusProps('newPassword', reset.focusedField, reset.setFocusedField)}
          />
          <TextField
            label={t('auth.confirmPassword')}
            placeholder={t('auth.confirmPasswordPlaceholder')}
            icon="lock-closed-outline"
            value={reset.confirmPassword}
            onChangeText={reset.setConfirmPassword}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="go"
            onSubmitEditing={reset.handleResetPassword}
            secure={{
              visible: reset.confirmVisible,
              onToggle: reset.toggleConfirmVisible,
              subject: t('auth.confirmPasswordSubject'),
            }}
            {...focusProps('confirmPassword', reset.focusedField, reset.setFocusedField)}
          />

          <PrimaryButton title={t('auth.updatePassword')} onPress={reset.handleResetPassword} busy={reset.busy} />
        </View>
      </FormScroll>
    </View>
  );
}

/**
 * In `card` the padding follows the spread, so it overrides any padding the shared card sets.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  topBar: { paddingHorizontal: spacing.sm, paddingTop: spacing.sm },
  back: {
    width: minTap,
    height: minTap,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: colors.hairline },
  keyFrame: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
    ...shadow,
  },
  title: { fontSize: type.title, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  subtitle: {
    fontSize: type.body,
    color: colors.secondary,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  card: { ...card, padding: spacing.xl },
});
