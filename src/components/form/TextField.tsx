/*
 * Builds the forms' text inputs as controlled components: the value, the focus and the visibility
 * of a secret all live in the parent and come back through callbacks. TextField does the drawing,
 * and EmailField presets it for one purpose. A form can keep a single focused-field state and
 * spread the result of focusProps into each input. The eye button takes its spoken name from
 * eyeLabel.
 */
import Ionicons from '../Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { t, useLanguage, type MessageKey } from '../../core/i18n';
import { colors, minTap, noWebOutline, radius, spacing, type } from '../theme';

/**
 * The parent owns this state: the field only reads visible and calls onToggle, so nothing changes
 * on screen until the parent passes a new value.
 */
export type SecureToggle = {
  visible: boolean;
  onToggle: () => void;
  /** What the eye toggle reveals, for its accessibility label ("password" → "Show password"). */
  subject?: string;
};

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * Drives the highlight only; setting it does not move the real input focus, which reports itself
   * through onFocus and onBlur.
   */
  focused: boolean;
  onFocus: () => void;
  onBlur: () => void;
  icon?: keyof typeof Ionicons.glyphMap;
  /**
   * Its presence makes the input a secret one: text is masked while visible is false and the eye
   * button appears. Left out, the text is plain and there is no eye.
   */
  secure?: SecureToggle;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  editable?: boolean;
};

/** A labelled input with a focus ring and, for passwords, an eye toggle. */
export function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  focused,
  onFocus,
  onBlur,
  icon,
  secure,
  keyboardType,
  autoCapitalize,
  autoComplete,
  textContentType,
  returnKeyType,
  onSubmitEditing,
  editable = true,
}: Props) {
  // The returned language is dropped here; the translated text of this component comes from
  // eyeLabel during render. As a hook, the call must stay unconditional and at the top level.
  useLanguage();
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.field, focused && styles.fieldFocused]}>
        {icon ? (
          <Ionicons name={icon} size={20} color={focused ? colors.primary : colors.muted} style={styles.icon} />
        ) : null}
        <TextInput
          accessibilityLabel={label}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          onFocus={onFocus}
          onBlur={onBlur}
          secureTextEntry={secure ? !secure.visible : false}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          autoComplete={autoComplete}
          textContentType={textContentType}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          editable={editable}
        />
        {secure ? (
          <Pressable
            onPress={secure.onToggle}
            accessibilityRole="button"
            accessibilityLabel={eyeLabel(secure)}
            hitSlop={8}
            style={styles.eye}
          >
            <Ionicons name={secure.visible ? 'eye-off-outline' : 'eye-outline'} size={22} color={colors.secondary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The focused style changes colours but not the border width, so the layout does not jump when
 * focus moves. The eye's tap area is wider than its icon, and its negative right margin lets it
 * reach into the field's padding.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: spacing.lg },
  label: { fontSize: type.body, fontWeight: '600', color: colors.ink, marginBottom: spacing.sm },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderWidth: 2,
    borderColor: colors.hairline,
    borderRadius: radius.input,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
  },
  fieldFocused: { borderColor: colors.primary, backgroundColor: colors.surface },
  icon: { marginRight: spacing.sm },
  input: {
    flex: 1,
    minHeight: minTap,
    fontSize: type.emphasis,
    color: colors.ink,
    paddingVertical: spacing.sm,
    ...noWebOutline,
  },
  eye: { minWidth: minTap, minHeight: minTap, alignItems: 'center', justifyContent: 'center', marginRight: -spacing.sm },
});

// The forms' own subjects read as whole phrases; another one is put in as given.
const EYE_LABELS: Record<string, { show: MessageKey; hide: MessageKey }> = {
  password: { show: 'common.showPassword', hide: 'common.hidePassword' },
  'new password': { show: 'common.showNewPassword', hide: 'common.hideNewPassword' },
  'confirm password': { show: 'common.showConfirmPassword', hide: 'common.hideConfirmPassword' },
};

/** What the eye toggle is called: "Show password" while hidden, "Hide password" while shown. */
export function eyeLabel(secure: SecureToggle): string {
  // A missing subject counts as "password", which has a whole phrase of its own in EYE_LABELS.
  const subject = secure.subject ?? 'password';
  // The own-property check keeps a subject such as "constructor" from matching a member inherited
  // from Object; it gets the general phrase instead.
  const known = Object.prototype.hasOwnProperty.call(EYE_LABELS, subject) ? EYE_LABELS[subject] : undefined;
  // The label names what a press will do, not the present state: with "new password" and visible
  // true, the key is common.hideNewPassword.
  if (known) return t(secure.visible ? known.hide : known.show);
  return t(secure.visible ? 'common.hideSubject' : 'common.showSubject', { subject });
}

/**
 * Only these props are open to callers; the label, icon and keyboard settings are fixed below. The
 * spread comes last, so a prop added to this list would override its preset.
 */
type EmailFieldProps = Pick<Props, 'value' | 'onChangeText' | 'focused' | 'onFocus' | 'onBlur' | 'returnKeyType'>;

/** The account e-mail input that the sign-in and reset forms share. */
export function EmailField(props: EmailFieldProps) {
  useLanguage();
  return (
    <TextField
      label={t('common.emailAddress')}
      placeholder={t('common.enterEmail')}
      icon="mail-outline"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

/** The focus wiring of one field of a form that remembers which field has focus. */
export function focusProps<F extends string>(
  field: F,
  focusedField: F | '',
  setFocusedField: (f: F | '') => void,
): Pick<Props, 'focused' | 'onFocus' | 'onBlur'> {
  // With field "email" and focusedField "password", focused is false, and focusing the input
  // stores "email", which turns it true on the next render.
  return {
    focused: focusedField === field,
    onFocus: () => setFocusedField(field),
    // The empty string stands for no field having focus.
    onBlur: () => setFocusedField(''),
  };
}
