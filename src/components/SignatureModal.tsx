/*
 * Shows a full-screen dialog in which a customer signs, and passes the result to the caller. The
 * drawing lives inside the pad, which the Clear and Save buttons command through a ref. Save is
 * therefore a round trip: the button calls `read`, and the pad later calls `onOK` or `onEmpty`
 * itself. Nothing here changes `visible`, so the dialog stays up until the caller turns it off.
 */
import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../core/i18n';
import { SignaturePad, type SignaturePadHandle } from '../platform/signaturePad';
import { StatusMessage } from './StatusMessage';
import { colors, minTap, radius, spacing, type } from './theme';
import type { StatusMessageState } from './useStatusMessage';

/**
 * The customer's signature over the whole screen. "Save" asks the pad, which answers
 * `onOK` with the picture or `onEmpty`; the screen decides whether the modal closes.
 * `message` shows inside it: the screen's own banner is hidden under the modal.
 */
export function SignatureModal({
  visible,
  onCancel,
  onOK,
  onEmpty,
  message,
  title: givenTitle,
}: {
  visible: boolean;
  /**
   * Runs for the Cancel button and for the system's request to close, such as the Android back
   * button. If it left `visible` true, neither would close the dialog.
   */
  onCancel: () => void;
  /**
   * Receives the picture as a data URL string, which the pad is set to make as a PNG. It can run
   * more than once while the dialog is up, once for each Save that finds a signature.
   */
  onOK: (dataUrl: string) => void;
  onEmpty: () => void;
  /**
   * A message whose text is empty draws nothing, so the caller can pass its message state at all
   * times.
   */
  message?: StatusMessageState;
  title?: string;
}) {
  const t = useT();
  // Only a missing title falls back; an empty string is kept. The same text is the heading and the
  // dialog's accessible name.
  const title = givenTitle ?? t('common.customerSignature');
  // Null until the pad is mounted, which is why the buttons use `?.`: a press before that does
  // nothing.
  const pad = useRef<SignaturePadHandle>(null);
  // The dialog covers the whole screen, so it has to keep clear of the notch and the home bar
  // itself. `spacing.lg` is added on top, so an inset of 0 still leaves a margin.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onCancel}>
      <View
        style={[styles.screen, { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.lg }]}
        accessibilityViewIsModal
        aria-label={title}
        role="dialog"
      >
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.help}>{t('common.signInsideBox')}</Text>
        {message ? <StatusMessage message={message} testID="signature-message" /> : null}
        <View style={styles.padFrame}>
          <SignaturePad ref={pad} onOK={onOK} onEmpty={onEmpty} style={styles.pad} />
        </View>
        <View style={styles.buttons}>
          <ModalButton label={t('common.cancel')} tone="plain" onPress={onCancel} />
          <ModalButton label={t('common.clear')} tone="outline" onPress={() => pad.current?.clear()} />
          <ModalButton label={t('common.save')} tone="primary" onPress={() => pad.current?.read()} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * A button of the bottom row. `tone` is used directly as a key into `styles`, so its three names
 * must stay in step with the `plain`, `outline` and `primary` entries there.
 */
function ModalButton({
  label,
  tone,
  onPress,
}: {
  label: string;
  tone: 'plain' | 'outline' | 'primary';
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[tone], pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, tone === 'primary' ? styles.primaryText : styles.otherText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The pad fills a frame of fixed height, and `overflow: 'hidden'` clips it to the rounded corners.
 * The three buttons share the row equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: spacing.lg, gap: spacing.md },
  title: { fontSize: type.section + 2, fontWeight: '800', color: colors.ink },
  help: { fontSize: type.body, color: colors.secondary },
  // Signatures are wide: a tall pad would only make a tall, mostly empty picture.
  padFrame: {
    height: 280,
    borderRadius: radius.card,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  pad: { flex: 1 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: {
    flex: 1,
    minHeight: minTap + 8,
    borderRadius: radius.input,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  plain: { backgroundColor: colors.hairline },
  outline: { backgroundColor: colors.surface, borderWidth: 2, borderColor: colors.primary },
  primary: { backgroundColor: colors.primary },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: type.emphasis, fontWeight: '700', textAlign: 'center' },
  primaryText: { color: colors.white },
  otherText: { color: colors.primaryInk },
});
