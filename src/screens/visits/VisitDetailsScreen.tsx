/*
 * Renders the form an agent fills in during a visit, from check-in through photos, outcome and
 * payment details to checkout. One hook result, held as v, supplies the visit data, field values
 * and action handlers, so the components here keep no form data and only decide which sections
 * appear. Control passes through gates in order: a spinner while loading, no form when nothing was
 * kept, a check-in panel until checked in, then the full form. Inside the form, the payment
 * requirement picks between collection fields, promise fields or neither. Edits go back through
 * setters on v, and the next render shows the result.
 */
import Ionicons from '../../components/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { Header } from '../../components/Header';
import { KeptNotice } from '../../components/OfflineLine';
import { StatusMessage } from '../../components/StatusMessage';
import { card, colors, minTap, noWebOutline, radius, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';
import { router } from '../../core/router';
import { takesNonCashProof } from './checkoutRules';
import { PAYMENT_METHODS, outcomeLabel, outcomeValue, paymentMethodLabel } from './outcomeRules';
import { useScrollToBanner } from './useVisitController';
import { useVisitDetails, type VisitDetailsOptions } from './useVisitDetails';
import { CheckinPanel, CompleteVisitButton, fieldStyles, NotesInput, PhotoTile, RemovablePhoto, SectionLabel, SectionTitle, VisitHero } from './visitParts';

/**
 * Array order is the order of the buttons on screen. The labels are translation keys rather than
 * finished text, because t comes from a hook and can only be obtained while a component renders.
 * The const assertion keeps each channel, label and icon as its literal type; without it they
 * would widen to string and no longer fit a parameter or prop that accepts only certain names.
 */
const LINK_BUTTONS = [
  { channel: 'sms', label: 'visits.linkSms', icon: 'chatbubble-outline' },
  { channel: 'whatsapp', label: 'visits.linkWhatsapp', icon: 'logo-whatsapp' },
  { channel: 'email', label: 'visits.linkEmail', icon: 'mail-outline' },
] as const;

/**
 * Stands in for the whole screen while the visit loads, so the header and bottom tab are absent
 * too. It calls useT itself instead of taking t as a prop, which lets the parent render it with no
 * arguments.
 */
function Loading() {
  const t = useT();
  return (
    <View style={styles.loading} accessibilityLabel={t('visits.loadingVisit')}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.loadingText}>{t('visits.loadingVisitText')}</Text>
    </View>
  );
}

/**
 * Sections follow from v alone. A payment requirement of 1 shows link buttons (if offered),
 * method, amount and, for non-cash methods, transaction id and receipt; 2 shows the promise date
 * and amounts; other values show neither block. Selfie, outcome, customer photos and notes appear
 * in all three cases once checked in. Both payment blocks display the same v.amountCollected:
 * under 1 it may be editable, under 2 it is fixed and the promised sum goes into the separate
 * v.ptpAmount.
 */
export function VisitDetailsScreen(props: VisitDetailsOptions) {
  const t = useT();
  // Holds the state and actions for this visit. The async handlers are called with void in the JSX
  // below, so their promises are dropped: a rejection would not be caught on this screen, and
  // failures reach the user only as far as the hook reports them, for instance through
  // v.statusMessage.
  const v = useVisitDetails(props);
  // Tracks focus for the collected amount field only, to switch its highlight on and off. The two
  // promise fields pass no focus handlers, so they keep their plain border. It is view state and
  // never reaches the hook.
  const [amountFocused, setAmountFocused] = useState(false);
  // Receives the banner's text, and the returned ref must sit on the ScrollView that contains the
  // StatusMessage, since that is the view to be scrolled. If the banner moves to another scroll
  // container, the ref has to move with it.
  const scroll = useScrollToBanner(v.statusMessage.text);

  // Has to stay below every hook call above. Returning before one of them would change the number
  // of hooks between the loading render and the next, which React rejects with an error.
  if (v.loading) return <Loading />;

  // Recomputed on each render from the chosen method, so the transaction id and receipt fields
  // appear or vanish as soon as another chip is pressed. Hiding them here clears nothing:
  // v.transactionId and v.receiptPhoto keep whatever the hook holds.
  const nonCash = takesNonCashProof(v.paymentMethod);
  // Position in the picker, where 0 is the "select outcome" prompt and real outcomes start at 1.
  // With three outcomes and the second one selected, findIndex gives 1 and the result is 2,
  // matching the item whose value is "2". With no match, -1 + 1 gives 0 and the prompt shows. If
  // two outcomes share a value, the first is shown. The picker hands chooseOutcomeAt this same
  // prompt-inclusive index, so the receiver must allow for the offset of one.
  const selectedIndex = Math.max(0, v.outcomes.findIndex((o) => outcomeValue(o) === v.selectedOutcome) + 1);

  // Taps set to "handled" let a button respond while the keyboard is open; otherwise the first tap
  // would only close the keyboard. Customer photo keys join index and uri, so the same picture
  // added twice still gets two distinct keys. Removal goes by index: with photos a and b, removing
  // index 0 leaves b, whose key changes from 1:b to 0:b, so its tile is mounted afresh and its
  // label number drops from 2 to 1.
  return (
    <View style={styles.screen}>
      <Header />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <VisitHero visit={v.visit} checkedIn={v.checkedIn} checkedInOnPhone={v.checkedInOnPhone} onBack={() => router.back()} />
          <KeptNotice kept={v.kept} />
          <StatusMessage message={v.statusMessage} />

          {/* Offline with nothing kept: the message alone, no form over an empty visit. */}
          {v.kept === 'missing' ? null : (
          <View style={styles.form}>
            {!v.checkedIn ? (
              <CheckinPanel busy={v.busy} onCheckin={() => void v.handleCheckin()} />
            ) : (
              <>
                <View style={styles.field}>
                  <SectionLabel icon="person-circle-outline" label={t('visits.visitSelfie')} required />
                  <PhotoTile
                    photo={v.selfie}
                    placeholder={t('visits.tapToCaptureSelfie')}
                    label={t('visits.visitSelfie')}
                    large
                    onPress={() => void v.captureVisitPic()}
                  />
                </View>

                <View style={styles.field}>
                  <SectionLabel icon="list-outline" label={t('visits.visitOutcome')} required />
                  <View style={fieldStyles.pickerBox}>
                    <Picker
                      accessibilityLabel={t('visits.visitOutcome')}
                      selectedValue={String(selectedIndex)}
                      onValueChange={(_value, index) => v.chooseOutcomeAt(index)}
                      style={fieldStyles.picker}
                    >
                      <Picker.Item label={t('visits.selectOutcome')} value="0" />
                      {v.outcomes.map((o, i) => (
                        <Picker.Item key={`${i}:${outcomeValue(o)}`} label={outcomeLabel(o)} value={String(i + 1)} />
                      ))}
                    </Picker>
                  </View>
                </View>

                {v.paymentRequirement === 1 ? (
                  <>
                    <SectionTitle>{t('visits.paymentDetails')}</SectionTitle>
                    {v.linkOffered ? (
                      <View style={styles.field}>
                        <SectionLabel icon="send-outline" label={t('visits.sendPaymentLink')} />
                        <View style={styles.row}>
                          {LINK_BUTTONS.map((b) => (
                            <Pressable
                              key={b.channel}
                              accessibilityRole="button"
                              accessibilityLabel={t(b.label)}
                              accessibilityState={{ disabled: v.sendingLink }}
                              disabled={v.sendingLink}
                              onPress={() => void v.sendPaymentLink(b.channel)}
                              style={({ pressed }) => [styles.linkButton, pressed && styles.pressed, v.sendingLink && styles.inactive]}
                            >
                              <Ionicons name={b.icon} size={18} color={colors.primary} />
                              <Text style={styles.linkText}>{t(b.label)}</Text>
                            </Pressable>
                          ))}
                        </View>
                      </View>
                    ) : null}

                    <View style={styles.field}>
                      <SectionLabel icon="wallet-outline" label={t('visits.paymentMethod')} required />
                      <View style={styles.row}>
                        {PAYMENT_METHODS.map((m) => {
                          // Drives both the chip's colours and the state announced by screen
                          // readers, so the two can't disagree. Before a method is chosen no value
                          // matches and every chip stays unselected.
                          const on = v.paymentMethod === m;
                          const label = paymentMethodLabel(m);
                          // The radio role tells assistive technology that these chips are
                          // alternatives. Pressing the chosen chip sets the same method again
                          // rather than clearing it, so this row offers no way back to having
                          // none.
                          return (
                            <Pressable
                              key={m}
                              accessibilityRole="radio"
                              accessibilityLabel={label}
                              accessibilityState={{ selected: on, checked: on }}
                              onPress={() => v.setPaymentMethod(m)}
                              style={[styles.methodChip, on && styles.methodChipOn]}
                            >
                              <Text style={[styles.methodText, on && styles.methodTextOn]}>{label}</Text>
                            </Pressable>
                          );
                        })}
                      </View>
                    </View>

                    <View style={styles.field}>
                      <SectionLabel icon="cash-outline" label={t('visits.amountCollected')} required />
                      <AmountInput
                        label={t('visits.amountCollected')}
                        value={v.amountCollected}
                        onChangeText={v.setAmountCollected}
                        editable={v.amountEditable}
                        focused={amountFocused}
                        onFocus={() => setAmountFocused(true)}
                        onBlur={() => setAmountFocused(false)}
                      />
                    </View>

                    {nonCash ? (
                      <>
                        <View style={styles.field}>
                          <SectionLabel icon="receipt-outline" label={t('visits.transactionId')} required />
                          <TextInput
                            accessibilityLabel={t('visits.transactionId')}
                            value={v.transactionId}
                            onChangeText={v.setTransactionId}
                            placeholder={t('visits.enterTransactionId')}
                            placeholderTextColor={colors.muted}
                            autoCapitalize="characters"
                            autoCorrect={false}
                            style={[fieldStyles.input, fieldStyles.inputText]}
                          />
                        </View>
                        <View style={styles.field}>
                          <SectionLabel icon="image-outline" label={t('visits.uploadReceipt')} required />
                          <PhotoTile
                            photo={v.receiptPhoto}
                            placeholder={t('visits.uploadReceipt')}
                            label={t('visits.uploadReceipt')}
                            onPress={() => void v.capturePaymentReceipt()}
                          />
                        </View>
                      </>
                    ) : null}
                  </>
                ) : null}

                {v.paymentRequirement === 2 ? (
                  <>
                    <SectionTitle>{t('visits.ptpDetails')}</SectionTitle>
                    <View style={styles.field}>
                      <SectionLabel icon="calendar-outline" label={t('visits.ptpDate')} required />
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={t('visits.ptpDate')}
                        onPress={() => void v.openPtpDatePicker()}
                        style={[fieldStyles.input, styles.dateField]}
                      >
                        <Text style={v.ptpDate ? fieldStyles.inputText : styles.placeholder}>{v.ptpDate || t('visits.selectPtpDate')}</Text>
                        <Ionicons name="calendar" size={20} color={colors.primary} />
                      </Pressable>
                    </View>
                    <View style={styles.field}>
                      <SectionLabel icon="cash-outline" label={t('visits.ptpAmount')} required />
                      <AmountInput label={t('visits.ptpAmount')} value={v.amountCollected} editable={false} />
                    </View>
                    <View style={styles.field}>
                      <SectionLabel icon="create-outline" label={t('visits.promiseAmount')} required />
                      <AmountInput label={t('visits.promiseAmount')} value={v.ptpAmount} onChangeText={v.setPtpAmount} editable />
                    </View>
                  </>
                ) : null}

                <View style={styles.field}>
                  <SectionLabel icon="people-outline" label={t('visits.customerPhotos')} required />
                  {v.customerPhotos.length === 0 ? (
                    <PhotoTile
                      photo={null}
                      placeholder={t('visits.captureCustomerPhoto')}
                      label={t('visits.captureCustomerPhoto')}
                      large
                      onPress={() => void v.captureCustomerPhotos()}
                    />
                  ) : (
                    <View style={styles.grid}>
                      {v.customerPhotos.map((p, i) => (
                        <RemovablePhoto
                          key={`${i}:${p.uri}`}
                          uri={p.uri}
                          label={t('visits.customerPhotoN', { n: i + 1 })}
                          onRemove={() => v.removeCustomerPhoto(i)}
                          frameStyle={styles.thumb}
                          imageStyle={styles.thumbImage}
                        />
                      ))}
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={t('visits.addCustomerPhoto')}
                        onPress={() => void v.captureCustomerPhotos()}
                        style={[styles.thumb, styles.addTile]}
                      >
                        <Ionicons name="add" size={28} color={colors.primary} />
                        <Text style={styles.addText}>{t('visits.add')}</Text>
                      </Pressable>
                    </View>
                  )}
                </View>

                <View style={styles.field}>
                  <SectionLabel icon="document-text-outline" label={t('visits.visitNotes')} />
                  <NotesInput value={v.notes} onChangeText={v.setNotes} placeholder={t('visits.notesPlaceholder')} />
                </View>

                <CompleteVisitButton busy={v.busy} progressText={v.progressText} onPress={() => void v.handleCheckout()} />
              </>
            )}
          </View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      <BottomTab />
    </View>
  );
}

/**
 * Rupee amount box shared by the collected, outstanding-promise and promised amount fields. It is
 * fully controlled: typed text goes to onChangeText and appears only once the parent passes it
 * back as value. No parsing, rounding or range check happens here, and the decimal keypad is only
 * a hint, since pasted text or a hardware keyboard can still enter other characters.
 */
function AmountInput({
  label,
  value,
  onChangeText,
  editable,
  focused = false,
  onFocus,
  onBlur,
}: {
  /**
   * Spoken name of the input. The visible SectionLabel is a separate sibling element, so without
   * this the field would have no name of its own for a screen reader.
   */
  label: string;
  /**
   * Kept as text so that half-typed amounts survive. Converting "12." to a number on each
   * keystroke would drop the point before the decimals could be entered. An empty string shows the
   * 0.00 placeholder, which is not a value.
   */
  value: string;
  /**
   * Optional because a read-only use has nothing to report. It is also ignored when editable is
   * false, even if supplied.
   */
  onChangeText?: (t: string) => void;
  /**
   * When false, it blocks typing, detaches the change handler, turns off select-on-focus and greys
   * both box and text. When true, focusing selects the whole amount, so the next digit replaces it
   * instead of being appended.
   */
  editable: boolean;
  /**
   * Supplied by the caller, because the border to highlight belongs to the outer box while the
   * focus events come from the inner input.
   */
  focused?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
}) {
  // Later styles win in this array. Both readOnly and focused set a background, so a box that is
  // somehow both takes the focused one. A false entry is skipped, which is why the conditions can
  // sit directly in the list.
  return (
    <View style={[fieldStyles.input, styles.amountRow, !editable && styles.readOnly, focused && styles.focused]}>
      <Text style={styles.rupee}>₹</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={editable ? onChangeText : undefined}
        editable={editable}
        selectTextOnFocus={editable}
        keyboardType="decimal-pad"
        placeholder="0.00"
        placeholderTextColor={colors.muted}
        onFocus={onFocus}
        onBlur={onBlur}
        style={[styles.amountInput, !editable && styles.readOnlyText]}
      />
    </View>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the module has finished loading. Some entries depend on each other: the add tile layers
 * addTile over thumb to match the 100 by 100 photos, and thumb hides overflow so images follow its
 * rounded corners. Link buttons and method chips use flex 1 to share a row that may wrap. In
 * amountInput the noWebOutline spread comes last, so its properties override earlier ones of the
 * same name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl * 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, backgroundColor: colors.background },
  loadingText: { fontSize: type.emphasis, color: colors.secondary },
  form: { ...card },
  field: { marginBottom: spacing.lg },
  row: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  linkButton: {
    flex: 1,
    minHeight: minTap,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderRadius: radius.input,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  linkText: { flexShrink: 1, color: colors.primary, fontWeight: '700', fontSize: type.body, textAlign: 'center' },
  pressed: { opacity: 0.8 },
  inactive: { opacity: 0.5 },
  methodChip: {
    flex: 1,
    minHeight: minTap,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.hairline,
    backgroundColor: colors.background,
  },
  methodChipOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  methodText: { color: colors.ink, fontWeight: '700', fontSize: type.body, textAlign: 'center' },
  methodTextOn: { color: colors.white },
  placeholder: { fontSize: type.emphasis, color: colors.secondary },
  focused: { borderColor: colors.primary, backgroundColor: colors.surface },
  dateField: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  amountRow: { flexDirection: 'row', alignItems: 'center' },
  rupee: { fontSize: type.section, fontWeight: '700', color: colors.ink },
  amountInput: { flex: 1, minHeight: 48, fontSize: type.section, fontWeight: '700', color: colors.ink, paddingLeft: 2, backgroundColor: 'transparent', ...noWebOutline },
  readOnly: { backgroundColor: colors.hairline },
  readOnlyText: { color: colors.secondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  thumb: { width: 100, height: 100, borderRadius: radius.card, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  addTile: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.unreadCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: colors.primary, fontWeight: '700', textAlign: 'center' },
});
