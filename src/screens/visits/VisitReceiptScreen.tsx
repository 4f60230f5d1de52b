/*
 * Lays out one visit's check-in and checkout on a single scrolling page. State and actions come
 * from `useVisitReceipt`; the components here only show its values and hand user input back to it.
 * The page moves through three views: a spinner while the visit loads, a lone check-in button, and
 * the full form once `checkedIn` is true. The signature modal sits beside the scrolling form with
 * its own message, since the page's banner cannot be seen beneath it.
 */
import Ionicons from '../../components/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { ActivityIndicator, Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { Header } from '../../components/Header';
import { KeptNotice } from '../../components/OfflineLine';
import { SignatureModal } from '../../components/SignatureModal';
import { StatusMessage } from '../../components/StatusMessage';
import { card, colors, minTap, radius, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';
import { router } from '../../core/router';
import { paymentMethodLabel } from './outcomeRules';
import { RECEIPT_OUTCOMES, RECEIPT_PAYMENT_METHODS, receiptOutcomeLabel } from './receiptRules';
import { useScrollToBanner } from './useVisitController';
import { useVisitReceipt } from './useVisitReceipt';
import { BigButton, CompleteVisitButton, fieldStyles, NotesInput, RemovablePhoto, VisitHero } from './visitParts';

export function VisitReceiptScreen() {
  const t = useT();
  // The single source of the form's state. Nothing is copied into local state here, so a draft
  // restored by the hook appears in the fields without further work.
  const v = useVisitReceipt();
  // Takes the banner text and whether the modal is open, and returns the ref that must be attached
  // to the ScrollView below. Without that ref there would be nothing to scroll.
  const scroll = useScrollToBanner(v.statusMessage.text, v.signatureModalOpen);

  // This return has to stay below the three hooks above. React needs the same hooks in the same
  // order on each render, and a hook placed after it would be skipped while loading.
  if (v.loading) {
    return (
      <View style={styles.loading} accessibilityLabel={t('visits.loadingVisit')}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Before check-in the card holds only the check-in button, so no capture or checkout can start.
  // Photo labels count from 1 while `removeCustomerPhoto` takes the index from 0: "photo 2" is
  // removed with 1. The index is part of each photo's key, so equal addresses do not clash, but
  // removing a photo remounts those after it. `void` drops the handlers' promises, so the hook has
  // to turn failures into messages itself. `keyboardShouldPersistTaps` lets a button react to the
  // first tap while the keyboard is open.
  return (
    <View style={styles.screen}>
      <Header />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <VisitHero visit={v.visit} checkedIn={v.checkedIn} checkedInOnPhone={v.checkedInOnPhone} onBack={() => router.back()} showPicture={false} amountLabel={t('visits.outstandingAmount')} />
          <KeptNotice kept={v.kept} />
          <View style={styles.card}>
            <StatusMessage message={v.statusMessage} />
            {!v.checkedIn ? (
              <BigButton title={t('visits.checkinVisit')} busy={v.busy} icon="navigate" onPress={() => void v.handleCheckin()} />
            ) : (
              <>
                <BigButton title={t('visits.captureVisitPic')} busy={false} icon="camera" onPress={() => void v.captureVisitPic()} />
                {v.selfie ? <Image source={{ uri: v.selfie.uri }} style={styles.selfie} accessibilityLabel={t('visits.visitSelfieImage')} /> : null}

                <Text style={styles.label}>{t('visits.amountCollected')}</Text>
                <TextInput
                  accessibilityLabel={t('visits.amountCollected')}
                  value={v.amountCollected}
                  onChangeText={v.setAmountCollected}
                  placeholder={t('visits.enterAmount')}
                  placeholderTextColor={colors.muted}
                  keyboardType="decimal-pad"
                  style={[fieldStyles.input, fieldStyles.inputText]}
                />

                <Text style={styles.label}>{t('visits.paymentMethod')}</Text>
                <FixedPicker label={t('visits.paymentMethod')} values={RECEIPT_PAYMENT_METHODS} labelOf={paymentMethodLabel} value={v.paymentMethod} onChange={v.setPaymentMethod} />

                <Text style={styles.label}>{t('visits.outcome')}</Text>
                <FixedPicker label={t('visits.outcome')} values={RECEIPT_OUTCOMES} labelOf={receiptOutcomeLabel} value={v.outcomeCode} onChange={v.setOutcomeCode} />

                <View style={styles.gap} />
                <BigButton title={t('visits.captureCustomerPhotoButton')} busy={false} icon="camera-outline" onPress={() => void v.captureCustomerPhotos()} />
                {v.customerPhotos.map((p, i) => (
                  <RemovablePhoto
                    key={`${i}:${p.uri}`}
                    uri={p.uri}
                    label={t('visits.customerPhotoN', { n: i + 1 })}
                    onRemove={() => v.removeCustomerPhoto(i)}
                    frameStyle={styles.photo}
                    imageStyle={styles.photoImage}
                    wide
                  />
                ))}
                {v.customerPhotos.length > 0 ? (
                  <BigButton title={t('visits.addAnotherPhoto')} busy={false} icon="add" onPress={() => void v.captureCustomerPhotos()} />
                ) : null}

                <Text style={styles.label}>{t('visits.customerSignature')}</Text>
                {v.signature ? (
                  <Image source={{ uri: v.signature }} style={styles.signature} resizeMode="contain" accessibilityLabel={t('visits.customerSignatureImage')} />
                ) : null}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={v.signature ? t('visits.changeSignature') : t('visits.signHere')}
                  onPress={v.openSignatureModal}
                  style={({ pressed }) => [styles.outlineButton, pressed && styles.pressed]}
                >
                  <Ionicons name="create-outline" size={20} color={colors.primary} />
                  <Text style={styles.outlineText}>{v.signature ? t('visits.changeSignature') : t('visits.signHere')}</Text>
                </Pressable>

                <Text style={styles.label}>{t('visits.visitNotes')}</Text>
                <NotesInput value={v.notes} onChangeText={v.setNotes} placeholder={t('visits.enterVisitNotes')} />

                <CompleteVisitButton busy={v.busy} progressText={v.progressText} onPress={() => void v.handleCheckout()} />
              </>
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <BottomTab />
      <SignatureModal
        visible={v.signatureModalOpen}
        onCancel={v.closeSignatureModal}
        onOK={v.handleSignatureOK}
        onEmpty={v.handleSignatureEmpty}
        message={v.signatureMessage}
      />
    </View>
  );
}

/** A picker over fixed values the server takes, each shown through `labelOf`. */
function FixedPicker({
  label,
  values,
  labelOf,
  value,
  onChange,
}: {
  /**
   * Names the picker for screen readers; the visible heading is a separate Text above it, so the
   * caller passes the same words to both.
   */
  label: string;
  /**
   * Each entry serves as React key and as the value handed back, so the list must not hold
   * duplicates.
   */
  values: readonly string[];
  /**
   * Changes only what is displayed. The caller still receives the raw entry, for example
   * `not_found` and not "Not Found".
   */
  labelOf: (value: string) => string;
  /**
   * Compared with the entries themselves, not with their labels, to find the selected row.
   */
  value: string;
  onChange: (v: string) => void;
}) {
  // The returned translator is not needed, as the wording comes through `labelOf`. Being a hook,
  // the call must stay unconditional and ahead of the return.
  useT();
  // The picker is controlled: a new choice stays only if the caller stores it and passes it back
  // as `value`. `String(next)` keeps the promise made by the type of `onChange`, whatever type the
  // picker reports.
  return (
    <View style={fieldStyles.pickerBox}>
      <Picker accessibilityLabel={label} selectedValue={value} onValueChange={(next) => onChange(String(next))} style={fieldStyles.picker}>
        {values.map((item) => (
          <Picker.Item key={item} label={labelOf(item)} value={item} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * Customer photos get their rounded corners from the frame, which clips the image with `overflow:
 * 'hidden'`; the selfie has no frame and carries the radius itself. The signature button has a
 * minimum height and a label that may shrink, so a long translation wraps and the button grows
 * instead of cutting the text off. The extra bottom padding of the content leaves room to scroll
 * the last button clear of the lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl * 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  card: { ...card },
  gap: { height: spacing.sm },
  label: { fontSize: type.body, fontWeight: '700', color: colors.ink, marginTop: spacing.lg, marginBottom: spacing.sm },
  selfie: { width: '100%', height: 220, borderRadius: radius.card, marginTop: spacing.sm },
  photo: { marginTop: spacing.sm, borderRadius: radius.card, overflow: 'hidden' },
  photoImage: { width: '100%', height: 220 },
  signature: { width: '100%', height: 160, borderRadius: radius.card, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.hairline, marginBottom: spacing.sm },
  outlineButton: {
    minHeight: minTap + 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.input,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  outlineText: { flexShrink: 1, color: colors.primary, fontSize: type.emphasis, fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
