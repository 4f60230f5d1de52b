/*
 * Draws the two ends of a paged visit list: the count with its page line, and the button that asks
 * for the next page. No paging state is kept here. The counts, the page and the loading flag come
 * in as props, and a press goes straight back out through `onPress`, so whoever renders these has
 * to advance the page and pass the new numbers in.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { t, useLanguage } from '../core/i18n';
import { colors, minTap, radius, spacing, type } from './theme';

/** "Showing n of total … visits", and the page line while more pages remain. */
export function PagingLines({
  shown,
  total,
  noun,
  hasMore,
  page,
  pageCount,
  pageTone = 'secondary',
}: {
  shown: number;
  total: number;
  noun: string;
  /**
   * Decides alone whether the page line is drawn; `page` and `pageCount` are not compared here, so
   * they must agree with it.
   */
  hasMore: boolean;
  page: number;
  pageCount: number;
  pageTone?: 'secondary' | 'muted';
}) {
  // Called for its subscription to the language, not for a result: without it the texts from `t`
  // would keep the old language until something else redrew the lines.
  useLanguage();
  return (
    <>
      <Text style={styles.countLine}>
        {showingText(shown, total, noun)}
      </Text>
      {hasMore ? (
        <Text style={pageTone === 'muted' ? styles.pageLineMuted : styles.pageLine}>
          {t('common.pageOf', { page, count: pageCount })}
        </Text>
      ) : null}
    </>
  );
}

/** The count line; the lists' own kinds read as whole sentences, another noun is put in as given. */
export function showingText(shown: number, total: number, noun: string): string {
  // The match is exact, and these two sentences take no noun: (20, 57, 'pending') passes just
  // shown 20 and total 57. 'Pending' with a capital would fall through to the general sentence.
  if (noun === 'pending') return t('common.showingPendingVisits', { shown, total });
  if (noun === 'rescheduled') return t('common.showingRescheduledVisits', { shown, total });
  return t('common.showingVisits', { shown, total, noun });
}

/** The list footer that fetches the next page; a spinner stands in while it loads. */
export function LoadMoreButton({
  remaining,
  loadingMore,
  onPress,
}: {
  remaining: number;
  /**
   * While true, the button also ignores presses, so a second tap cannot ask for the same page
   * again.
   */
  loadingMore: boolean;
  onPress: () => void;
}) {
  useLanguage();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={loadingMore ? t('common.loadingMoreVisits') : t('common.loadMoreRemaining', { n: remaining })}
      accessibilityState={{ disabled: loadingMore, busy: loadingMore }}
      disabled={loadingMore}
      onPress={onPress}
      style={({ pressed }) => [styles.loadMore, pressed && styles.loadMorePressed]}
    >
      {loadingMore ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <>
          <Text style={styles.loadMoreText}>{t('common.loadMore')}</Text>
          <Text style={styles.loadMoreRest}>{t('common.remaining', { n: remaining })}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The negative top margin pulls the page line up towards the count line. The button sets a minimum
 * height, not a fixed one, so it can grow when its two texts wrap.
 */
const styles = StyleSheet.create({
  countLine: { fontSize: type.body, color: colors.secondary, fontWeight: '600' },
  pageLine: { fontSize: type.caption, color: colors.secondary, marginTop: -spacing.sm },
  pageLineMuted: { fontSize: type.caption, color: colors.muted, marginTop: -spacing.sm },
  loadMore: {
    marginTop: spacing.lg,
    minHeight: minTap + 4,
    borderRadius: radius.card,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  loadMorePressed: { backgroundColor: colors.primarySoft },
  loadMoreText: { color: colors.primary, fontSize: type.emphasis, fontWeight: '800' },
  loadMoreRest: { color: colors.secondary, fontSize: type.body },
});
