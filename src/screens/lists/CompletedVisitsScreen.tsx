/*
 * Shows completed visits as a scrolling list of cards, with filters for account number, pincode
 * and a date range. Route parameters are reduced to plain strings and handed to
 * useCompletedVisits, which returns the visits, filter values, loading flags and handlers that the
 * screen renders. Each row becomes a memoised card that works out its own colours, labels and
 * footer from one visit, and reports taps back through the hook's handlers. Sharing progress and
 * the guarantor dialog are held once for the whole screen rather than per card, so a card only
 * learns whether it is the one being shared.
 */
import Ionicons from '../../components/Ionicons';
import { memo, useCallback, useRef, type ComponentProps } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { AnimatedCard } from '../../components/AnimatedCard';
import { BottomTab } from '../../components/BottomTab';
import { GuarantorsButton } from '../../components/CardButtons';
import { EmptyState } from '../../components/EmptyState';
import { GuarantorDialog } from '../../components/GuarantorDialog';
import { Header } from '../../components/Header';
import { SearchBox } from '../../components/SearchBox';
import { CallButton } from '../../components/VisitCard';
import { formatIndianAmount, formatStatusDisplay, textOf, textOr } from '../../components/format';
import { card, colors, minTap, radius, spacing, type } from '../../components/theme';
import type { Visit } from '../../core/apiTypes';
import { useT } from '../../core/i18n';
import { useLocalSearchParams } from '../../core/router';
import { formatCompletedDate, isAlreadyPaid, isPaid, outcomeNameLabel, receiptAvailable, titleCase } from './listRules';
import { useCompletedVisits } from './useCompletedVisits';
import { listStyles, visitKey } from './VisitQueueView';

/**
 * Taken from the icon component's own props, so an icon name that the component does not accept
 * fails type checking where a Badge is used.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The rupee sign is added here and the digit grouping comes from formatIndianAmount, so callers
 * pass the raw amount and must not add a symbol themselves. The parameter is unknown because visit
 * amounts are passed straight in without being checked first.
 */
export function formatMoney(value: unknown): string {
  return `₹${formatIndianAmount(value)}`;
}

/**
 * A query parameter that is repeated in the route arrives as an array. Such a value counts as
 * absent instead of having one entry picked: '560001' stays '560001', while ['560001', '560002']
 * gives undefined. An empty string is still a string and passes through unchanged.
 */
function one(v: string | string[] | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function CompletedVisitsScreen() {
  const t = useT();
  // The type argument describes single strings but checks nothing at run time, which is why each
  // value still goes through one() below.
  const params = useLocalSearchParams<{ fromDate?: string; toDate?: string; accountNo?: string; pincode?: string }>();
  // Created here so that the hook and the FlatList share the same handle. The list is not mounted
  // while the large first-load spinner is showing, so list.current is null then, and code using it
  // must allow for that.
  const list = useRef<FlatList<Visit>>(null);
  // The filter object is built anew on every render, so anything inside the hook that depends on
  // it should compare the four fields and not the object's identity.
  const c = useCompletedVisits(
    {
      fromDate: one(params.fromDate),
      toDate: one(params.toDate),
      accountNo: one(params.accountNo),
      pincode: one(params.pincode),
    },
    list,
  );
  // Counts the visits held right now, so the subtitle and the badge change as the hook's array
  // does. It also decides below whether loading replaces the list with a full-size spinner.
  const count = c.visits.length;

  // Ids are compared as text, so a sharingId of 42 matches an item id of '42'. The null check
  // comes first because String(null) is 'null', which would match a visit whose own id is null.
  // Passing the resulting boolean instead of the id lets memo skip cards whose flag did not
  // change, as long as the handlers keep their identity. sharingId is also given to the list as
  // extraData, so rows refresh when it changes while the visits array stays the same.
  const renderItem = useCallback<ListRenderItem<Visit>>(
    ({ item, index }) => (
      <AnimatedCard index={index}>
        <CompletedCard
          visit={item}
          sharing={c.sharingId !== null && String(c.sharingId) === String(item.id)}
          onShare={c.onShareReceipt}
          onShowGuarantors={c.onShowGuarantors}
          onCall={c.makeCall}
        />
      </AnimatedCard>
    ),
    [c.sharingId, c.onShareReceipt, c.onShowGuarantors, c.makeCall],
  );

  // Loading has two looks. With no rows yet, the large spinner takes the place of the list; with
  // rows present, the list stays mounted and only the small indicator under the dates appears, so
  // the reader keeps their place. The empty message therefore shows only once loading has ended
  // with no visits. The search boxes sit outside this switch, so they stay mounted while results
  // reload and typing is not interrupted. One guarantor dialog serves all cards and is filled by
  // the hook when a card asks for it.
  return (
    <View style={listStyles.screen}>
      <Header />
      <View style={styles.top}>
        <View style={styles.titleRow}>
          <View style={styles.titleText}>
            <Text style={listStyles.title} accessibilityRole="header">
              {t('lists.completedTitle')}
            </Text>
            <Text style={listStyles.subtitle}>{t('lists.recordsFound', { n: count })}</Text>
          </View>
          <View style={[listStyles.countBadge, { backgroundColor: colors.successInk }]}>
            <Text style={listStyles.countBadgeText}>{count}</Text>
          </View>
        </View>
        <View style={styles.filters}>
          <SearchBox
            icon="card-outline"
            placeholder={t('lists.accountNo')}
            value={c.accountNo}
            onChange={c.setAccountNo}
            onClear={() => c.setAccountNo('')}
            clearLabel={t('lists.clearAccountNo')}
          />
          <SearchBox
            icon="location-outline"
            placeholder={t('lists.pincode')}
            keyboardType="numeric"
            value={c.pincode}
            onChange={c.setPincode}
            onClear={() => c.setPincode('')}
            clearLabel={t('lists.clearPincode')}
          />
        </View>
        <View style={styles.dates}>
          <DateButton which="from" value={c.range.from} onPress={c.pickFromDate} />
          <Text style={styles.dash}>-</Text>
          <DateButton which="to" value={c.range.to} onPress={c.pickToDate} />
        </View>
        {c.loading ? (
          <View style={styles.updating}>
            <ActivityIndicator size="small" color={colors.primary} />
            <Text style={styles.updatingText}>{t('lists.updating')}</Text>
          </View>
        ) : null}
      </View>

      {c.loading && count === 0 ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.updatingText}>{t('lists.loadingVisitsDots')}</Text>
        </View>
      ) : (
        <FlatList
          ref={list}
          testID="completed-list"
          data={c.visits}
          keyExtractor={visitKey}
          renderItem={renderItem}
          extraData={c.sharingId}
          onEndReached={c.onEndReached}
          onEndReachedThreshold={0.4}
          ListEmptyComponent={
            <EmptyState
              icon="search-outline"
              tone="primary"
              title={t('lists.noCompleted')}
              message={t('lists.adjustFilters')}
            />
          }
          ListFooterComponent={
            c.loadingMore ? (
              <View style={styles.updating}>
                <ActivityIndicator size="small" color={colors.primary} />
                <Text style={styles.updatingText}>{t('lists.loadingMore')}</Text>
              </View>
            ) : undefined
          }
          ItemSeparatorComponent={Separator}
          contentContainerStyle={listStyles.content}
          keyboardShouldPersistTaps="handled"
        />
      )}

      <GuarantorDialog
        visible={c.guarantorsShown}
        guarantors={c.guarantors}
        onClose={c.closeGuarantors}
        layout="lines"
        missingText={t('common.na')}
        typeText={titleCase}
        onCall={c.makeCall}
        closeOnBack={false}
      />
      <BottomTab />
    </View>
  );
}

/**
 * Defined at module level so its identity is stable; an inline component would be a new type on
 * each render and make the list remount its separators.
 */
function Separator() {
  return <View style={listStyles.separator} />;
}

/**
 * The press handler returns a promise that is deliberately discarded, so a rejection is not caught
 * here and the handler has to deal with its own failures.
 */
function DateButton({ which, value, onPress }: { which: 'from' | 'to'; value: string; onPress: () => Promise<void> }) {
  const t = useT();
  const shown = formatCompletedDate(value);
  // The visible text is only a date, the same for both ends of the range, so the accessibility
  // label is what tells a screen reader whether this is the from or the to button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(which === 'from' ? 'lists.fromDateButton' : 'lists.toDateButton', { date: shown })}
      onPress={() => void onPress()}
      style={({ pressed }) => [styles.dateButton, pressed && styles.pressed]}
    >
      <Ionicons name="calendar-outline" size={18} color={colors.primary} />
      <Text style={styles.dateText}>{shown}</Text>
    </Pressable>
  );
}

/**
 * Accepts any value because visit fields may be missing; textOr supplies the translated "not
 * available" text in that case, so callers need no check of their own.
 */
function InfoPill({ label, value }: { label: string; value: unknown }) {
  const t = useT();
  return (
    <View style={styles.pill}>
      <Text style={styles.pillLabel}>{label}</Text>
      <Text style={styles.pillValue}>{textOr(value, t('common.na'))}</Text>
    </View>
  );
}

/**
 * A coloured label with three looks: true for success, false for danger, and 'violet' for visits
 * that were already paid.
 */
function Badge({ text, good, icon }: { text: string; good: boolean | 'violet'; icon?: IconName }) {
  // 'violet' has to be tested before truthiness, since a non-empty string is truthy and would
  // otherwise take the success style.
  const tone = good === 'violet' ? styles.violet : good ? styles.good : styles.bad;
  // Follows the same order of tests as the background above; change both together or the text and
  // its background will come from different tones.
  const fg = good === 'violet' ? colors.violet : good ? colors.successInk : colors.dangerInk;
  // Without an explicit icon, 'violet' counts as truthy here and gets the tick, just like true;
  // only false gets the cross.
  return (
    <View style={[styles.badge, tone]}>
      <Ionicons name={icon ?? (good ? 'checkmark-circle' : 'close-circle')} size={14} color={fg} />
      <Text style={[styles.badgeText, { color: fg }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * memo compares props shallowly, so a card re-renders only when its visit object, its sharing flag
 * or a handler changes identity, or when something its own hooks read changes. Passing inline
 * arrow functions from renderItem would defeat this for the whole list.
 */
const CompletedCard = memo(function CompletedCard({
  visit,
  sharing,
  onShare,
  onShowGuarantors,
  onCall,
}: {
  /**
   * Updates must arrive as a new object; changing a field on the existing one would leave the card
   * showing old values.
   */
  visit: Visit;
  /**
   * True only for the card whose receipt is being shared. It disables that card's share button and
   * swaps its content for a spinner, while the buttons on other cards stay active.
   */
  sharing: boolean;
  onShare: (v: Visit) => void;
  onShowGuarantors: (v: Visit) => void;
  onCall: (n: string) => void;
}) {
  const t = useT();
  // Drives the dot, the footer badge colour and the collected amount. When it is false the
  // collected figure is a fixed ₹0, whatever amount_collected holds.
  const paid = isPaid(visit);
  // Takes priority over paid for the avatar and the outcome badge, turning both violet, but does
  // not affect the collected amount, which looks at paid alone.
  const alreadyPaid = isAlreadyPaid(visit);
  // Chooses what sits in the middle of the footer: a share button when a receipt exists, otherwise
  // a badge stating the payment result.
  const receipt = receiptAvailable(visit);
  // Anything other than an array, such as null or a missing field, becomes an empty list, and an
  // empty list hides the guarantors button. Two entries give a label with n set to 2.
  const guarantors = Array.isArray(visit.guarantors) ? visit.guarantors : [];
  // A blank outcome name falls back to the display text for the completed status. The parentheses
  // matter: without them only the second branch would be put in capitals. The footer badge calls
  // outcomeNameLabel separately and keeps its normal case.
  const outcome = (textOf(visit.outcome_name) === '' ? formatStatusDisplay('completed') : outcomeNameLabel(visit.outcome_name)).toUpperCase();
  // May be an empty string. The main call button is rendered regardless and receives emptyLabel,
  // whereas the alternate button appears only when its number has text.
  const phone = textOf(visit.debtor_phone);

  // The date pill uses || so that an empty scheduled_date, not just a missing one, falls back to
  // created_at. A visit without dpd is shown with '0' days. In the footer the two amounts have
  // equal flex, which keeps the share button or badge between them, and long figures shrink to
  // stay on one line instead of wrapping.
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <View style={[styles.avatar, { backgroundColor: alreadyPaid ? colors.violet : colors.success }]}>
          <Ionicons name="checkmark-done" size={24} color={colors.white} />
        </View>
        <View style={styles.headText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {textOr(visit.debtor_name, t('common.customer'))}
            </Text>
            <View
              style={[styles.dot, { backgroundColor: paid ? colors.success : colors.danger }]}
              accessibilityLabel={paid ? t('lists.paid') : t('lists.notPaid')}
            />
          </View>
          <Text style={styles.account}>{textOr(visit.account_number, t('common.na'))}</Text>
        </View>
      </View>
      <Text style={styles.address} numberOfLines={2}>
        {textOr(visit.debtor_address, t('common.na'))}
      </Text>
      <View style={styles.row}>
        {alreadyPaid ? (
          <Badge text={outcome} good="violet" icon="checkmark-circle" />
        ) : (
          <Badge text={outcome} good={paid} />
        )}
      </View>
      <View style={styles.row}>
        <InfoPill label={t('lists.date')} value={formatCompletedDate(visit.scheduled_date || visit.created_at)} />
        <InfoPill label={t('lists.dpd')} value={t('lists.dpdDays', { days: textOr(visit.dpd, '0') })} />
      </View>

      <Text style={styles.section}>{t('lists.quickContact')}</Text>
      <View style={styles.row}>
        <CallButton number={phone} tone="primary" onCall={onCall} emptyLabel={t('lists.call')} />
        {textOf(visit.debtor_alt_phone) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('lists.callAlternate', { number: textOf(visit.debtor_alt_phone) })}
            onPress={() => onCall(textOf(visit.debtor_alt_phone))}
            style={({ pressed }) => [styles.alt, pressed && styles.pressed]}
          >
            <Ionicons name="call" size={16} color={colors.successInk} />
            <Text style={styles.altText}>{t('lists.alt')}</Text>
          </Pressable>
        ) : null}
      </View>

      {guarantors.length > 0 ? (
        <GuarantorsButton label={t('lists.guarantorsCount', { n: guarantors.length })} onPress={() => onShowGuarantors(visit)} />
      ) : null}

      <View style={styles.foot}>
        <View style={styles.amount}>
          <Text style={styles.label}>{t('common.outstanding')}</Text>
          <Text style={[styles.money, { color: colors.danger }]} numberOfLines={1} adjustsFontSizeToFit>
            {formatMoney(visit.outstanding_amount)}
          </Text>
        </View>
        {receipt ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={sharing ? t('lists.sharingReceipt') : t('lists.share')}
            accessibilityState={{ disabled: sharing, busy: sharing }}
            disabled={sharing}
            onPress={() => void onShare(visit)}
            style={({ pressed }) => [styles.share, pressed && styles.sharePressed]}
          >
            {sharing ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <>
                <Ionicons name="share-social" size={18} color={colors.white} />
                <Text style={styles.shareText}>{t('lists.share')}</Text>
              </>
            )}
          </Pressable>
        ) : (
          <Badge text={alreadyPaid ? outcomeNameLabel(visit.outcome_name) : paid ? t('lists.paid') : t('lists.notPaidBadge')} good={paid} />
        )}
        <View style={[styles.amount, styles.amountRight]}>
          <Text style={styles.label}>{t('lists.collected')}</Text>
          <Text style={[styles.money, { color: colors.success }]} numberOfLines={1} adjustsFontSizeToFit>
            {paid ? formatMoney(visit.amount_collected) : '₹0'}
          </Text>
        </View>
      </View>
    </View>
  );
});

/**
 * Some values depend on each other. The avatar and the dot are circles because each radius is half
 * the width (22 of 44, 5 of 10). The name may shrink so that a long one is cut off and the dot
 * beside it stays visible. The good, bad and violet entries set only a background, with the
 * matching text colour chosen in Badge. In the card entry the shared theme values are spread
 * first, so the gap given here wins.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  titleText: { flex: 1 },
  filters: { flexDirection: 'row', gap: spacing.sm },
  dates: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dash: { fontSize: type.emphasis, color: colors.secondary },
  dateButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: minTap,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  dateText: { fontSize: type.emphasis, color: colors.primary, fontWeight: '700' },
  updating: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
  updatingText: { fontSize: type.body, color: colors.secondary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  card: { ...card, gap: spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1, fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  dot: { width: 10, height: 10, borderRadius: 5 },
  account: { fontSize: type.body, color: colors.secondary, fontWeight: '600' },
  address: { fontSize: type.body, color: colors.secondary },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    maxWidth: '100%',
    flexShrink: 1,
  },
  good: { backgroundColor: colors.successSoft },
  bad: { backgroundColor: colors.dangerSoft },
  violet: { backgroundColor: colors.violetSoft },
  badgeText: { fontSize: type.caption, fontWeight: '700', flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.background,
  },
  pillLabel: { fontSize: type.caption, color: colors.secondary },
  pillValue: { fontSize: type.caption, color: colors.ink, fontWeight: '700' },
  section: { fontSize: type.caption, color: colors.secondary, fontWeight: '700', marginTop: spacing.xs },
  alt: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: minTap,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.successSoft,
  },
  altText: { color: colors.successInk, fontSize: type.body, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    paddingTop: spacing.md,
    marginTop: spacing.xs,
  },
  amount: { flex: 1 },
  amountRight: { alignItems: 'flex-end' },
  label: { fontSize: type.caption, color: colors.secondary },
  money: { fontSize: type.section, fontWeight: '800' },
  share: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: minTap,
    minWidth: 96,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.card,
    backgroundColor: colors.primary,
  },
  sharePressed: { backgroundColor: colors.primaryPressed },
  shareText: { color: colors.white, fontSize: type.emphasis, fontWeight: '700' },
});
