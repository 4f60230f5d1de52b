/*
 * Draws the screen where an agent picks one pending collection and submits a deposit for it, or
 * looks through the deposits already submitted. All data, filters, form values and actions come
 * from useDepositSelection, and the components here only read that controller and call back into
 * it. Control goes from a tapped card to the selection, from there to the floating submit button,
 * and then to a full-page form laid over the lists. The form needs a selected collection, so it is
 * mounted only while one exists. Formatting, status and method rules come from depositRules, which
 * keeps these components to layout and wiring.
 */
import Ionicons from '../../components/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { memo, useCallback, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { EmptyState } from '../../components/EmptyState';
import { Header } from '../../components/Header';
import { ScreenSpinner } from '../../components/ScreenSpinner';
import { outcomeNameLabel, textOf } from '../../components/format';
import { colors, minTap, noWebOutline, radius, shadow, spacing, type } from '../../components/theme';
import type { OfficeAgent, PendingCollection, SubmittedDeposit } from '../../core/apiTypes';
import { useT, type MessageKey } from '../../core/i18n';
import {
  PAYMENT_METHODS,
  accountText,
  collectionLabel,
  depositStatusOf,
  formatDate,
  formatLocaleAmount,
  getDateField,
  getStatusStyles,
  idText,
  isPtpCollection,
  methodDisplay,
  methodRow,
  officeAgentLabel,
  rejectionReason,
  statusText,
  type DepositTab,
} from './depositRules';
import type { PickedFile } from './proofFile';
import { useDepositSelection } from './useDepositSelection';

/**
 * Drawn left to right in this order. Labels are message keys, not text, because this list is built
 * once at import and the language is resolved by t when the tabs are rendered.
 */
const TABS: { key: DepositTab; label: MessageKey }[] = [
  { key: 'pending', label: 'deposits.tabPending' },
  { key: 'submitted', label: 'deposits.tabSubmitted' },
];

/**
 * Calls the hook once and hands the same controller to the filters and the form, so both act on
 * one state. A second useDepositSelection call in a child would create a separate state of its
 * own, and a choice made there would not reach this screen.
 */
export function DepositSelectionScreen() {
  const t = useT();
  const d = useDepositSelection();
  // The selection is reduced to an id text so rows compare by value, not by object identity: an
  // entry that is replaced by a fresh copy with the same id stays marked. Null means nothing is
  // selected.
  const selectedId = d.selected ? idText(d.selected.id) : null;

  // A new renderer is made when the selection changes, and extraData passes the same id to the
  // list, so the rows are drawn again after a tap. PendingCard is memoised, so moving the
  // selection from one card to another redraws just those two, provided the items and
  // toggleSelection keep their identity.
  const renderPendingCard = useCallback<ListRenderItem<PendingCollection>>(
    ({ item }) => <PendingCard item={item} selected={selectedId !== null && idText(item.id) === selectedId} onPress={d.toggleSelection} />,
    [selectedId, d.toggleSelection],
  );
  // Uses nothing from the component's scope, so the empty dependency list is correct and the
  // function stays the same for as long as the screen is mounted. Reading state in here would need
  // that state added to the list.
  const renderSubmittedCard = useCallback<ListRenderItem<SubmittedDeposit>>(({ item }) => <SubmittedCard item={item} />, []);

  // This early return must stay below every hook call above it. React matches hooks by call order,
  // so a hook placed after it would be skipped during loading and then appear on a later render,
  // which React rejects.
  if (d.loading) {
    return (
      <View style={styles.screen}>
        <ScreenSpinner label={t('deposits.loading')} />
      </View>
    );
  }

  // Chooses the list and also gates the floating button: a collection that is still selected while
  // the submitted tab is open offers no submit button there.
  const pendingTab = d.activeTab === 'pending';
  // Sibling order matters here. The button is positioned absolutely over the list, and the form
  // comes last so that it covers everything before it, the tab bar included. The form needs both
  // formShown and a selection; if either goes away it unmounts. Its field values live in the
  // controller, so unmounting does not by itself clear them.
  return (
    <View style={styles.screen}>
      <Header />
      <TopTabs active={d.activeTab} onChange={d.changeTab} />
      <Filters d={d} />
      {pendingTab ? (
        <FlatList
          testID="pending-deposits"
          data={d.visiblePending}
          keyExtractor={keyOf}
          renderItem={renderPendingCard}
          extraData={selectedId}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={
            <EmptyState icon="wallet-outline" title={t('deposits.noPending')} message={t('deposits.noPendingHint')} />
          }
        />
      ) : (
        <FlatList
          testID="submitted-deposits"
          data={d.visibleSubmitted}
          keyExtractor={keyOf}
          renderItem={renderSubmittedCard}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={
            <EmptyState icon="receipt-outline" title={t('deposits.noSubmitted')} message={t('deposits.noSubmittedHint')} />
          }
        />
      )}
      {pendingTab && d.selected ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('deposits.submit')}
          onPress={d.openDepositModal}
          style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
        >
          <Ionicons name="cloud-upload-outline" size={20} color={colors.white} />
          <Text style={styles.fabText}>{t('deposits.submit')}</Text>
        </Pressable>
      ) : null}
      <BottomTab />
      {d.formShown && d.selected ? <DepositForm d={d} /> : null}
    </View>
  );
}

/**
 * Derived from the hook's return value, so a field renamed or removed there shows up as a type
 * error in the components that use it.
 */
type Controller = ReturnType<typeof useDepositSelection>;

/**
 * The loose check rejects just null and undefined, so an id of 0 still gives "0". An entry without
 * an id at index 3 gets "row-3", which is tied to its position in the list shown and can pass to
 * another entry when the filters change.
 */
const keyOf = (item: { id?: unknown }, index: number) => (item.id != null ? String(item.id) : `row-${index}`);

/**
 * Declared at module level so the lists receive the same component on each render; an inline one
 * would be a new type every time and be remounted. FlatList places it between rows, not before the
 * first or after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Keeps no state of its own: a press reports the tab's key, and the highlight moves once the new
 * active value comes back down. Pressing the tab that is already active calls onChange too.
 */
function TopTabs({ active, onChange }: { active: DepositTab; onChange: (tab: DepositTab) => void }) {
  const t = useT();
  return (
    <View style={styles.tabs} role="tablist" testID="deposit-tabs">
      {TABS.map((tab) => {
        // One flag feeds the accessibility state, the web aria attribute and the styling, so what
        // is announced and what is seen cannot differ.
        const on = tab.key === active;
        return (
          <Pressable
            key={tab.key}
            role="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={() => onChange(tab.key)}
            style={[styles.tab, on && styles.tabActive]}
          >
            <Text style={[styles.tabText, on && styles.tabTextActive]}>{t(tab.label)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Edits the filters shared by both tabs; the lists show the result through the controller's
 * visible arrays. An empty filterText stands for no date: it brings back the placeholder, switches
 * the spoken label to the generic one and hides the clear button.
 */
function Filters({ d }: { d: Controller }) {
  const t = useT();
  // The clear button is nested inside the date box. The innermost Pressable takes the touch, so
  // clearing the date does not also open the picker. Moving the button's handler to the outer box
  // would lose that separation. The promise from openDatePicker is deliberately not awaited.
  return (
    <View style={styles.filters} testID="deposit-filters">
      <View style={[styles.filterBox, styles.accountBox]}>
        <Ionicons name="search-outline" size={18} color={colors.secondary} />
        <TextInput
          accessibilityLabel={t('deposits.filterAccount')}
          placeholder={t('deposits.filterAccount')}
          placeholderTextColor={colors.muted}
          value={d.accountFilter}
          onChangeText={d.setAccountFilter}
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.filterInput}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={d.filterText ? t('deposits.dateFilter', { date: d.filterText }) : t('common.selectDate')}
        onPress={() => void d.openDatePicker()}
        style={[styles.filterBox, styles.dateBox]}
      >
        <Ionicons name="calendar-outline" size={18} color={colors.secondary} />
        <Text style={d.filterText ? styles.dateText : styles.datePlaceholder}>
          {d.filterText || t('deposits.datePlaceholder')}
        </Text>
        {d.filterText ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('deposits.clearDate')} hitSlop={8} onPress={d.clearDateFilter} style={styles.clear}>
            <Ionicons name="close-circle" size={20} color={colors.secondary} />
          </Pressable>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The icon has to be a key of the glyph map. Long text, such as an outcome name, wraps to two
 * lines and is then cut, and the badge style limits the width to that of its row.
 */
function Badge({ icon, text }: { icon: keyof typeof Ionicons.glyphMap; text: string }) {
  return (
    <View style={styles.badge}>
      <Ionicons name={icon} size={14} color={colors.secondary} />
      <Text style={styles.badgeText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Takes an unknown value because amounts may arrive as numbers, as text or not at all.
 * formatLocaleAmount settles that: undefined and an empty string both come out as ₹0, so a missing
 * amount reads as zero and not as a blank.
 */
function Money({ label, value, tone }: { label: string; value: unknown; tone: 'danger' | 'success' }) {
  return (
    <View style={styles.money}>
      <Text style={styles.moneyLabel}>{label}</Text>
      <Text style={[styles.amount, { color: tone === 'danger' ? colors.danger : colors.success }]}>{formatLocaleAmount(value)}</Text>
    </View>
  );
}

/**
 * Memoised with React's shallow prop comparison, so the list must pass stable props for it to
 * help. The card has no selection state; it shows what it is given, as one radio button in a group
 * where a single collection can be chosen.
 */
const PendingCard = memo(function PendingCard({
  item,
  selected,
  onPress,
}: {
  item: PendingCollection;
  selected: boolean;
  /**
   * Receives the whole entry. This lets the list give one shared function to all cards, where a
   * closure per row would defeat the memo.
   */
  onPress: (item: PendingCollection) => void;
}) {
  const t = useT();
  // The spoken label replaces the separate texts inside the card, so collectionLabel has to carry
  // what identifies the entry: name, account number and the PTP visit mark. The date badge is
  // drawn even without a date and then shows "-", while the outcome and PTP badges appear only
  // when they apply.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={collectionLabel(item)}
      onPress={() => onPress(item)}
      style={[styles.card, selected && styles.cardSelected]}
    >
      <View style={styles.cardTop}>
        <View style={styles.flex}>
          <Text style={styles.name}>{item.debtor_name}</Text>
          <Text style={styles.account}>{t('deposits.accountNo', { account: textOf(item.account_number) })}</Text>
        </View>
        <Ionicons name={selected ? 'radio-button-on' : 'radio-button-off'} size={26} color={selected ? colors.primary : colors.secondary} />
      </View>
      <View style={styles.moneyRow}>
        <Money label={t('deposits.outstandingAmount')} value={item.outstanding_amount} tone="danger" />
        <Money label={t('deposits.collectedAmount')} value={item.amount_collected} tone="success" />
      </View>
      <View style={styles.badges}>
        <Badge icon="calendar-outline" text={formatDate(item.scheduled_date)} />
        {item.outcome_name ? <Badge icon="flag-outline" text={outcomeNameLabel(item.outcome_name)} /> : null}
        {isPtpCollection(item) ? <Badge icon="time-outline" text={t('deposits.ptpVisit')} /> : null}
      </View>
    </Pressable>
  );
});

/**
 * Read-only, so it is a plain View with no press handler. Its one prop is the entry, which means a
 * memoised card is drawn again for a new entry object but not for a change of selection or filter
 * text alone.
 */
const SubmittedCard = memo(function SubmittedCard({ item }: { item: SubmittedDeposit }) {
  const t = useT();
  // Any status other than approved or rejected, a missing one included, gets the Pending look. The
  // label returned is the English one that the rules work with; statusText translates it just
  // before display.
  const status = getStatusStyles(depositStatusOf(item));
  // Falls back to the collected amount only when the deposit's own amount is undefined, null or an
  // empty string. A plain truthiness test would be wrong for zero: amount 0 with 500 collected
  // shows 0 here, while amount "" with 500 collected shows 500.
  const amount = item.amount !== undefined && item.amount !== null && item.amount !== '' ? item.amount : item.amount_collected;
  // Known methods read in the chosen language, an unknown one such as "upi" is shown in capitals,
  // and a missing one becomes "-".
  const method = methodDisplay(item.payment_method);
  // Null unless the deposit is rejected and its note holds more than spaces, so a note on an
  // approved or pending deposit stays off the card.
  const reason = rejectionReason(item);
  return (
    <View style={styles.card} testID={`submitted-deposit-${idText(item.id)}`}>
      <View style={styles.cardTop}>
        <View style={styles.flex}>
          <Text style={styles.name}>{item.debtor_name}</Text>
          <Text style={styles.account}>{t('deposits.accountNo', { account: accountText(item) })}</Text>
        </View>
        <View style={[styles.status, { backgroundColor: status.backgroundColor }]}>
          <View style={[styles.statusDot, { backgroundColor: status.color }]} />
          <Text style={[styles.statusText, { color: status.color }]}>{statusText(status.label)}</Text>
        </View>
      </View>
      <View style={styles.moneyRow}>
        <Money label={t('deposits.depositAmount')} value={amount} tone="success" />
        <View style={styles.money}>
          <Text style={styles.moneyLabel}>{t('deposits.paymentMethod')}</Text>
          <Text style={styles.method}>{method}</Text>
        </View>
      </View>
      <View style={styles.badges}>
        <Badge icon="calendar-outline" text={formatDate(getDateField(item))} />
        {item.office_agent_name ? <Badge icon="person-outline" text={item.office_agent_name} /> : null}
        {isPtpCollection(item) ? <Badge icon="time-outline" text={t('deposits.ptpVisit')} /> : null}
      </View>
      {reason ? (
        <Text style={styles.reason} testID={`rejection-reason-${idText(item.id)}`}>
          {t('deposits.reason', { reason })}
        </Text>
      ) : null}
    </View>
  );
});

/** An upload box bound to one proof slot. */
function renderFileBox(key: string, label: string, file: PickedFile | null, onPress: () => void, disabled: boolean, fileChosen: string) {
  // Called as a function, not rendered as a component, which is why the key is a parameter and is
  // set on the Pressable itself. A filled box still calls onPress, so a chosen file can be picked
  // again. File names are held to one line, while an unfilled box lets its label take two.
  return (
    <Pressable
      key={key}
      accessibilityRole="button"
      accessibilityLabel={file ? fileChosen : label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.fileBox, file && styles.fileBoxFilled, disabled && styles.dim]}
    >
      <Ionicons name={file ? 'document-text-outline' : 'cloud-upload-outline'} size={22} color={file ? colors.success : colors.primary} />
      <Text style={file ? styles.fileName : styles.fileLabel} numberOfLines={file ? 1 : 2}>
        {file ? file.name : label}
      </Text>
    </Pressable>
  );
}

/**
 * The label is only visual and is not linked to the control below it, so each control passed as
 * children needs its own accessibilityLabel.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Covers the whole screen, header and tab bar included, and therefore draws its own copies of
 * both. Both pickers use an empty string for "nothing chosen", the value that validateForm reports
 * as missing, and convert each choice to text so that it equals the value of an option. Agent keys
 * join the id with the index, so two agents with the same id still get different keys.
 */
function DepositForm({ d }: { d: Controller }) {
  const t = useT();
  // The assertion holds because the screen mounts this form only while a collection is selected.
  // Anything else that renders it must make the same check first.
  const selected = d.selected!;
  // Without a matching row, as before a method is chosen, the whole upload section is left out.
  const method = methodRow(d.paymentMethod);
  // Two levels of locking. The agent, method and remarks are frozen while busy or locked; the
  // upload boxes, Submit and Cancel look at busy alone. With locked true and busy false, the three
  // fields are dimmed but a proof can still be picked and Submit pressed again, which is the state
  // the savedRetry hint belongs to.
  const fixed = d.busy || d.locked;
  // The keyboard setting lets a button inside the form receive its tap while the keyboard is open,
  // where the default would spend the first tap on closing it. Submit and Cancel are both disabled
  // while busy, so a running submission cannot be started twice or closed from here. During that
  // time the button shows a spinner, with the current step below it when there is one.
  return (
    <View style={styles.formPage} role="dialog" aria-modal aria-label={t('deposits.submit')}>
      <Header />
      <ScrollView testID="deposit-form" contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text role="heading" style={styles.formTitle}>
          {t('deposits.submit')}
        </Text>
        <View style={styles.summary}>
          <Text style={styles.name}>{selected.debtor_name}</Text>
          <Text style={styles.account}>{t('deposits.accountNo', { account: textOf(selected.account_number) })}</Text>
          {isPtpCollection(selected) ? <Text style={styles.account}>{t('deposits.collectedOnPtp')}</Text> : null}
          <Text style={styles.depositAmount}>{t('deposits.depositAmountValue', { amount: formatLocaleAmount(selected.amount_collected) })}</Text>
        </View>

        <Field label={t('deposits.selectAgent')}>
          {d.agentsLoading ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel={t('deposits.loadingAgents')} />
          ) : (
            <View style={[styles.pickerBox, fixed && styles.dim]}>
              <Picker
                accessibilityLabel={t('deposits.selectAgent')}
                selectedValue={d.officeAgentId}
                onValueChange={(v) => d.setOfficeAgentId(String(v))}
                enabled={!fixed}
                style={styles.picker}
              >
                <Picker.Item label={t('deposits.selectAgent')} value="" />
                {d.officeAgents.map((a: OfficeAgent, i) => (
                  <Picker.Item key={`${idText(a.id)}-${i}`} label={officeAgentLabel(a)} value={idText(a.id)} />
                ))}
              </Picker>
            </View>
          )}
        </Field>

        <Field label={t('deposits.paymentMethod')}>
          <View style={[styles.pickerBox, fixed && styles.dim]}>
            <Picker
              accessibilityLabel={t('deposits.paymentMethod')}
              selectedValue={d.paymentMethod}
              onValueChange={(v) => d.setPaymentMethod(String(v))}
              enabled={!fixed}
              style={styles.picker}
            >
              <Picker.Item label={t('deposits.selectMethod')} value="" />
              {PAYMENT_METHODS.map((m) => (
                <Picker.Item key={m.value} label={t(m.label)} value={m.value} />
              ))}
            </Picker>
          </View>
        </Field>

        {method ? (
          <View style={styles.field}>
            <Text style={styles.section}>{t(method.section)}</Text>
            {method.boxes.map((b) => {
              // The method's row decides which slots are shown, and the file is looked up by slot
              // name, so each box reads and fills only its own slot.
              const file = d.slots[b.slot];
              const label = t(b.label);
              // On screen the file name takes the place of the label. The spoken text keeps both,
              // because a name alone would not tell which proof the box holds.
              const chosen = file ? t('deposits.fileChosen', { label, name: file.name }) : label;
              // Passes busy and not fixed, so that proofs stay replaceable once the other fields
              // are locked.
              return renderFileBox(b.slot, label, file, () => d.pickSlot(b.slot), d.busy, chosen);
            })}
          </View>
        ) : null}

        <Field label={t('deposits.remarks')}>
          <TextInput
            accessibilityLabel={t('deposits.remarks')}
            placeholder={t('deposits.enterRemarks')}
            placeholderTextColor={colors.muted}
            value={d.remarks}
            onChangeText={d.setRemarks}
            editable={!fixed}
            multiline
            textAlignVertical="top"
            style={[styles.remarks, fixed && styles.dim]}
          />
        </Field>

        {d.locked && !d.busy ? (
          <Text style={styles.hint}>{t('deposits.savedRetry')}</Text>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('deposits.submit')}
          accessibilityState={{ disabled: d.busy, busy: d.busy }}
          disabled={d.busy}
          onPress={() => void d.submitDeposit()}
          style={({ pressed }) => [styles.submit, pressed && styles.fabPressed, d.busy && styles.dim]}
        >
          {d.busy ? (
            <View style={styles.busyBox}>
              <ActivityIndicator color={colors.white} />
              {d.stepText ? <Text style={styles.stepText}>{d.stepText}</Text> : null}
            </View>
          ) : (
            <Text style={styles.submitText}>{t('deposits.submit')}</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          accessibilityState={{ disabled: d.busy }}
          disabled={d.busy}
          onPress={d.closeDepositModal}
          style={[styles.cancel, d.busy && styles.dim]}
        >
          <Text style={styles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
      </ScrollView>
      <BottomTab />
    </View>
  );
}

/**
 * Some values depend on each other. Cards have a transparent 2-point border so that selecting one
 * changes its colour without shifting the layout; upload boxes likewise keep their width when
 * dashed turns solid. In the floating button, elevation follows the shadow spread so that 6 wins
 * over any elevation in it. The form page uses elevation 10 because Android draws higher elevation
 * on top, and a value below 6 would let the button show through. Setting both left and right
 * stretches the button across the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  tabs: {
    flexDirection: 'row',
    margin: spacing.lg,
    marginBottom: spacing.sm,
    padding: spacing.xs,
    borderRadius: radius.input,
    backgroundColor: colors.hairline,
  },
  tab: { flex: 1, minHeight: minTap, paddingHorizontal: spacing.xs, paddingVertical: spacing.xs, alignItems: 'center', justifyContent: 'center', borderRadius: radius.input - 2 },
  tabActive: { backgroundColor: colors.primary },
  tabText: { fontSize: type.body, fontWeight: '700', color: colors.secondary, textAlign: 'center' },
  tabTextActive: { color: colors.white },
  filters: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  filterBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  accountBox: { flex: 3 },
  dateBox: { flex: 2 },
  filterInput: { flex: 1, minHeight: minTap, fontSize: type.body, color: colors.ink, ...noWebOutline },
  dateText: { flex: 1, fontSize: type.body, color: colors.ink, fontWeight: '600' },
  datePlaceholder: { flex: 1, fontSize: type.body, color: colors.muted },
  clear: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg, paddingTop: spacing.sm, paddingBottom: 120 },
  separator: { height: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    padding: spacing.lg,
    borderWidth: 2,
    borderColor: 'transparent',
    gap: spacing.md,
    ...shadow,
  },
  cardSelected: { borderColor: colors.primary, backgroundColor: colors.unreadCard },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  name: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  account: { fontSize: type.body, color: colors.secondary, marginTop: 2 },
  moneyRow: { flexDirection: 'row', gap: spacing.md },
  money: { flex: 1, gap: 2 },
  moneyLabel: { fontSize: type.caption, fontWeight: '600', color: colors.secondary },
  // Large and bold: the amounts are what the agent checks first.
  amount: { fontSize: type.section, fontWeight: '800' },
  method: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink, marginTop: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md - 2,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.background,
    maxWidth: '100%',
  },
  badgeText: { flexShrink: 1, fontSize: type.caption, fontWeight: '600', color: colors.secondary },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.md - 2,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
  },
  statusDot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { flexShrink: 1, fontSize: type.caption, fontWeight: '700' },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    left: spacing.lg,
    bottom: 100,
    minHeight: 52,
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    ...shadow,
    elevation: 6,
  },
  fabPressed: { backgroundColor: colors.primaryPressed },
  fabText: { flexShrink: 1, color: colors.white, fontSize: type.emphasis, fontWeight: '700', textAlign: 'center' },
  formPage: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.background, zIndex: 10, elevation: 10 },
  // Room below Cancel for the tab bar's raised centre button.
  form: { padding: spacing.lg, paddingBottom: spacing.xxl * 2, gap: spacing.md, width: '100%', maxWidth: 560, alignSelf: 'center' },
  formTitle: { fontSize: type.section + 2, fontWeight: '800', color: colors.ink },
  summary: { backgroundColor: colors.surface, borderRadius: radius.card, padding: spacing.lg, gap: 2, ...shadow },
  depositAmount: { fontSize: type.section, fontWeight: '800', color: colors.ink, marginTop: spacing.sm },
  field: { gap: spacing.sm },
  fieldLabel: { fontSize: type.body, fontWeight: '700', color: colors.ink },
  section: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  pickerBox: {
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
    minHeight: 52,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picker: { minHeight: 50, fontSize: type.emphasis, color: colors.ink, borderWidth: 0, paddingHorizontal: spacing.sm, backgroundColor: colors.surface },
  fileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.input,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  fileBoxFilled: { borderStyle: 'solid', borderColor: colors.success, backgroundColor: colors.successSoft },
  fileLabel: { flex: 1, fontSize: type.body, fontWeight: '600', color: colors.primaryPressed },
  fileName: { flex: 1, fontSize: type.body, fontWeight: '700', color: colors.successInk },
  reason: { marginTop: spacing.sm, fontSize: type.body, fontWeight: '600', color: colors.dangerInk },
  remarks: {
    minHeight: 96,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
    padding: spacing.md,
    fontSize: type.emphasis,
    color: colors.ink,
    ...noWebOutline,
  },
  hint: { fontSize: type.body, color: colors.secondary },
  submit: {
    minHeight: 56,
    borderRadius: radius.input,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    marginTop: spacing.sm,
  },
  submitText: { color: colors.white, fontSize: type.emphasis, fontWeight: '700', textAlign: 'center' },
  busyBox: { alignItems: 'center', gap: spacing.xs },
  stepText: { color: colors.white, fontSize: type.body, fontWeight: '600' },
  cancel: {
    minHeight: 52,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.ink, fontSize: type.emphasis, fontWeight: '600' },
  dim: { opacity: 0.55 },
});
