/*
 * Draws one visit as a card, in a dashboard or a list layout, with buttons to call, open the map,
 * open the case, see the guarantors and start the visit. `VisitCardView` cleans up the visit's
 * loosely typed fields and builds the header that both layouts share; it then draws the dashboard
 * body itself or hands over to `ListCardBody`. Opening the map and dialling start from here, while
 * the other actions go back to the screen through callbacks that receive the visit.
 */
import Ionicons from './Ionicons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Visit } from '../core/apiTypes';
import { useT } from '../core/i18n';
import { dial } from '../platform/linking';
import { ForwardButton, GuarantorsButton } from './CardButtons';
import { IconButton } from './IconButton';
import { StatusPill } from './StatusPill';
import { amountOf, formatDisplayDate, formatIndianAmount, outcomeNameLabel, pincodeOf, textOf, textOr } from './format';
import { openGoogleMaps } from './openGoogleMaps';
import { card, circle, colors, minTap, radius, spacing, type } from './theme';

/**
 * The callbacks take the visit as an argument, so a screen can give the same function to every
 * card. That keeps the props equal between renders and lets `memo` skip cards that did not change.
 */
export interface VisitCardProps {
  visit: Visit;
  /** The maps opener's last fallback text, which differs between screens. */
  mapsFailureText: string;
  onVisitNow: (visit: Visit) => void;
  onOpenCase: (visit: Visit) => void;
  onShowGuarantors: (visit: Visit) => void;
  /** "list": the visit lists' card (address, boxes, pincode chip, "Start Visit"); the dashboard's otherwise. */
  layout?: 'dashboard' | 'list';
  /** Avatar colour. */
  accent?: string;
}

/** Only these exact spellings count as done on a card; the pill is more lenient. */
export function isCompletedVisit(visit: Visit): boolean {
  // Any other spelling counts as open: 'COMPLETED' would still offer the visit button on the
  // dashboard card.
  return visit.status === 'completed' || visit.status === 'Completed';
}

function initialOf(name: string): string {
  // `Array.from` splits by code point, so a first character made of two UTF-16 units is not cut in
  // half as `name[0]` would do. 'ravi' gives 'R' and an empty name gives 'C'.
  return name ? Array.from(name)[0].toUpperCase() : 'C';
}

/**
 * Everything both layouts need is worked out before the split on `layout`. The completed state and
 * the collected amount are used by the dashboard body alone.
 */
function VisitCardView({
  visit,
  mapsFailureText,
  onVisitNow,
  onOpenCase,
  onShowGuarantors,
  layout = 'dashboard',
  accent = colors.primary,
}: VisitCardProps) {
  const t = useT();
  const na = t('common.na');
  // `||` rather than `??`, because `textOf` gives an empty string when there is no name. The
  // fallback word is upper-cased as well, to match real names.
  const name = (textOf(visit.debtor_name) || t('common.customer')).toUpperCase();
  // Anything that is not an array counts as no guarantors, so the length below can be read and the
  // button simply does not appear.
  const guarantors = Array.isArray(visit.guarantors) ? visit.guarantors : [];
  const completed = isCompletedVisit(visit);
  // Used only to tell zero from the rest in the footer; the amount on the card is formatted from
  // the visit's own field.
  const collected = amountOf(visit.amount_collected);

  // Built once as an element and placed at the top of either layout, so a change here shows on
  // both cards. The avatar's letter is taken from the raw name, not from the fallback: without a
  // name it shows 'C' whatever the language.
  const head = (
    <View style={styles.head}>
      <View style={[styles.avatar, { backgroundColor: accent }]}>
        <Text style={styles.avatarText}>{initialOf(textOf(visit.debtor_name))}</Text>
      </View>
      <View style={styles.headText}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.chips}>
          {visit.outcome_name ? (
            <View style={styles.outcome}>
              <Text style={styles.outcomeText} numberOfLines={1}>
                {outcomeNameLabel(visit.outcome_name)}
              </Text>
            </View>
          ) : null}
          <StatusPill status={visit.status} />
        </View>
      </View>
      <IconButton
        icon="navigate"
        label={t('common.openInMaps')}
        onPress={() => void openGoogleMaps(visit.debtor_lat, visit.debtor_lng, mapsFailureText)}
      />
      <IconButton icon="document-text-outline" label={t('common.viewCaseDetails')} onPress={() => onOpenCase(visit)} />
    </View>
  );

  // The list body gets the guarantor count, not the list, because the array check has already been
  // made above.
  if (layout === 'list') {
    return (
      <ListCardBody
        visit={visit}
        head={head}
        guarantorCount={guarantors.length}
        onVisitNow={onVisitNow}
        onShowGuarantors={onShowGuarantors}
      />
    );
  }

  // The dashboard body. Its footer depends on the visit: an open one gets the visit button, a
  // completed one its outcome and result. With 0 collected the result reads as not paid; with 500
  // it shows the rupee amount in the strong style. The date falls back to the creation date when
  // nothing is scheduled.
  return (
    <View style={styles.card}>
      {head}

      <View style={styles.grid}>
        <Info label={t('common.accountLabel')} value={textOr(visit.account_number, na)} />
        <Info label={t('common.pincodeLabel')} value={textOr(visit.debtor_pincode, na)} />
      </View>

      <View style={styles.phones}>
        <View style={styles.phoneGroup}>
          <Text style={styles.label}>{t('common.phoneLabel')}</Text>
          <CallButton number={visit.debtor_phone} />
        </View>
        {textOf(visit.debtor_alt_phone) ? (
          <View style={styles.phoneGroup}>
            <Text style={styles.label}>{t('common.altPhoneLabel')}</Text>
            <CallButton number={visit.debtor_alt_phone} />
          </View>
        ) : null}
      </View>

      <View style={styles.dateRow}>
        <Ionicons name="calendar-outline" size={16} color={colors.secondary} />
        <Text style={styles.label}>{t('common.dateLabel')}</Text>
        <Text style={styles.value}>{formatDisplayDate(visit.scheduled_date || visit.created_at)}</Text>
      </View>

      {guarantors.length > 0 ? (
        <GuarantorsButton
          label={t('common.viewGuarantors', { n: guarantors.length })}
          onPress={() => onShowGuarantors(visit)}
        />
      ) : null}

      <View style={styles.foot}>
        <View style={styles.footAmount}>
          <Text style={styles.label}>{t('common.outstanding')}</Text>
          <Text style={styles.outstanding} numberOfLines={1} adjustsFontSizeToFit>
            ₹{formatIndianAmount(visit.outstanding_amount)}
          </Text>
        </View>
        {completed ? (
          <View style={styles.footDone}>
            <Info label={t('common.outcome')} value={textOr(outcomeNameLabel(visit.outcome_name), na)} />
            {collected === 0 ? (
              <Info label={t('common.status')} value={t('common.notPay')} />
            ) : (
              <Info label={t('common.collected')} value={`₹${formatIndianAmount(visit.amount_collected)}`} strong />
            )}
          </View>
        ) : (
          <ForwardButton label={t('common.visitNow')} onPress={() => onVisitNow(visit)} />
        )}
      </View>
    </View>
  );
}

/**
 * The comparison is shallow: a visit changed in place keeps its old card, so an update must arrive
 * as a new object. A callback created anew on each render makes the card redraw every time.
 */
export const VisitCard = memo(VisitCardView);

/**
 * The list layout's body under the shared header. It shows the address and a pincode chip, which
 * the dashboard body does not, and its footer has the start button whatever the visit's status.
 */
function ListCardBody({
  visit,
  head,
  guarantorCount,
  onVisitNow,
  onShowGuarantors,
}: {
  visit: Visit;
  head: ReactNode;
  guarantorCount: number;
  onVisitNow: (visit: Visit) => void;
  onShowGuarantors: (visit: Visit) => void;
}) {
  const t = useT();
  const na = t('common.na');
  // Taken from the whole visit through `pincodeOf`, where the dashboard reads `debtor_pincode`
  // directly. Without a pincode the chip is left out, not filled with the "not available" text.
  const pincode = pincodeOf(visit);
  return (
    <View style={styles.card}>
      {head}
      <View style={styles.dateRow}>
        <Ionicons name="location-outline" size={16} color={colors.secondary} />
        <Text style={styles.address} numberOfLines={1}>
          {textOr(visit.debtor_address, na)}
        </Text>
      </View>

      <View style={styles.boxes}>
        <View style={styles.box}>
          <Info label={t('common.accountNo')} value={textOr(visit.account_number, na)} />
        </View>
        <View style={styles.box}>
          <Info label={t('common.visitDate')} value={formatDisplayDate(visit.scheduled_date || visit.created_at)} />
        </View>
      </View>

      <View style={styles.phones}>
        <CallButton number={visit.debtor_phone} tone="primary" />
        {textOf(visit.debtor_alt_phone) ? <CallButton number={visit.debtor_alt_phone} /> : null}
        {pincode ? (
          <View style={styles.pinChip}>
            <Ionicons name="pin-outline" size={14} color={colors.secondary} />
            <Text style={styles.pinText}>{pincode}</Text>
          </View>
        ) : null}
      </View>

      {guarantorCount > 0 ? (
        <GuarantorsButton label={t('common.guarantorsCount', { n: guarantorCount })} onPress={() => onShowGuarantors(visit)} />
      ) : null}

      <View style={styles.foot}>
        <View style={styles.footAmount}>
          <Text style={styles.label}>{t('common.outstandingAmount')}</Text>
          <Text style={styles.outstanding} numberOfLines={1} adjustsFontSizeToFit>
            ₹{formatIndianAmount(visit.outstanding_amount)}
          </Text>
        </View>
        <ForwardButton label={t('common.startVisit')} onPress={() => onVisitNow(visit)} />
      </View>
    </View>
  );
}

/**
 * A caption over its value. It stretches with `flex: 1`, so two side by side share the row
 * equally, and a long value is cut after two lines. `strong` enlarges the value and turns it to
 * the success ink.
 */
function Info({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.info}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, strong && styles.valueStrong]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/** Dials the number when there is one; "N/A" otherwise, and does nothing. */
export function CallButton({
  number: raw,
  tone = 'success',
  onCall,
  emptyLabel,
}: {
  /**
   * Accepts any type because visit fields arrive loosely typed. `textOf` turns it into text, and
   * an empty result means there is no number.
   */
  number: unknown;
  tone?: 'success' | 'primary';
  /** Dials by default; a screen with its own dial failures passes its own. */
  onCall?: (number: string) => void;
  /**
   * Changes only the visible text for a missing number; a screen reader still hears the standard
   * "no phone number" label.
   */
  emptyLabel?: string;
}) {
  const t = useT();
  const number = textOf(raw);
  const present = number !== '';
  // The text colour by tone. For a missing number the icon turns to the secondary colour and
  // `callTextMissing` overrides this one on the text.
  const fg = tone === 'primary' ? colors.primaryInk : colors.successInk;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={present ? t('common.callNumber', { number }) : t('common.noPhoneNumber')}
      accessibilityState={{ disabled: !present }}
      onPress={() => {
        // This check is what stops the press: the Pressable is not given `disabled`, and
        // `accessibilityState` only announces the state. Without it, an empty string would go to
        // the dialler.
        if (!present) return;
        // The caller's handler replaces the default dialling and is not run in addition to it, so
        // it must place the call itself.
        if (onCall) onCall(number);
        else void dial(number);
      }}
      style={({ pressed }) => [
        styles.call,
        tone === 'primary' && styles.callPrimary,
        !present && styles.callMissing,
        pressed && present && styles.pressed,
      ]}
    >
      <Ionicons name="call" size={16} color={present ? fg : colors.secondary} />
      <Text style={[styles.callText, { color: fg }, !present && styles.callTextMissing]} numberOfLines={1}>
        {present ? number : (emptyLabel ?? t('common.na'))}
      </Text>
    </Pressable>
  );
}

/**
 * Where styles are combined in an array the later entry wins, and the components rely on it:
 * `accent` replaces the avatar's default colour, and `callMissing` comes after `callPrimary`, so a
 * button without a number looks the same in both tones. `card` spreads the theme's shared card and
 * adds the gap between its sections.
 */
const styles = StyleSheet.create({
  card: { ...card, gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  avatar: circle(48, colors.primary),
  avatarText: {
    color: colors.white,
    fontSize: type.section,
    fontWeight: '700',
  },
  headText: { flex: 1, gap: spacing.xs },
  name: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  outcome: {
    backgroundColor: colors.primarySoft,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    maxWidth: '100%',
  },
  outcomeText: { color: colors.primaryInk, fontSize: type.caption, fontWeight: '600' },
  grid: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: colors.background,
    borderRadius: radius.card,
    padding: spacing.md,
  },
  info: { flex: 1, gap: 2 },
  label: { fontSize: type.caption, color: colors.secondary },
  value: { fontSize: type.body, color: colors.ink, fontWeight: '600' },
  valueStrong: { color: colors.successInk, fontSize: type.emphasis, fontWeight: '700' },
  phones: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  phoneGroup: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: minTap,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.successSoft,
  },
  callPrimary: { backgroundColor: colors.primarySoft },
  callMissing: { backgroundColor: colors.background },
  callText: { color: colors.successInk, fontSize: type.body, fontWeight: '700' },
  callTextMissing: { color: colors.muted },
  address: { flex: 1, fontSize: type.body, color: colors.secondary },
  boxes: { flexDirection: 'row', gap: spacing.sm },
  box: {
    flex: 1,
    backgroundColor: colors.background,
    borderRadius: radius.card,
    padding: spacing.md,
  },
  pinChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 32,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.background,
    alignSelf: 'center',
  },
  pinText: { fontSize: type.body, color: colors.ink, fontWeight: '600' },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  pressed: { opacity: 0.7 },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    paddingTop: spacing.md,
  },
  footAmount: { flex: 1 },
  outstanding: {
    fontSize: type.section + 2,
    fontWeight: '800',
    color: colors.danger,
  },
  footDone: { flex: 1, flexDirection: 'row', gap: spacing.md },
});
