/*
 * Draws the day's planned visits as one scrolling list whose header holds the summary, the sketch
 * and the Maps buttons. The hook supplies the route, the status flags and the handlers; routeRows
 * flattens the route into rows, and renderItem turns a row into a card or a heading. Sketch and
 * cards share the highlighted index: a tap on a stop in the sketch sets it, then the list scrolls
 * to the card at that index. This needs the stop rows to come first, so that a stop's index is
 * also its row index.
 */
import Ionicons from '../../components/Ionicons';
import { memo, useCallback, useMemo, useRef, type ReactElement } from 'react';
import {
  FlatList,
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
import { Header } from '../../components/Header';
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenSpinner } from '../../components/ScreenSpinner';
import { textOr } from '../../components/format';
import { card, circle, colors, minTap, radius, spacing, type } from '../../components/theme';
import type { Visit } from '../../core/apiTypes';
import { t, useT } from '../../core/i18n';
import { RouteSketch } from './RouteSketch';
import { formatKm, type PlannedStop } from './routePlan';
import { useTodaysRoute, type TodaysRoute } from './useTodaysRoute';

export function noPositionNote(): string {
  return t('route.noPosition');
}

const SKETCH_HEIGHT = 240;

/**
 * The kind decides which component renderItem picks. In a stop row, number counts from 1, and
 * fromPosition repeats the plan's flag so that the first card can word its distance without seeing
 * the route.
 */
type Row =
  | { kind: 'stop'; key: string; stop: PlannedStop; number: number; fromPosition: boolean }
  | { kind: 'heading'; key: string; count: number }
  | { kind: 'unlocated'; key: string; visit: Visit };

const idOf = (visit: Visit) => textOr(visit.id, '');

/** Stops first, in driving order, then the visits that cannot be placed. */
export function routeRows(route: TodaysRoute): Row[] {
  // The index i must stay both the stop's place in the plan and its row in the list, because
  // showStop scrolls by it. The third stop has i = 2, number 3 and, when idOf gives an empty text,
  // the key stop-#2.
  const rows: Row[] = route.plan.stops.map((stop, i) => ({
    kind: 'stop',
    key: `stop-${idOf(stop.visit) || `#${i}`}`,
    stop,
    number: i + 1,
    fromPosition: route.plan.fromPosition,
  }));
  // With 5 stops and 2 unplaced visits, rows 0 to 4 are stops, row 5 is the heading and rows 6 and
  // 7 follow it. Without unplaced visits no heading appears.
  if (route.unlocated.length > 0) {
    rows.push({ kind: 'heading', key: 'no-location', count: route.unlocated.length });
    route.unlocated.forEach((visit, i) => rows.push({ kind: 'unlocated', key: `none-${idOf(visit) || `#${i}`}`, visit }));
  }
  return rows;
}

/** "{n} stops · {km} km", and how many visits are left out when the list was too long to read whole. */
export function summaryLine(route: TodaysRoute): string {
  const values = { n: route.plan.stops.length, km: formatKm(route.plan.totalKm) };
  return route.listed < route.total
    ? t('route.summaryPartial', { ...values, listed: route.listed, total: route.total })
    : t('route.summary', values);
}

/** How far a stop is from the one before; the first has the start before it. */
export function distanceLine(number: number, legKm: number, fromPosition: boolean): string {
  // Without a position, planRoute starts at the first stop itself and gives it a leg of 0 km, so a
  // text without a distance is used.
  if (number === 1) return fromPosition ? t('route.fromPosition', { km: formatKm(legKm) }) : t('route.firstStop');
  return t('route.fromPrevious', { km: formatKm(legKm) });
}

/**
 * The index counts from 0 and the label from 1: index 1 of 3 gives k = 2 and n = 3. A single link
 * gets a label without a number.
 */
export function legLabel(index: number, count: number): string {
  return count === 1 ? t('route.openInMaps') : t('route.openLeg', { k: index + 1, n: count });
}

/**
 * The hooks all run before the early return for loading, as React needs them in the same order on
 * each render. After that, one of three headers is placed above the same list.
 */
export function TodaysRouteScreen() {
  const r = useTodaysRoute();
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<Row>>(null);
  // Takes off the list's side padding (lg) and the sketch card's padding (md), each twice, so it
  // must change together with styles.content and styles.sketchCard. The floor of 0 rules out a
  // negative width.
  const sketchWidth = Math.max(0, width - 2 * spacing.lg - 2 * spacing.md);

  // Stays the same array while the route object does, so moving the highlight doesn't hand the
  // list new data.
  const rows = useMemo(() => (r.route ? routeRows(r.route) : []), [r.route]);
  const stopPoints = useMemo(() => r.route?.plan.stops ?? [], [r.route]);
  const { setHighlighted } = r;

  const showStop = useCallback(
    (index: number) => {
      setHighlighted(index);
      // A viewPosition of 0 would put the card at the top edge and 1 at the bottom; 0.1 leaves a
      // little room above it. The list has no getItemLayout, so a row not measured yet ends up in
      // onScrollToIndexFailed.
      list.current?.scrollToIndex({ index, viewPosition: 0.1, animated: true });
    },
    [setHighlighted],
  );

  // Rows below the rendered window have no measured place yet: jump near it, then retry.
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    // Only an estimate: an average of 180 and index 12 give 2160. It has to bring the row near
    // enough to be rendered, and it isn't animated, so the jump is done before the retry.
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    // The short wait gives the list time to measure the rows around the new offset. If the row is
    // still unmeasured, the retry comes back to this handler. The ref is null if the list has gone
    // meanwhile.
    setTimeout(() => list.current?.scrollToIndex({ index: info.index, viewPosition: 0.1, animated: true }), 50);
  }, []);

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      if (item.kind === 'heading') return <NoLocationHeading count={item.count} />;
      if (item.kind === 'unlocated') return <UnlocatedCard visit={item.visit} onStart={r.startVisit} />;
      // Only stop rows are left here, which lets the compiler accept item.stop. The highlight
      // counts from 0 and number from 1, so highlight 2 marks card 3.
      return (
        <StopCard
          stop={item.stop}
          number={item.number}
          fromPosition={item.fromPosition}
          highlighted={r.highlighted === item.number - 1}
          onStart={r.startVisit}
        />
      );
    },
    [r.startVisit, r.highlighted],
  );

  // The spinner is for a load with nothing to show yet. When a route is already there, a new load
  // leaves it on screen.
  if (r.loading && !r.route) {
    return (
      <View style={styles.screen}>
        <Header />
        <ScreenSpinner label={t('route.planning')} />
        <BottomTab />
      </View>
    );
  }

  let top: ReactElement;
  // Testing for a missing route here, before the other cases, is what lets them read r.route
  // without a null check.
  if (r.failed || !r.route) {
    top = (
      <View style={styles.top}>
        <EmptyState icon="cloud-offline-outline" title={t('route.notLoaded')} message={t('route.loadFailure')} />
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.tryAgain')} onPress={r.retry} style={({ pressed }) => [styles.primary, pressed && styles.primaryPressed]}>
          <Text style={styles.primaryText}>{t('common.tryAgain')}</Text>
        </Pressable>
      </View>
    );
  } else if (r.route.empty) {
    top = (
      <View style={styles.top}>
        {r.offline && r.savedAt ? <OfflineLine savedAt={r.savedAt} onRetry={r.retry} /> : null}
        <EmptyState icon="map-outline" title={t('route.noVisits')} message={t('route.noVisitsMessage')} />
      </View>
    );
  } else {
    const route = r.route;
    const { plan, legs } = route;
    // When no stop could be placed, one line of text replaces the sketch, the legend and the Maps
    // buttons, and the position note is dropped as well; the unplaced visits still follow as rows.
    top = (
      <View style={styles.top}>
        {r.offline && r.savedAt ? <OfflineLine savedAt={r.savedAt} onRetry={r.retry} /> : null}
        <View>
          <Text style={styles.title} accessibilityRole="header">
            {t('route.title')}
          </Text>
          <Text style={styles.summary}>{summaryLine(route)}</Text>
        </View>

        {!plan.fromPosition && plan.stops.length > 0 ? (
          <View style={styles.note} accessibilityRole="alert">
            <Ionicons name="locate-outline" size={20} color={colors.warning} />
            <Text style={styles.noteText}>{noPositionNote()}</Text>
          </View>
        ) : null}

        {plan.stops.length > 0 ? (
          <View style={styles.sketchCard}>
            <RouteSketch
              width={sketchWidth}
              height={SKETCH_HEIGHT}
              start={plan.start}
              fromPosition={plan.fromPosition}
              stops={stopPoints}
              highlighted={r.highlighted}
              onPressStop={showStop}
            />
            <View style={styles.legend}>
              {plan.fromPosition ? (
                <View style={styles.legendItem}>
                  <View style={styles.legendStart} />
                  <Text style={styles.legendText}>{t('route.yourPosition')}</Text>
                </View>
              ) : null}
              <Text style={styles.legendText}>{t('route.legend')}</Text>
            </View>
            {/* Legs of 3 stops make many buttons: beyond two they sit two to a row. */}
            <View style={[styles.legs, legs.length > 2 && styles.legsGrid]}>
              {legs.map((_, i) => (
                <Pressable
                  key={i}
                  accessibilityRole="button"
                  accessibilityLabel={legLabel(i, legs.length)}
                  onPress={() => r.openLeg(i)}
                  style={({ pressed }) => [styles.primary, legs.length > 2 && styles.legCell, pressed && styles.primaryPressed]}
                >
                  <Ionicons name="navigate" size={20} color={colors.white} />
                  <Text style={[styles.primaryText, styles.legText]}>
                    {legs.length > 2 ? t('route.legShort', { k: i + 1, n: legs.length }) : legLabel(i, legs.length)}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : (
          <Text style={styles.summary}>{t('route.noUsableLocation')}</Text>
        )}
      </View>
    );
  }

  // extraData tells the list that its rows depend on the highlight as well as on the data, which
  // stays the same array when a stop is tapped.
  return (
    <View style={styles.screen}>
      <Header />
      <FlatList
        ref={list}
        testID="todays-route-list"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={r.highlighted}
        ListHeaderComponent={top}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        onScrollToIndexFailed={onScrollToIndexFailed}
        refreshControl={<RefreshControl refreshing={r.refreshing} onRefresh={r.onRefresh} colors={[colors.primary]} tintColor={colors.primary} />}
      />
      <BottomTab />
    </View>
  );
}

const keyOf = (row: Row) => row.key;

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Moving the highlight from stop 2 to stop 5 changes props on those two cards alone; memo skips
 * the others as long as stop and onStart keep their identity.
 */
const StopCard = memo(function StopCard({
  stop,
  number,
  fromPosition,
  highlighted,
  onStart,
}: {
  stop: PlannedStop;
  number: number;
  /**
   * Matters for number 1 only; later cards measure from the stop before.
   */
  fromPosition: boolean;
  highlighted: boolean;
  onStart: (visit: Visit) => void;
}) {
  const t = useT();
  return (
    <View style={[styles.card, highlighted && styles.cardHighlighted]} testID={`stop-${number}`}>
      <View style={styles.cardHead}>
        <View style={styles.number}>
          <Text style={styles.numberText}>{number}</Text>
        </View>
        <View style={styles.cardText}>
          <Text style={styles.name} numberOfLines={1}>
            {textOr(stop.visit.debtor_name, t('common.na'))}
          </Text>
          <Text style={styles.address} numberOfLines={2}>
            {textOr(stop.visit.debtor_address, t('common.na'))}
          </Text>
          <View style={styles.distanceRow}>
            <Ionicons name="car-outline" size={16} color={colors.secondary} />
            <Text style={styles.distance}>{distanceLine(number, stop.legKm, fromPosition)}</Text>
          </View>
        </View>
      </View>
      <StartVisit visit={stop.visit} onStart={onStart} />
    </View>
  );
});

function NoLocationHeading({ count }: { count: number }) {
  const t = useT();
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {t('route.noLocationCount', { n: count })}
    </Text>
  );
}

/**
 * A visit without a place has no number, distance or highlight, yet it can be started like a
 * planned stop.
 */
const UnlocatedCard = memo(function UnlocatedCard({ visit, onStart }: { visit: Visit; onStart: (visit: Visit) => void }) {
  const t = useT();
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <View style={[styles.number, styles.numberNone]}>
          <Ionicons name="help" size={18} color={colors.secondary} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.name} numberOfLines={1}>
            {textOr(visit.debtor_name, t('common.na'))}
          </Text>
          <Text style={styles.address} numberOfLines={2}>
            {textOr(visit.debtor_address, t('common.na'))}
          </Text>
        </View>
      </View>
      <StartVisit visit={visit} onStart={onStart} />
    </View>
  );
});

/**
 * The cards receive one handler for the whole list, so the visit is bound to it here, at the
 * press.
 */
function StartVisit({ visit, onStart }: { visit: Visit; onStart: (visit: Visit) => void }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('lists.startVisit')}
      onPress={() => onStart(visit)}
      style={({ pressed }) => [styles.start, pressed && styles.startPressed]}
    >
      <Text style={styles.startText}>{t('lists.startVisit')}</Text>
      <Ionicons name="arrow-forward" size={18} color={colors.primary} />
    </Pressable>
  );
}

/**
 * The card keeps its border, in the surface colour, when it isn't highlighted, so the highlight
 * changes a colour and doesn't shift the layout. In the legs grid, a 40% basis lets two buttons
 * fit in a row but not three, and flexGrow fills what is left: five legs make rows of 2, 2 and 1,
 * the last as wide as the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xxl + spacing.xxl },
  top: { gap: spacing.md, marginBottom: spacing.lg },
  title: { fontSize: type.title, fontWeight: '800', color: colors.ink },
  summary: { fontSize: type.emphasis, color: colors.secondary, fontWeight: '600', marginTop: 2 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.warningSoft,
  },
  noteText: { flex: 1, fontSize: type.body, color: colors.ink, fontWeight: '600' },
  sketchCard: { ...card, padding: spacing.md, gap: spacing.md },
  legend: { gap: spacing.xs },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  legendStart: { width: 14, height: 14, borderRadius: 7, backgroundColor: colors.success, borderWidth: 3, borderColor: colors.successSoft },
  legendText: { fontSize: type.caption, color: colors.secondary },
  legs: { gap: spacing.sm },
  legsGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  legCell: { flexGrow: 1, flexBasis: '40%', paddingHorizontal: spacing.sm },
  legText: { flexShrink: 1, textAlign: 'center' },
  primary: {
    minHeight: minTap + 4,
    borderRadius: radius.input,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  primaryPressed: { backgroundColor: colors.primaryPressed },
  primaryText: { color: colors.white, fontSize: type.emphasis, fontWeight: '700' },
  sectionTitle: { fontSize: type.section, fontWeight: '800', color: colors.ink, marginTop: spacing.md },
  separator: { height: spacing.md },
  card: { ...card, gap: spacing.md, borderWidth: 2, borderColor: colors.surface },
  cardHighlighted: { borderColor: colors.primary },
  cardHead: { flexDirection: 'row', gap: spacing.md },
  number: circle(36, colors.primary),
  numberNone: { backgroundColor: colors.background },
  numberText: { color: colors.white, fontSize: type.emphasis, fontWeight: '800' },
  cardText: { flex: 1, gap: spacing.xs },
  name: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  address: { fontSize: type.body, color: colors.secondary },
  distanceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  distance: { fontSize: type.body, color: colors.ink, fontWeight: '600' },
  start: {
    minHeight: minTap,
    paddingHorizontal: spacing.md,
    borderRadius: radius.input,
    borderWidth: 2,
    borderColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  startPressed: { backgroundColor: colors.primarySoft },
  startText: { flexShrink: 1, color: colors.primary, fontSize: type.emphasis, fontWeight: '700' },
});
