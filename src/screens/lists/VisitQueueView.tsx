/*
 * Draws a searchable, paged list of visits from the hook result q, with wording and colour taken
 * from texts. It keeps no list state of its own: q brings the visits, flags and search text, and
 * typing, paging and card presses go back to q's handlers. There are two kinds of loading:
 * firstLoading replaces the whole screen, while loading empties the list alone, so the search box
 * stays in use. The key function and base styles are also used by the pending visits screen.
 */
import type { ComponentProps } from 'react';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type Ionicons from '../../components/Ionicons';

import { AnimatedCard } from '../../components/AnimatedCard';
import { BottomTab } from '../../components/BottomTab';
import { EmptyState } from '../../components/EmptyState';
import { GuarantorDialog } from '../../components/GuarantorDialog';
import { Header } from '../../components/Header';
import { LoadMoreButton, PagingLines } from '../../components/ListPaging';
import { KeptNotice } from '../../components/OfflineLine';
import { ScreenSpinner } from '../../components/ScreenSpinner';
import { SearchBox } from '../../components/SearchBox';
import { VisitCard } from '../../components/VisitCard';
import { colors, radius, spacing, type } from '../../components/theme';
import type { Visit } from '../../core/apiTypes';
import { t as translate, useT, type MessageKey } from '../../core/i18n';
import { pageCountOf } from '../home/visitList';
import type { useVisitQueue } from './useVisitQueue';

/** The screen's own texts, as message keys: they are translated when drawn. */
export interface VisitQueueTexts {
  title: MessageKey;
  /** "pending" or "rescheduled": the list's kind, which picks the count line's wording. */
  noun: 'pending' | 'rescheduled';
  /**
   * Colours the count badge and is passed on to the cards.
   */
  accent: string;
  empty: {
    icon: ComponentProps<typeof Ionicons>['name'];
    title: MessageKey;
    message: MessageKey;
    tone: 'primary' | 'danger' | 'success';
    /** Adds "Total: {total} | Displayed: {shown}". */
    totals: boolean;
  };
}

/**
 * Only undefined, null and an empty text count as no id, so id 0 gives "0". A visit without one at
 * index 3 gets "#3", and the "#" keeps it apart from a visit whose id is 3.
 */
export function visitKey(visit: Visit, index: number): string {
  return visit.id !== undefined && visit.id !== null && visit.id !== '' ? String(visit.id) : `#${index}`;
}

/**
 * Looks the text up through the module's function when a line is drawn, so it can live outside the
 * component and stay the same function.
 */
const typeLine = (type: string) => translate('lists.guarantorType', { type });

export function VisitQueueView({ q, texts }: { q: ReturnType<typeof useVisitQueue>; texts: VisitQueueTexts }) {
  const t = useT();
  // Resolved here so that renderItem depends on a string, which compares by value and changes only
  // when the wording does.
  const mapsFailure = t('lists.mapsFailure');
  // A new function here makes the list draw its rows again, so whatever the row uses from outside
  // has to be in the dependency list, and nothing more.
  const renderItem = useCallback<ListRenderItem<Visit>>(
    ({ item, index }) => (
      <AnimatedCard index={index}>
        <VisitCard
          visit={item}
          layout="list"
          accent={texts.accent}
          mapsFailureText={mapsFailure}
          onVisitNow={q.onVisitNow}
          onOpenCase={q.onOpenCase}
          onShowGuarantors={q.onShowGuarantors}
        />
      </AnimatedCard>
    ),
    [q.onVisitNow, q.onOpenCase, q.onShowGuarantors, texts.accent, mapsFailure],
  );

  // Has to stay below the hooks above: returning before them would change the number of hooks
  // between renders, which React does not allow.
  if (q.firstLoading) return <ScreenSpinner label={t('lists.loadingVisits')} />;

  const shown = q.visits.length;
  // A total of 25 with 10 shown leaves 15. Should the total be smaller than the list, as 8 with 10
  // shown, the result is 0 and not -2.
  const remaining = Math.max(0, q.total - shown);

  // An element, not a component defined in here. A component function created on each render would
  // be a new type to React, which would remount the search box and lose its focus between
  // keystrokes.
  const top = (
    <View style={styles.top}>
      <KeptNotice kept={q.kept} />
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {t(texts.title)}
        </Text>
        <View style={[styles.countBadge, { backgroundColor: texts.accent }]}>
          <Text style={styles.countBadgeText}>{q.total}</Text>
        </View>
        <Text style={styles.subtitle}>{t('lists.awaitingAction')}</Text>
      </View>
      <View style={styles.searchRow}>
        <SearchBox
          placeholder={t('lists.searchPlaceholder')}
          value={q.search}
          onChange={q.onChangeSearch}
          onClear={q.clearSearch}
        />
      </View>
      <PagingLines
        shown={shown}
        total={q.total}
        noun={texts.noun}
        hasMore={q.hasMore}
        page={q.page}
        pageCount={pageCountOf(q.total, q.totalPages)}
      />
    </View>
  );

  // Gone during a page-1 load, when the list is about to be replaced, but kept while a further
  // page loads so that the button can show its progress.
  const footer =
    q.hasMore && !q.loading ? (
      <LoadMoreButton remaining={remaining} loadingMore={q.loadingMore} onPress={q.loadMore} />
    ) : undefined;

  const e = texts.empty;
  // With kept at 'missing' neither spinner nor empty state is drawn, so the screen does not claim
  // that there are no visits; KeptNotice gets the same value. Otherwise loading is tested first,
  // because the list is handed no rows then and would look empty.
  const empty = q.kept === 'missing' ? undefined : q.loading ? (
    <View style={styles.listSpinner} accessibilityLabel={t('lists.loadingVisits')}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  ) : (
    <EmptyState
      icon={e.icon}
      tone={e.tone}
      title={t(e.title)}
      message={t(e.message)}
      detail={e.totals ? t('lists.totals', { total: q.total, shown }) : undefined}
    />
  );

  // keyboardShouldPersistTaps lets a button take a tap while the keyboard is open; by default the
  // first tap would just close the keyboard. The dialog stands outside the list, and one instance
  // serves all cards.
  return (
    <View style={styles.screen}>
      <Header />
      <FlatList
        // While a search loads, only the list gives way to the spinner; the search box stays.
        data={q.loading ? [] : q.visits}
        keyExtractor={visitKey}
        renderItem={renderItem}
        ListHeaderComponent={top}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      />
      <GuarantorDialog
        visible={q.guarantorsShown}
        guarantors={q.guarantors}
        onClose={q.closeGuarantors}
        layout="lines"
        missingText={t('common.na')}
        typeText={typeLine}
        emptyText={t('lists.noGuarantor')}
      />
      <BottomTab />
    </View>
  );
}

/**
 * At module level for a stable identity, so the separators are not remounted on each render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Shared with the pending visits screen, so a change here moves both. The badge's minimum width
 * keeps a one-digit count from shrinking to a sliver, and the larger bottom padding leaves room
 * below the last card.
 */
export const listStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xxl + spacing.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  title: { fontSize: type.section, fontWeight: '800', color: colors.ink },
  subtitle: { fontSize: type.body, color: colors.secondary },
  countBadge: {
    minWidth: 28,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    alignItems: 'center',
  },
  countBadgeText: { color: colors.white, fontSize: type.caption, fontWeight: '800' },
  separator: { height: spacing.md },
});

/**
 * Copies the shared styles in first, so this view reads from one object and a key of the same name
 * below would win here without touching the other screen.
 */
const styles = StyleSheet.create({
  ...listStyles,
  top: { gap: spacing.md, marginBottom: spacing.md },
  searchRow: { flexDirection: 'row' },
  listSpinner: { paddingVertical: spacing.xxl * 2, alignItems: 'center' },
});
