/*
 * Draws the home screen from the single object useDashboard returns: counter tiles, a title row,
 * the search box, paging lines and one card per visit, all scrolling in one FlatList. Two states
 * end the render early, first the full-screen spinner of a first load, then the message for an
 * offline phone with nothing kept. Search text, refresh, paging and card taps go back through the
 * hook's callbacks, and its next values redraw the screen, so no state is held here. The tiles
 * share one component whose tint, text size and button role follow from its props.
 */
import Ionicons from '../../components/Ionicons';
import { useCallback, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { EmptyState } from '../../components/EmptyState';
import { GuarantorDialog } from '../../components/GuarantorDialog';
import { Header } from '../../components/Header';
import { LoadMoreButton, PagingLines } from '../../components/ListPaging';
import { IconButton } from '../../components/IconButton';
import { KeptNotice, NotSavedYet } from '../../components/OfflineLine';
import { OutboxLine } from '../../components/OutboxLine';
import { ScreenSpinner } from '../../components/ScreenSpinner';
import { SearchBox } from '../../components/SearchBox';
import { VisitCard } from '../../components/VisitCard';
import { formatIndianAmount } from '../../components/format';
import { card, colors, radius, spacing, type } from '../../components/theme';
import type { Visit } from '../../core/apiTypes';
import { useT } from '../../core/i18n';
import { pushRoute } from '../../core/navigation';
import { useDashboard } from './useDashboard';
import { pageCountOf } from './visitList';

/**
 * Taken from the component's own prop, so a tile accepts exactly the names Ionicons accepts.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

const openTodaysRoute = () => pushRoute('/todays-route');

// The counters fill most of the first screen: a few cards cover what shows below
// them, and the rest of the page follows in the list's next batches.
const INITIAL_CARDS = 4;

/**
 * Gives the list a key even for a visit without an id. An id of 0 is kept as "0"; undefined, null
 * and '' fall back to the position, so the fourth row becomes "#3". The "#" keeps that from
 * clashing with a visit whose id is 3. A positional key belongs to the place, not the visit, and
 * moves to another visit when rows shift.
 */
export function visitKey(visit: Visit, index: number): string {
  return visit.id !== undefined && visit.id !== null && visit.id !== '' ? String(visit.id) : `#${index}`;
}

export function DashboardScreen() {
  const d = useDashboard();
  const t = useT();
  const { width } = useWindowDimensions();
  const mapsFailure = t('home.mapsFailure');
  // Two tiles fit on a row: at a width of 360 each is 155, and the remaining 50 covers the list's
  // side padding and the gap between them. The fifth tile stands alone on the last row.
  const tileWidth = width / 2 - 25;

  // Keeps its identity until a handler or the translated text changes, so a search keystroke or a
  // counter update doesn't by itself hand the list a new renderer. A new prop on VisitCard that
  // comes from this scope must also join the dependencies, or cards keep the old value.
  const renderItem = useCallback<ListRenderItem<Visit>>(
    ({ item }) => (
      <VisitCard
        visit={item}
        mapsFailureText={mapsFailure}
        onVisitNow={d.onVisitNow}
        onOpenCase={d.onOpenCase}
        onShowGuarantors={d.onShowGuarantors}
      />
    ),
    [d.onVisitNow, d.onOpenCase, d.onShowGuarantors, mapsFailure],
  );

  // Hooks must stay above this return, since React needs the same ones on each render. Later loads
  // skip the spinner and keep the list on screen, with the small indicator in the title row
  // instead.
  if (d.firstLoad && d.loading) return <ScreenSpinner label={t('home.loadingDashboard')} />;

  const shown = d.visits.length;
  // Held at zero in case more visits are shown than the total counts: 12 shown of 10 gives 0, not
  // -2.
  const remaining = Math.max(0, d.total - shown);
  const totalLine = t('home.tileTotal', { n: d.counters.totalVisits });

  // Offline with nothing kept: one message, no zeros.
  if (d.kept === 'missing') {
    return (
      <View style={styles.screen}>
        <Header />
        <View style={styles.content}>
          <OutboxLine />
          <NotSavedYet />
        </View>
        <BottomTab />
      </View>
    );
  }

  // Passed to the list as an element rather than an inline component. A component function created
  // here would be a new type on each render, so React would remount the header and the search box
  // would lose focus while typing. The collected tile alone gets no onPress, and its badge counts
  // completed visits rather than all visits.
  const top = (
    <View style={styles.top}>
      <KeptNotice kept={d.kept} onRetry={d.onRefresh} />
      <View style={styles.tiles}>
        <Tile width={tileWidth} icon="time-outline" tone="warning" label={t('home.pendingVisits')} value={String(d.counters.totalPending)} badge={totalLine} onPress={d.openPendingVisits} />
        <Tile width={tileWidth} icon="checkmark-circle" tone="success" label={t('home.completedVisits')} value={String(d.counters.totalCompleted)} badge={totalLine} onPress={d.openCompleted} />
        <Tile width={tileWidth} icon="calendar-outline" tone="danger" label={t('home.rescheduledDay')} value={String(d.rescheduledCount)} badge={totalLine} onPress={d.openRescheduled} />
        <Tile width={tileWidth} icon="wallet-outline" tone="success" label={t('home.collected')} value={`₹${formatIndianAmount(d.counters.totalCollected)}`} badge={t('home.tileTotal', { n: d.counters.totalCompleted })} />
        <Tile width={tileWidth} icon="briefcase-outline" tone="primary" label={t('home.ptpCases')} value={String(d.counters.ptpPending)} badge={t('home.tileTotal', { n: d.counters.ptpTotal })} onPress={d.openPtpList} />
      </View>

      <OutboxLine />

      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {t('home.pendingVisits')}
        </Text>
        <View style={styles.countBadge}>
          <Text style={styles.countBadgeText}>{d.total}</Text>
        </View>
        {d.backgroundLoading || (d.loading && !d.firstLoad) ? (
          <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={t('home.updatingVisits')} />
        ) : null}
        <IconButton icon="map-outline" label={t('home.todaysRoute')} onPress={openTodaysRoute} style={styles.routeButton} />
      </View>

      <SearchBox placeholder={t('home.searchPlaceholder')} value={d.search} onChange={d.onChangeSearch} onClear={d.clearSearch} />

      <PagingLines
        shown={shown}
        total={d.total}
        // untranslated: the count line's own kind of visit, not a shown text
        noun="pending"
        hasMore={d.hasMore}
        page={d.page}
        pageCount={pageCountOf(d.total, d.totalPages)}
        pageTone="muted"
      />
    </View>
  );

  // An empty list gets no button, so the empty message never has "load more" beneath it.
  const footer = d.hasMore && shown > 0 ? (
    <LoadMoreButton remaining={remaining} loadingMore={d.loadingMore} onPress={d.loadMore} />
  ) : undefined;

  // The header scrolls away with the cards, while Header, the dialog and BottomTab stay outside
  // the list. With "handled", a tap on a card's button works while the search keyboard is open
  // instead of only closing it. Of the refresh colours, colors serves Android and tintColor iOS.
  return (
    <View style={styles.screen}>
      <Header />
      <FlatList
        data={d.visits}
        keyExtractor={visitKey}
        initialNumToRender={INITIAL_CARDS}
        renderItem={renderItem}
        ListHeaderComponent={top}
        ListEmptyComponent={<EmptyState icon="checkmark-done-circle-outline" title={t('home.allCaughtUp')} message={t('home.noPendingVisits')} />}
        ListFooterComponent={footer}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={d.refreshing} onRefresh={d.onRefresh} colors={[colors.primary]} tintColor={colors.primary} />}
      />
      <GuarantorDialog visible={d.guarantorsShown} guarantors={d.guarantors} onClose={d.closeGuarantors} />
      <BottomTab />
    </View>
  );
}

/**
 * Defined outside the screen so its type is stable and the gaps aren't remounted on each render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Upper bound of a tile's value size. Half of it is the lower bound, both in the web calculation
 * and in the minimumFontScale of 0.5 used on the phone.
 */
const VALUE_SIZE = type.title - 2;

/**
 * The phone shrinks a long amount to fit its line; the web cannot, so there the
 * size is chosen from the length (a bold digit is about 0.62 em wide) rather
 * than losing the amount's last digits.
 */
function valueFontSize(value: string, tileWidth: number): number {
  if (Platform.OS !== 'web') return VALUE_SIZE;
  // Subtracts the tile's padding on both sides, so a change to that padding in the styles belongs
  // here too. With 130 left and ten characters, 130 / 6.2 rounds down to 20, before the two bounds
  // apply. Commas and the rupee sign count as full characters. An empty value divides by zero, and
  // the resulting Infinity is cut to VALUE_SIZE.
  return Math.max(VALUE_SIZE / 2, Math.min(VALUE_SIZE, Math.floor((tileWidth - 2 * spacing.md) / (value.length * 0.62))));
}

/**
 * The keys double as the type of a tile's tone, so a pair added here is accepted there at once.
 */
const TONES = {
  primary: { fg: colors.primaryInk, bg: colors.primarySoft },
  success: { fg: colors.successInk, bg: colors.successSoft },
  warning: { fg: colors.warningInk, bg: colors.warningSoft },
  danger: { fg: colors.dangerInk, bg: colors.dangerSoft },
} as const;

function Tile({
  width,
  icon,
  tone,
  label,
  value,
  badge,
  onPress,
}: {
  width: number;
  icon: IconName;
  tone: keyof typeof TONES;
  label: string;
  value: string;
  badge: string;
  /**
   * Left out for a tile that leads nowhere; it is then drawn as a plain view without a button
   * role.
   */
  onPress?: () => void;
}) {
  const t = useT();
  const tint = TONES[tone];
  const body = (
    <>
      <View style={styles.tileHead}>
        <View style={[styles.tileIcon, { backgroundColor: tint.bg }]}>
          <Ionicons name={icon} size={20} color={tint.fg} />
        </View>
        <View style={[styles.tileBadge, { backgroundColor: tint.bg }]}>
          <Text style={[styles.tileBadgeText, { color: tint.fg }]}>
            {badge}
          </Text>
        </View>
      </View>
      <Text style={[styles.tileValue, { fontSize: valueFontSize(value, width) }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
        {value}
      </Text>
      <Text style={styles.tileLabel}>
        {label}
      </Text>
    </>
  );
  if (!onPress) return <View style={[styles.tile, { width }]}>{body}</View>;
  // The accessible name joins label and value, as in "Pending Visits: 25", and stands in for the
  // inner texts, so the badge isn't part of it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('home.tileButton', { label, value })}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { width }, pressed && styles.tilePressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * Some entries depend on each other: the icon's radius is half its side, which makes it a circle,
 * and the badge may shrink so that a long total wraps beside the icon. The automatic left margin
 * pushes the route button to the far end of the title row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xxl + spacing.lg },
  top: { gap: spacing.md, marginBottom: spacing.md },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  tile: { ...card, padding: spacing.md, gap: spacing.xs, minHeight: 112 },
  tilePressed: { opacity: 0.85 },
  tileHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.xs },
  tileIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileBadge: { flexShrink: 1, borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  tileBadgeText: { fontSize: 11, fontWeight: '700' },
  tileValue: { fontWeight: '800', color: colors.ink, marginTop: spacing.xs },
  tileLabel: { fontSize: type.body, color: colors.secondary, fontWeight: '600' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  routeButton: { marginLeft: 'auto' },
  title: { flexShrink: 1, fontSize: type.section, fontWeight: '800', color: colors.ink },
  countBadge: {
    minWidth: 28,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
  },
  countBadgeText: { color: colors.white, fontSize: type.caption, fontWeight: '800' },
  separator: { height: spacing.md },
});
