/*
 * Draws the pending visits that arrive as text in the allVisits route parameter. usePendingVisits
 * turns that text into the list and supplies the handlers, and the code here lays them out. A card
 * hands its visit or phone number back to those handlers when a button is pressed. One guarantor
 * dialog beside the list serves all cards: a card's press passes its visit to the hook, whose
 * guarantorsShown and guarantors then drive the dialog.
 */
import Ionicons from '../../components/Ionicons';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { ForwardButton, GuarantorsButton } from '../../components/CardButtons';
import { GuarantorDialog } from '../../components/GuarantorDialog';
import { Header } from '../../components/Header';
import { IconButton } from '../../components/IconButton';
import { CallButton } from '../../components/VisitCard';
import { formatStatusDisplay, textOf, textOr } from '../../components/format';
import { card, circle, colors, radius, spacing, type } from '../../components/theme';
import type { Visit } from '../../core/apiTypes';
import { currentLanguage, t, useT } from '../../core/i18n';
import { useLocalSearchParams } from '../../core/router';
import { formatDate, getAltPhone, getGuarantorPhone, getPrimaryPhone } from './listRules';
import { usePendingVisits } from './usePendingVisits';
import { listStyles, visitKey } from './VisitQueueView';

/**
 * Uses the imported t, called when a line is drawn, so the wording is looked up then and not when
 * the module loads. Being outside the component, it is the same function on each render.
 */
const typeLine = (type: string) => t('lists.guarantorType', { type });

/** English shows the status as received; another language shows its own word for a known status. */
function statusText(status: unknown): string {
  // Checked before the language is looked at, so a blank or absent status reads as "N/A" in
  // English and in other languages alike.
  if (textOf(status) === '') return t('common.na');
  return currentLanguage() === 'en' ? textOf(status) : formatStatusDisplay(status);
}

export function PendingVisitsScreen() {
  // Shadows the imported t inside this component; typeLine and statusText go on using the imported
  // one.
  const t = useT();
  const { allVisits } = useLocalSearchParams<{ allVisits?: string }>();
  // The type argument above is no check at run time: a parameter repeated in the route arrives as
  // an array. Anything but a single text becomes undefined here, which the hook treats as nothing
  // handed over.
  const p = usePendingVisits(typeof allVisits === 'string' ? allVisits : undefined);

  // Stays the same function as long as the three handlers do. Together with the memo on
  // PendingCard this lets cards skip drawing when the screen renders for another reason, such as
  // opening the dialog; handlers written inline here would defeat that.
  const renderItem = useCallback<ListRenderItem<Visit>>(
    ({ item }) => (
      <PendingCard visit={item} onStart={p.onStartVisit} onShowGuarantors={p.onShowGuarantors} onCall={p.makeCall} />
    ),
    [p.onStartVisit, p.onShowGuarantors, p.makeCall],
  );

  // The title counts the list being drawn, as there is no paging here, so an empty list shows 0
  // above the empty text. The title row is the list's header and scrolls away with it, while
  // Header, the dialog and BottomTab stay outside the list. The dialog gets getGuarantorPhone
  // because a guarantor's number may sit under more than one key.
  return (
    <View style={listStyles.screen}>
      <Header />
      <FlatList
        data={p.visits}
        keyExtractor={visitKey}
        renderItem={renderItem}
        ListHeaderComponent={
          <View style={styles.top}>
            <IconButton icon="arrow-back" label={t('lists.goBack')} onPress={p.goBack} />
            <Text style={[listStyles.title, styles.title]} accessibilityRole="header">
              {t('lists.pendingTitleCount', { n: p.visits.length })}
            </Text>
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>{t('lists.noPendingDot')}</Text>}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={listStyles.content}
      />
      <GuarantorDialog
        visible={p.guarantorsShown}
        guarantors={p.guarantors}
        onClose={p.closeGuarantors}
        layout="lines"
        missingText={t('common.na')}
        nameFallback={t('lists.guarantor')}
        typeText={typeLine}
        phoneOf={getGuarantorPhone}
        onCall={p.makeCall}
        callOnlyWithPhone
        emptyText={t('lists.noGuarantor')}
      />
      <BottomTab />
    </View>
  );
}

/**
 * Declared at module level so that its identity is stable. A component created during render would
 * be a new type each time, and React would remount the separators.
 */
function Separator() {
  return <View style={listStyles.separator} />;
}

/**
 * memo compares the props by identity, so a card draws again when it gets a new visit object. A
 * visit changed in place would keep its old look.
 */
const PendingCard = memo(function PendingCard({
  visit,
  onStart,
  onShowGuarantors,
  onCall,
}: {
  visit: Visit;
  /**
   * The card passes its own visit back, which lets one handler serve the whole list.
   */
  onStart: (v: Visit) => void;
  onShowGuarantors: (v: Visit) => void;
  /**
   * The same handler serves both phone buttons here and the guarantor dialog's call button.
   */
  onCall: (n: string) => void;
}) {
  const t = useT();
  // An empty result hides its button, and two empty results hide the whole row, so the card's gap
  // leaves no blank strip.
  const primary = getPrimaryPhone(visit);
  const alt = getAltPhone(visit);
  // The visit comes from parsed JSON, so the field may be absent, null or of another type.
  // Checking for an array keeps the count honest: a text such as "abc" has length 3 and would
  // otherwise bring up a button for three guarantors.
  const guarantors = Array.isArray(visit.guarantors) ? visit.guarantors : [];
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <View style={styles.icon}>
          <Ionicons name="calendar" size={22} color={colors.primary} />
        </View>
        <View style={styles.headText}>
          <Text style={styles.name} numberOfLines={1}>
            {textOr(visit.debtor_name, t('common.customer'))}
          </Text>
          <Text style={styles.address} numberOfLines={1}>
            {textOr(visit.debtor_address, t('common.na'))}
          </Text>
        </View>
      </View>

      {primary || alt ? (
        <View style={styles.phones}>
          {primary ? <CallButton number={primary} tone="primary" onCall={onCall} /> : null}
          {alt ? <CallButton number={alt} onCall={onCall} /> : null}
        </View>
      ) : null}

      <View style={styles.values}>
        <View style={styles.value}>
          <Text style={styles.label}>{t('lists.accountNo')}</Text>
          <Text style={styles.valueText}>{textOr(visit.account_number, t('common.na'))}</Text>
        </View>
        <View style={styles.value}>
          <Text style={styles.label}>{t('lists.status')}</Text>
          <Text style={[styles.valueText, styles.status]}>{statusText(visit.status)}</Text>
        </View>
      </View>

      {guarantors.length > 0 ? (
        <GuarantorsButton label={t('lists.viewGuarantors', { n: guarantors.length })} onPress={() => onShowGuarantors(visit)} />
      ) : null}

      <View style={styles.foot}>
        <View style={[styles.value, styles.footValue]}>
          <Text style={styles.label}>{t('lists.scheduledDate')}</Text>
          <Text style={styles.valueText}>{formatDate(visit.scheduled_date)}</Text>
        </View>
        <ForwardButton label={t('lists.startVisit')} onPress={() => onStart(visit)} />
      </View>
    </View>
  );
});

/**
 * The shared card style is spread first, so the gap set here wins over one in it. value gives the
 * two columns equal widths through flex, and the foot adds footValue to it.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.lg },
  title: { flexShrink: 1 },
  empty: { fontSize: type.emphasis, color: colors.secondary, textAlign: 'center', paddingVertical: spacing.xxl },
  card: { ...card, gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  icon: circle(44, colors.primarySoft),
  headText: { flex: 1, gap: 2 },
  name: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  address: { fontSize: type.body, color: colors.secondary },
  phones: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  values: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: colors.background,
    borderRadius: radius.card,
    padding: spacing.md,
  },
  value: { flex: 1, gap: 2 },
  // Room for the date on one line; a long button wraps below it instead.
  footValue: { minWidth: 96 },
  label: { fontSize: type.caption, color: colors.secondary },
  valueText: { fontSize: type.body, color: colors.ink, fontWeight: '600' },
  status: { color: colors.warningInk },
  foot: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    paddingTop: spacing.md,
  },
});
