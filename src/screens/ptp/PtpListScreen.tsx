/*
 * Draws the promise-to-pay screen: a header, a scrolling list of cards and the bottom tabs.
 * Records, the kept state, the reload and the way back all come from usePtpList, and the screen
 * holds no state of its own. The title card with the record count and the offline notice are
 * passed as the list's header, so they scroll away with the cards.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { EmptyState } from '../../components/EmptyState';
import { Header } from '../../components/Header';
import { IconButton } from '../../components/IconButton';
import { KeptNotice } from '../../components/OfflineLine';
import { card, colors, radius, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';
import { PtpCard } from './PtpCard';
import type { PtpRow } from './ptpRules';
import { usePtpList } from './usePtpList';

/**
 * Relies on each row having its own non-empty string id, because rows sharing a key would confuse
 * the list.
 */
const keyOf = (r: PtpRow) => r.id;

export function PtpListScreen() {
  const t = useT();
  const p = usePtpList();

  // Keeping one function across redraws, together with the memo on PtpCard, spares rows whose
  // record is unchanged.
  const renderItem = useCallback<ListRenderItem<PtpRow>>(({ item }) => <PtpCard record={item} />, []);

  // No spinner and no pull-to-refresh: a load shows the cards it brings, a failure keeps the old ones.
  const hero = (
    <View style={styles.hero}>
      <IconButton
        icon="arrow-back"
        label={t('ptp.back')}
        onPress={p.goBack}
        color={colors.white}
        background={colors.primaryPressed}
      />
      <View style={styles.heroText}>
        <Text style={styles.title} accessibilityRole="header">
          {t('ptp.title')}
        </Text>
        <View style={styles.countBadge}>
          <Text style={styles.countText}>{t('ptp.recordsFound', { n: p.records.length })}</Text>
        </View>
      </View>
    </View>
  );
  // A null kept draws no notice. Otherwise the notice's retry runs the same load function the hook
  // provides.
  const top = (
    <>
      {hero}
      {p.kept !== null ? (
        <View style={styles.notice}>
          <KeptNotice kept={p.kept} onRetry={p.getPtpList} />
        </View>
      ) : null}
    </>
  );

  // When kept is "missing" the empty text is withheld and the notice stands alone. With any other
  // kept value, zero records still bring up the empty state.
  return (
    <View style={styles.screen}>
      <Header />
      <FlatList
        testID="ptp-list"
        data={p.records}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={top}
        ListEmptyComponent={
          p.kept === 'missing' ? undefined : (
            <EmptyState icon="document-text-outline" title={t('ptp.noRecords')} message={t('ptp.noData')} />
          )
        }
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
      />
      <BottomTab />
    </View>
  );
}

/**
 * Defined outside the screen so that its identity stays the same and the list does not remount the
 * gaps at each redraw. It appears only between cards; the space under the title card comes from
 * that card's own margin.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl + spacing.lg },
  separator: { height: spacing.md },
  notice: { marginBottom: spacing.lg },
  hero: {
    ...card,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.lg,
  },
  heroText: { flex: 1, gap: spacing.sm },
  title: { fontSize: type.section + 2, fontWeight: '800', color: colors.white },
  countBadge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.primaryPressed,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  countText: { color: colors.white, fontSize: type.caption, fontWeight: '700' },
});
