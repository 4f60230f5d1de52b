import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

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
  hasMore: boolean;
  page: number;
  pageCount: number;
  pageTone?: 'secondary' | 'muted';
}) {
  return (
    <>
      <Text style={styles.countLine}>
        Showing {shown} of {total} {noun} visits
      </Text>
      {hasMore ? (
        <Text style={pageTone === 'muted' ? styles.pageLineMuted : styles.pageLine}>
          Page {page} of {pageCount}
        </Text>
      ) : null}
    </>
  );
}

/** The list footer that fetches the next page; a spinner stands in while it loads. */
export function LoadMoreButton({
  remaining,
  loadingMore,
  onPress,
}: {
  remaining: number;
  loadingMore: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={loadingMore ? 'Loading more visits' : `Load More (${remaining} remaining)`}
      accessibilityState={{ disabled: loadingMore, busy: loadingMore }}
      disabled={loadingMore}
      onPress={onPress}
      style={({ pressed }) => [styles.loadMore, pressed && styles.loadMorePressed]}
    >
      {loadingMore ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <>
          <Text style={styles.loadMoreText}>Load More</Text>
          <Text style={styles.loadMoreRest}>({remaining} remaining)</Text>
        </>
      )}
    </Pressable>
  );
}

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
    justifyContent: 'center',
    gap: spacing.sm,
  },
  loadMorePressed: { backgroundColor: colors.primarySoft },
  loadMoreText: { color: colors.primary, fontSize: type.emphasis, fontWeight: '800' },
  loadMoreRest: { color: colors.secondary, fontSize: type.body },
});
