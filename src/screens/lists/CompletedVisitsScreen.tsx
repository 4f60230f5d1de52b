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
import { formatIndianAmount, textOf, textOr } from '../../components/format';
import { card, colors, minTap, radius, spacing, type } from '../../components/theme';
import type { Visit } from '../../core/apiTypes';
import { useLocalSearchParams } from '../../core/router';
import { formatCompletedDate, isAlreadyPaid, isPaid, receiptAvailable, titleCase } from './listRules';
import { useCompletedVisits } from './useCompletedVisits';
import { listStyles, visitKey } from './VisitQueueView';

type IconName = ComponentProps<typeof Ionicons>['name'];

export function formatMoney(value: unknown): string {
  return `₹${formatIndianAmount(value)}`;
}

function one(v: string | string[] | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function CompletedVisitsScreen() {
  const params = useLocalSearchParams<{ fromDate?: string; toDate?: string; accountNo?: string; pincode?: string }>();
  const list = useRef<FlatList<Visit>>(null);
  const c = useCompletedVisits(
    {
      fromDate: one(params.fromDate),
      toDate: one(params.toDate),
      accountNo: one(params.accountNo),
      pincode: one(params.pincode),
    },
    list,
  );
  const count = c.visits.length;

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

  return (
    <View style={listStyles.screen}>
      <Header />
      <View style={styles.top}>
        <View style={styles.titleRow}>
          <View style={styles.titleText}>
            <Text style={listStyles.title} accessibilityRole="header">
              Completed Visits
            </Text>
            <Text style={listStyles.subtitle}>{count} records found</Text>
          </View>
          <View style={[listStyles.countBadge, { backgroundColor: colors.successInk }]}>
            <Text style={listStyles.countBadgeText}>{count}</Text>
          </View>
        </View>
        <View style={styles.filters}>
          <SearchBox
            icon="card-outline"
            placeholder="Account No"
            value={c.accountNo}
            onChange={c.setAccountNo}
            onClear={() => c.setAccountNo('')}
            clearLabel="Clear account number"
          />
          <SearchBox
            icon="location-outline"
            placeholder="Pincode"
            keyboardType="numeric"
            value={c.pincode}
            onChange={c.setPincode}
            onClear={() => c.setPincode('')}
            clearLabel="Clear pincode"
          />
        </View>
        <View style={styles.dates}>
          <DateButton label="From date" value={c.range.from} onPress={c.pickFromDate} />
          <Text style={styles.dash}>-</Text>
          <DateButton label="To date" value={c.range.to} onPress={c.pickToDate} />
        </View>
        {c.loading ? (
          <View style={styles.updating}>
            <ActivityIndicator size="small" color={colors.primary} />
            <Text style={styles.updatingText}>Updating...</Text>
          </View>
        ) : null}
      </View>

      {c.loading && count === 0 ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.updatingText}>Loading visits...</Text>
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
              title="No completed visits found"
              message="Try adjusting your filters"
            />
          }
          ListFooterComponent={
            c.loadingMore ? (
              <View style={styles.updating}>
                <ActivityIndicator size="small" color={colors.primary} />
                <Text style={styles.updatingText}>Loading more...</Text>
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
        missingText="N/A"
        typeText={titleCase}
        onCall={c.makeCall}
        closeOnBack={false}
      />
      <BottomTab />
    </View>
  );
}

function Separator() {
  return <View style={listStyles.separator} />;
}

function DateButton({ label, value, onPress }: { label: string; value: string; onPress: () => Promise<void> }) {
  const shown = formatCompletedDate(value);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      onPress={() => void onPress()}
      style={({ pressed }) => [styles.dateButton, pressed && styles.pressed]}
    >
      <Ionicons name="calendar-outline" size={18} color={colors.primary} />
      <Text style={styles.dateText}>{shown}</Text>
    </Pressable>
  );
}

function InfoPill({ label, value }: { label: string; value: unknown }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillLabel}>{label}</Text>
      <Text style={styles.pillValue}>{textOr(value, 'N/A')}</Text>
    </View>
  );
}

function Badge({ text, good, icon }: { text: string; good: boolean | 'violet'; icon?: IconName }) {
  const tone = good === 'violet' ? styles.violet : good ? styles.good : styles.bad;
  const fg = good === 'violet' ? colors.violet : good ? colors.successInk : colors.dangerInk;
  return (
    <View style={[styles.badge, tone]}>
      <Ionicons name={icon ?? (good ? 'checkmark-circle' : 'close-circle')} size={14} color={fg} />
      <Text style={[styles.badgeText, { color: fg }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const CompletedCard = memo(function CompletedCard({
  visit,
  sharing,
  onShare,
  onShowGuarantors,
  onCall,
}: {
  visit: Visit;
  sharing: boolean;
  onShare: (v: Visit) => void;
  onShowGuarantors: (v: Visit) => void;
  onCall: (n: string) => void;
}) {
  const paid = isPaid(visit);
  const alreadyPaid = isAlreadyPaid(visit);
  const receipt = receiptAvailable(visit);
  const guarantors = Array.isArray(visit.guarantors) ? visit.guarantors : [];
  const outcome = textOr(visit.outcome_name, 'Completed').toUpperCase();
  const phone = textOf(visit.debtor_phone);

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <View style={[styles.avatar, { backgroundColor: alreadyPaid ? colors.violet : colors.success }]}>
          <Ionicons name="checkmark-done" size={24} color={colors.white} />
        </View>
        <View style={styles.headText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {textOr(visit.debtor_name, 'Customer')}
            </Text>
            <View
              style={[styles.dot, { backgroundColor: paid ? colors.success : colors.danger }]}
              accessibilityLabel={paid ? 'Paid' : 'Not paid'}
            />
          </View>
          <Text style={styles.account}>{textOr(visit.account_number, 'N/A')}</Text>
        </View>
      </View>
      <Text style={styles.address} numberOfLines={2}>
        {textOr(visit.debtor_address, 'N/A')}
      </Text>
      <View style={styles.row}>
        {alreadyPaid ? (
          <Badge text={outcome} good="violet" icon="checkmark-circle" />
        ) : (
          <Badge text={outcome} good={paid} />
        )}
      </View>
      <View style={styles.row}>
        <InfoPill label="Date" value={formatCompletedDate(visit.scheduled_date || visit.created_at)} />
        <InfoPill label="DPD" value={`${textOr(visit.dpd, '0')}d`} />
      </View>

      <Text style={styles.section}>Quick Contact</Text>
      <View style={styles.row}>
        <CallButton number={phone} tone="primary" onCall={onCall} emptyLabel="Call" />
        {textOf(visit.debtor_alt_phone) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Call alternate number ${textOf(visit.debtor_alt_phone)}`}
            onPress={() => onCall(textOf(visit.debtor_alt_phone))}
            style={({ pressed }) => [styles.alt, pressed && styles.pressed]}
          >
            <Ionicons name="call" size={16} color={colors.successInk} />
            <Text style={styles.altText}>Alt</Text>
          </Pressable>
        ) : null}
      </View>

      {guarantors.length > 0 ? (
        <GuarantorsButton label={`Guarantors (${guarantors.length})`} onPress={() => onShowGuarantors(visit)} />
      ) : null}

      <View style={styles.foot}>
        <View style={styles.amount}>
          <Text style={styles.label}>Outstanding</Text>
          <Text style={[styles.money, { color: colors.danger }]} numberOfLines={1} adjustsFontSizeToFit>
            {formatMoney(visit.outstanding_amount)}
          </Text>
        </View>
        {receipt ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={sharing ? 'Sharing receipt' : 'Share'}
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
                <Text style={styles.shareText}>Share</Text>
              </>
            )}
          </Pressable>
        ) : (
          <Badge text={alreadyPaid ? 'Already Paid' : paid ? 'Paid' : 'Not Paid'} good={paid} />
        )}
        <View style={[styles.amount, styles.amountRight]}>
          <Text style={styles.label}>Collected</Text>
          <Text style={[styles.money, { color: colors.success }]} numberOfLines={1} adjustsFontSizeToFit>
            {paid ? formatMoney(visit.amount_collected) : '₹0'}
          </Text>
        </View>
      </View>
    </View>
  );
});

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
