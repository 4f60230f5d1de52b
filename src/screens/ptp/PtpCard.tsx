/*
 * Draws one promise-to-pay record as a card. The raw status goes through ptpStateOf first, and the
 * result picks the pill's colours and label and decides which of the two boxes at the bottom
 * appear. Other fields pass through the text and amount helpers, so a missing value becomes the
 * translated "N/A" or takes its whole row away. The card keeps no state and starts no load; its
 * call buttons are the only parts that react to a press.
 */
import Ionicons from '../../components/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StatusPill } from '../../components/StatusPill';
import { CallButton } from '../../components/VisitCard';
import { formatIndianAmount, textOf, textOr } from '../../components/format';
import { card, circle, colors, radius, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';
import { outcomeNameLabel } from '../lists/listRules';
import { avatarLetterOf, ptpAmountText, ptpStateOf, visitDateOf, type PtpRow, type PtpTone } from './ptpRules';

/**
 * Pill colours by the tone ptpStateOf returns. Because the type is a Record over PtpTone, a tone
 * added to the rules does not compile until it has an entry here. A record with status "KEPT" has
 * the green tone, so its pill takes successSoft behind successInk.
 */
const TONES: Record<PtpTone, { bg: string; text: string; dot: string }> = {
  green: {
    bg: colors.successSoft,
    text: colors.successInk,
    dot: colors.success,
  },
  amber: {
    bg: colors.warningSoft,
    text: colors.warningInk,
    dot: colors.warning,
  },
  red: { bg: colors.dangerSoft, text: colors.dangerInk, dot: colors.danger },
};

/**
 * Expects a row whose id is already filled in, since the id becomes part of the testID: id "11"
 * gives "ptp-card-11", the handle the screen tests use to find a card.
 */
function PtpCardView({ record }: { record: PtpRow }) {
  const t = useT();
  // The lookup ignores case and treats an unknown or missing status as pending, so "disputed"
  // gives an amber PENDING pill and the pending visit box. The boxes follow the flags of this
  // state and not record.status, which keeps pill and boxes in step.
  const state = ptpStateOf(record.status);
  // An empty string here removes the alternate row, label included. The primary number is handled
  // differently: its button is drawn even when there is no number.
  const altPhone = textOf(record.debtor_alt_phone);
  // Empty notes take their heading with them, so no "Last Notes" label is left standing over
  // nothing.
  const notes = textOf(record.notes);
  // Drawn only inside the pending visit box, and only when not empty. A kept promise therefore
  // shows no outcome line even if the record carries an outcome name.
  const outcome = outcomeNameLabel(record.outcome_name);
  // Worked out once because the card shows the same date twice, under the ptp.date and the
  // ptp.ptpDate labels.
  const promisedDate = textOr(record.promised_date, t('common.na'));

  // Missing amounts are not all treated alike. The promised and outstanding amounts go through
  // ptpAmountText and read "N/A" when absent, while the collected amount goes straight to
  // formatIndianAmount and reads ₹0. The two state boxes are tested separately, and a completed
  // record gets neither.
  return (
    <View style={styles.card} testID={`ptp-card-${record.id}`}>
      <View style={styles.head}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{avatarLetterOf(record.debtor_name)}</Text>
        </View>
        <View style={styles.headText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {textOr(record.debtor_name, t('common.na'))}
            </Text>
            <StatusPill status={record.status} colors={TONES[state.tone]} label={state.label.toUpperCase()} />
          </View>
          <Text style={styles.account} numberOfLines={1}>
            {textOr(record.account_number, t('common.na'))}
          </Text>
        </View>
      </View>

      <View style={styles.pairs}>
        <Pair label={t('ptp.promisedAmount')} value={ptpAmountText(record.promised_amount)} big />
        <Pair label={t('ptp.date')} value={promisedDate} />
      </View>
      <View style={styles.pairs}>
        <Pair label={t('common.outstanding')} value={ptpAmountText(record.outstanding_amount)} big danger />
        <Pair label={t('ptp.ptpDate')} value={promisedDate} />
      </View>

      <View style={styles.box}>
        <Text style={styles.boxTitle}>{t('ptp.contactDetails')}</Text>
        <View style={styles.contact}>
          <Text style={[styles.label, styles.contactLabel]}>{t('ptp.primaryNumber')}</Text>
          <CallButton number={record.debtor_phone} />
        </View>
        {altPhone !== '' ? (
          <View style={styles.contact}>
            <Text style={[styles.label, styles.contactLabel]}>{t('ptp.alternateNumber')}</Text>
            <CallButton number={altPhone} />
          </View>
        ) : null}
        <View style={styles.address}>
          <Text style={styles.label}>{t('ptp.address')}</Text>
          <Text style={styles.value} numberOfLines={2}>
            {textOr(record.debtor_address, t('common.na'))}
          </Text>
        </View>
      </View>

      {notes !== '' ? (
        <View style={styles.notes}>
          <Text style={styles.label}>{t('ptp.lastNotes')}</Text>
          <Text style={styles.value}>{notes}</Text>
        </View>
      ) : null}

      {state.collectedBox ? (
        <View style={[styles.stateBox, styles.collectedBox]}>
          <Ionicons name="checkmark-circle" size={20} color={colors.success} />
          <View style={styles.stateText}>
            <Text style={[styles.stateTitle, styles.collectedInk]}>{t('ptp.paymentCollected')}</Text>
            <Text style={[styles.stateLine, styles.collectedInk]}>
              {t('ptp.collectedAmount', { amount: formatIndianAmount(record.amount_collected) })}
            </Text>
          </View>
        </View>
      ) : null}

      {state.pendingVisitBox ? (
        <View style={[styles.stateBox, styles.pendingBox]}>
          <Ionicons name="time-outline" size={20} color={colors.warning} />
          <View style={styles.stateText}>
            <Text style={[styles.stateTitle, styles.pendingInk]}>{t('ptp.pendingVisit')}</Text>
            {outcome !== '' ? <Text style={[styles.stateLine, styles.pendingInk]}>{outcome}</Text> : null}
            <Text style={[styles.stateLine, styles.pendingInk]}>{t('ptp.visitDate', { date: visitDateOf(record) })}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * memo compares the record by reference, so a parent redraw with the same object skips the card. A
 * changed record must arrive as a new object; altering one in place would leave the old text on
 * screen.
 */
export const PtpCard = memo(PtpCardView);

/**
 * The caller applies any fallback first, as the value is printed as it comes. With big the text
 * shrinks to fit its single line; without it a long value is cut off. The danger style comes last
 * in the array so that its colour wins over the ink colour of the style before it.
 */
function Pair({ label, value, big, danger }: { label: string; value: string; big?: boolean; danger?: boolean }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.label}>{label}</Text>
      <Text
        style={[big ? styles.amount : styles.value, danger && styles.danger]}
        numberOfLines={1}
        adjustsFontSizeToFit={big}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The shared card style is spread first so that the gap given here takes precedence. The flex: 1
 * on pair splits a row into equal halves, and on headText and stateText it confines long text to
 * the space left beside the avatar or icon.
 */
const styles = StyleSheet.create({
  card: { ...card, gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: circle(48, colors.primary),
  avatarText: {
    color: colors.white,
    fontSize: type.section,
    fontWeight: '700',
  },
  headText: { flex: 1, gap: spacing.xs },
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  name: {
    flexShrink: 1,
    fontSize: type.emphasis,
    fontWeight: '700',
    color: colors.ink,
  },
  account: { fontSize: type.body, color: colors.secondary },
  pairs: { flexDirection: 'row', gap: spacing.md },
  pair: { flex: 1, gap: 2 },
  label: {
    fontSize: type.caption,
    color: colors.secondary,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.4,
  },
  value: { fontSize: type.body, color: colors.ink, fontWeight: '600' },
  amount: { fontSize: type.section, color: colors.ink, fontWeight: '800' },
  danger: { color: colors.danger },
  box: {
    backgroundColor: colors.background,
    borderRadius: radius.card,
    padding: spacing.md,
    gap: spacing.sm,
  },
  boxTitle: {
    fontSize: type.caption,
    color: colors.ink,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 0.4,
  },
  contact: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  contactLabel: { flexShrink: 1 },
  address: { gap: 2 },
  notes: { gap: 2 },
  stateBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    borderRadius: radius.card,
    padding: spacing.md,
  },
  stateText: { flex: 1, gap: 2 },
  stateTitle: {
    fontSize: type.caption,
    fontWeight: '800',
    textTransform: 'uppercase',
    letterSpacing: 0.4,
  },
  stateLine: { fontSize: type.body, fontWeight: '600' },
  collectedBox: { backgroundColor: colors.successSoft },
  collectedInk: { color: colors.successInk },
  pendingBox: { backgroundColor: colors.warningSoft },
  pendingInk: { color: colors.warningInk },
});
