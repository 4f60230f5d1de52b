/*
 * Draws one assigned case as a card: who it concerns, the loan facts, call buttons, the last
 * outcome, the amounts and the next step. Helpers from caseRules and format turn the raw record
 * into text, and the status picks either a button or a badge for the foot. The open state decides
 * which dialog is mounted; a day confirmed there goes to the parent's callback together with the
 * item, so the card itself saves nothing.
 */
import Ionicons from '../../components/Ionicons';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GuarantorsButton } from '../../components/CardButtons';
import { StatusPill } from '../../components/StatusPill';
import { amountOf, initialsOf, outcomeNameLabel, textOf } from '../../components/format';
import { card, circle, colors, minTap, radius, spacing, type } from '../../components/theme';
import type { AssignedCase } from '../../core/apiTypes';
import { useT } from '../../core/i18n';
import {
  FOLLOWUP_MODES,
  fmt,
  fmtDate,
  followUpDateOf,
  getDebtorAltPhone,
  getDebtorPrimaryPhone,
  guarantorsOf,
  locationLine,
  pillFor,
  pillKeyOf,
  pillLabel,
  resolveAction,
  type FollowupMode,
} from './caseRules';
import { FollowupModal } from './FollowupModal';
import { GuarantorModal } from './GuarantorModal';
import { makeCall } from './makeCall';

/**
 * One value for all dialogs, so two can never be open at once; null means none. The follow-up
 * modes double as dialog names, which lets the open value be passed straight on as the modal's
 * mode.
 */
type Dialog = FollowupMode | 'guarantors' | null;

/**
 * Both callbacks get the whole case back with the chosen day, so a parent can share one pair of
 * handlers among all cards instead of making a closure for each.
 */
export interface AssignedCaseCardProps {
  item: AssignedCase;
  onSchedule: (c: AssignedCase, day: string) => void;
  onReschedule: (c: AssignedCase, day: string) => void;
}

function AssignedCaseCardView({ item, onSchedule, onReschedule }: AssignedCaseCardProps) {
  const t = useT();
  const [open, setOpen] = useState<Dialog>(null);
  // The empty dependency list is enough because React keeps setOpen the same for the life of the
  // component.
  const close = useCallback(() => setOpen(null), []);

  // Guards against list entries that break the declared type. The null test is needed on its own
  // because typeof null is 'object'; undefined and plain values fall to the second test. It stands
  // after the hooks so that their order never changes.
  if (item === null || typeof item !== 'object') return null;

  const na = t('common.na');
  const name = textOf(item.debtor_name) || t('common.customer');
  const pillKey = pillKeyOf(item);
  const primary = getDebtorPrimaryPhone(item);
  const alt = getDebtorAltPhone(item);
  const guarantors = guarantorsOf(item);
  const action = resolveAction(item.status);
  // The number serves only to decide whether the collected amount is shown, which needs more than
  // zero; the text on the card is formatted from the raw field.
  const collected = amountOf(item.amount_collected);
  // Tests for undefined and null instead of using ||, because 0 is a real value here: a dpd of 0
  // shows as "0", a missing one as the N/A text.
  const dpd = item.dpd === undefined || item.dpd === null ? na : String(item.dpd);

  // Takes the mode first and returns the handler for the modal. The dialog closes before the
  // parent's callback runs, so it does not wait for the outcome and is gone even if saving fails
  // later. For 'schedule' the day goes to onSchedule, for 'reschedule' to onReschedule.
  const confirm = (mode: FollowupMode) => (day: string) => {
    setOpen(null);
    (mode === 'schedule' ? onSchedule : onReschedule)(item, day);
  };

  // The last branch of the foot is a catch-all: any action other than 'schedule', 'reschedule' or
  // 'visit_pending' shows the completed badge, so a new result of resolveAction needs its own
  // branch here. The dialogs are mounted only while open, which is why visible is constantly true
  // and why each opening starts with fresh component state. The phone row is left out when both
  // numbers are missing, so the card's gap leaves no blank strip.
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initialsOf(name) || 'C'}</Text>
        </View>
        <View style={styles.headText}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.location} numberOfLines={1}>
            {locationLine(item)}
          </Text>
        </View>
        <StatusPill status={pillKey} colors={pillFor(pillKey)} label={pillLabel(pillKey)} />
      </View>

      <View style={styles.facts}>
        <Fact label={t('cases.factAccount')} value={textOf(item.account_number) || na} />
        <Fact label={t('cases.factLoan')} value={textOf(item.loan_type) || na} />
        <Fact label={t('cases.factDue')} value={fmtDate(item.due_date)} />
        <Text style={styles.dpd}>{t('cases.dpdDays', { dpd })}</Text>
      </View>

      {primary || alt ? (
        <View style={styles.phones}>
          {primary ? <CallButton number={primary} tone="blue" /> : null}
          {alt ? <CallButton number={alt} tone="green" /> : null}
        </View>
      ) : null}

      {guarantors.length > 0 ? (
        <GuarantorsButton
          label={t('cases.viewGuarantors', { n: guarantors.length })}
          onPress={() => setOpen('guarantors')}
          tone="purple"
        />
      ) : null}

      <View style={styles.boxes}>
        <Box label={t('cases.lastOutcome')} value={outcomeNameLabel(item.field_executive_status) || na} />
        <Box label={t('cases.followUpDate')} value={fmtDate(followUpDateOf(item))} />
      </View>

      <View style={styles.foot}>
        <View style={styles.amounts}>
          <View>
            <Text style={styles.amountLabel}>{t('common.outstanding')}</Text>
            <Text style={styles.outstanding} numberOfLines={1} adjustsFontSizeToFit>
              {fmt(item.outstanding_amount)}
            </Text>
          </View>
          {collected > 0 ? (
            <View>
              <Text style={styles.amountLabel}>{t('cases.collected')}</Text>
              <Text style={styles.collected} numberOfLines={1} adjustsFontSizeToFit>
                {fmt(item.amount_collected)}
              </Text>
            </View>
          ) : null}
        </View>
        {action === 'schedule' ? (
          <ActionButton label={t('cases.schedule')} tone="blue" onPress={() => setOpen('schedule')} />
        ) : action === 'reschedule' ? (
          <ActionButton label={t('cases.reschedule')} tone="orange" onPress={() => setOpen('reschedule')} />
        ) : action === 'visit_pending' ? (
          <Badge label={t('cases.visitNotComplete')} tone="amber" />
        ) : (
          <Badge label={t('cases.visitCompleted')} tone="green" />
        )}
      </View>

      {open === 'schedule' || open === 'reschedule' ? (
        <FollowupModal
          visible
          title={t(FOLLOWUP_MODES[open].title)}
          item={item}
          mode={open}
          onClose={close}
          onConfirm={confirm(open)}
        />
      ) : null}
      {open === 'guarantors' ? <GuarantorModal visible item={item} onClose={close} /> : null}
    </View>
  );
}

/**
 * Skips a redraw while item and both callbacks are the same references. That only pays off if the
 * parent keeps its handlers stable, and it means a case must be replaced by a new object, not
 * changed in place, for the card to show the change.
 */
export const AssignedCaseCard = memo(AssignedCaseCardView);

/**
 * The label is nested inside the same Text as the value, so both flow as one paragraph and share
 * the two-line limit. The space after the label is part of its string to keep the two apart.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.fact} numberOfLines={2}>
      <Text style={styles.factLabel}>{`${label} `}</Text>
      {value}
    </Text>
  );
}

/**
 * Boxes take equal shares of the row through flex: 1, so a long outcome wraps to two lines and is
 * then cut instead of squeezing its neighbour.
 */
function Box({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxLabel}>{label}</Text>
      <Text style={styles.boxValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The number is passed to makeCall exactly as it is shown. void marks the returned promise as
 * deliberately not awaited, since the press handler has no use for its result.
 */
function CallButton({ number, tone }: { number: string; tone: 'blue' | 'green' }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('cases.callNumber', { number })}
      onPress={() => void makeCall(number)}
      style={({ pressed }) => [styles.call, tone === 'blue' ? styles.callBlue : styles.callGreen, pressed && styles.pressed]}
    >
      <Ionicons name="call" size={16} color={colors.white} />
      <Text style={styles.callText} numberOfLines={1}>
        {number}
      </Text>
    </Pressable>
  );
}

/**
 * The tone picks background and icon together: blue gives the calendar for a first schedule,
 * orange the refresh arrow for a reschedule.
 */
function ActionButton({ label, tone, onPress }: { label: string; tone: 'blue' | 'orange'; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, tone === 'blue' ? styles.callBlue : styles.actionOrange, pressed && styles.pressed]}
    >
      <Ionicons name={tone === 'blue' ? 'calendar-outline' : 'refresh'} size={18} color={colors.white} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Stands where the action button would be when there is nothing to press, so it is a plain View
 * without a button role. Anything but amber is drawn as green.
 */
function Badge({ label, tone }: { label: string; tone: 'amber' | 'green' }) {
  const amber = tone === 'amber';
  return (
    <View style={[styles.badge, { backgroundColor: amber ? colors.warningSoft : colors.successSoft }]}>
      <Ionicons
        name={amber ? 'time-outline' : 'checkmark-circle'}
        size={16}
        color={amber ? colors.warningInk : colors.successInk}
      />
      <Text style={[styles.badgeText, { color: amber ? colors.warningInk : colors.successInk }]}>{label}</Text>
    </View>
  );
}

/**
 * The card key spreads the imported theme card, not itself, because an object key does not shadow
 * the import. callBlue is shared by the call and action buttons, so changing it recolours both.
 * Since foot wraps, the button or badge drops to a new line when wide amounts leave no room.
 */
const styles = StyleSheet.create({
  card: { ...card, gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: circle(44, colors.primarySoft),
  avatarText: { color: colors.primaryInk, fontSize: type.emphasis, fontWeight: '800' },
  headText: { flex: 1, gap: 2 },
  name: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  location: { fontSize: type.body, color: colors.secondary },
  facts: { gap: spacing.xs },
  fact: { fontSize: type.body, color: colors.ink, fontWeight: '600' },
  factLabel: { color: colors.secondary, fontWeight: '400' },
  dpd: { fontSize: type.body, color: colors.danger, fontWeight: '700' },
  phones: { flexDirection: 'row', gap: spacing.sm },
  call: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: minTap,
    paddingHorizontal: spacing.md,
    borderRadius: radius.card,
  },
  callBlue: { backgroundColor: colors.primary },
  callGreen: { backgroundColor: colors.successInk },
  callText: { color: colors.white, fontSize: type.body, fontWeight: '700' },
  boxes: {
    flexDirection: 'row',
    gap: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    paddingTop: spacing.md,
  },
  box: { flex: 1, backgroundColor: colors.background, borderRadius: radius.card, padding: spacing.md, gap: 2 },
  boxLabel: { fontSize: type.caption, color: colors.secondary },
  boxValue: { fontSize: type.body, fontWeight: '700', color: colors.ink },
  foot: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  amounts: { flexGrow: 1, flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
  amountLabel: { fontSize: type.caption, color: colors.secondary },
  outstanding: { fontSize: type.section, fontWeight: '800', color: colors.ink },
  collected: { fontSize: type.section, fontWeight: '800', color: colors.successInk },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: minTap + 4,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.card,
  },
  actionOrange: { backgroundColor: colors.orange },
  actionText: { flexShrink: 1, color: colors.white, fontSize: type.emphasis, fontWeight: '700' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    flexShrink: 1,
  },
  badgeText: { flexShrink: 1, fontSize: type.caption, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
