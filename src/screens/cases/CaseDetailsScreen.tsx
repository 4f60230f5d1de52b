/*
 * Draws one case as a scrolling page of cards, fed by the single object that useCaseDetails
 * returns. While that object reports loading, a spinner takes the place of the page; afterwards
 * the record passes through the caseRules helpers and the small components below, which turn blank
 * values into fallback texts. Guarantors and references are two views of one list of person
 * entries, so they are derived together and drawn by the same PersonCard in different tones.
 * SectionHeader and PersonCard are exported, so a change to their props or look reaches beyond
 * this page.
 */
import Ionicons from '../../components/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { Header } from '../../components/Header';
import { IconButton } from '../../components/IconButton';
import { personTypeLabel, textOf } from '../../components/format';
import { card, colors, minTap, radius, spacing, type } from '../../components/theme';
import { t as translate, useT } from '../../core/i18n';
import { dial } from '../../platform/linking';
import { caseStatusText, guarantorSides, money, personEntriesOf, referenceSides, titleCaseWords, type PersonSide } from './caseRules';
import { useCaseDetails } from './useCaseDetails';

/**
 * Goes through the plain translate function rather than the hook, so it can be called outside a
 * component. The || also replaces an empty text, so a blank city reads as the N/A text instead of
 * leaving a hole in the grid.
 */
const orNA = (value: unknown) => textOf(value) || translate('common.na');

type Tone = 'purple' | 'blue';
/**
 * Typing this as a Record over Tone makes a new tone fail to compile until it has colours here.
 * The fg colour serves as badge text, as the left edge of a person card and as the fill of its
 * call button, where it sits behind white text and so has to stay dark enough to read against.
 */
const TONES: Record<Tone, { fg: string; bg: string }> = {
  purple: { fg: colors.purple, bg: colors.purpleSoft },
  blue: { fg: colors.primaryInk, bg: colors.primarySoft },
};

/**
 * Both hooks run before the loading return, because React needs the same hooks in the same order
 * on each render; a hook added further down, after that return, would break this. Header and
 * BottomTab are repeated in both branches so that navigation stays on screen while the case loads.
 */
export function CaseDetailsScreen() {
  const t = useT();
  const d = useCaseDetails();

  if (d.loading) {
    return (
      <View style={styles.screen}>
        <Header />
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.loadingText}>{t('cases.loadingDetails')}</Text>
        </View>
        <BottomTab />
      </View>
    );
  }

  // A record that is still null once loading ends becomes an empty object, so the page is drawn in
  // full with its fallbacks instead of throwing on the first field read.
  const r = d.record ?? {};
  // Takes d.record itself and not r, so a missing record reaches the helper as it is. The
  // resulting list feeds both calls below.
  const entries = personEntriesOf(d.record);
  // Each side reads its own fields from the same entries, and an entry gives one item per side:
  // two entries make two guarantor cards and two reference cards, with fallback texts where a side
  // has no data. The keys may therefore repeat between the two lists, which is harmless because
  // they are rendered under different parents.
  const guarantors = guarantorSides(entries);
  const references = referenceSides(entries);
  // Kept as text so that the comparison with '' below can drop the whole image section, title
  // included, when there is no picture to load.
  const image = textOf(r.image_url);

  // The counts "4", "4" and "5" are written by hand and must match the number of Field elements
  // inside their sections, so adding a field means raising its count too. The person sections
  // count their lists instead, and the image section passes no count and gets no badge. Amounts go
  // through money, which shows a missing value as ₹0, while missing texts go through orNA.
  return (
    <View style={styles.screen}>
      <Header />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={d.refreshing} onRefresh={d.onRefresh} colors={[colors.primary]} tintColor={colors.primary} />}
      >
        <View style={styles.headCard}>
          <View style={styles.headRow}>
            <IconButton icon="arrow-back" label={t('cases.back')} onPress={d.goBack} color={colors.white} background={colors.primaryPressed} />
            <View style={styles.headText}>
              <Text style={styles.debtor} accessibilityRole="header">
                {(textOf(r.debtor_name) || t('common.customer')).toUpperCase()}
              </Text>
              <Text style={styles.headSub}>
                {t('cases.subtitle', { name: textOf(r.loan_type) || t('cases.loan'), account: orNA(r.account_number) })}
              </Text>
            </View>
          </View>
          <View style={styles.chips}>
            <InfoChip label={t('cases.status')} value={caseStatusText(r.status)} />
            <InfoChip label={t('cases.dpd')} value={r.dpd} />
            <InfoChip label={t('cases.bucket')} value={r.bucket} />
          </View>
        </View>

        <Section title={t('cases.quickSummary')} count="4" tone="blue">
          <View style={styles.grid}>
            <Field label={t('common.outstanding')} value={money(r.outstanding_amount)} strong />
            <Field label={t('cases.collected')} value={money(r.collected_amount)} strong />
            <Field label={t('cases.principal')} value={money(r.principal_amount)} strong />
            <Field label={t('cases.interest')} value={money(r.interest_amount)} strong />
          </View>
        </Section>

        <Section title={t('cases.address')} count="4">
          <View style={styles.grid}>
            <Field label={t('cases.address')} value={orNA(r.debtor_address)} lines={3} wide />
            <Field label={t('cases.city')} value={orNA(r.debtor_city)} />
            <Field label={t('cases.state')} value={orNA(r.debtor_state)} />
            <Field label={t('cases.pincode')} value={orNA(r.debtor_pincode)} />
          </View>
        </Section>

        <Section title={t('cases.loanDetail')} count="5" tone="blue">
          <View style={styles.grid}>
            <Field label={t('cases.loanType')} value={orNA(r.loan_type)} />
            <Field label={t('cases.accountNo')} value={orNA(r.account_number)} />
            <Field label={t('cases.customerCode')} value={orNA(r.customer_code)} />
            <Field label={t('cases.productName')} value={orNA(r.product_name)} />
            <Field label={t('cases.rcBookNo')} value={orNA(r.rc_book_no)} wide />
          </View>
        </Section>

        <Section title={t('cases.guarantors')} count={String(guarantors.length)}>
          {guarantors.length === 0 ? <Text style={styles.empty}>{t('cases.noGuarantor')}</Text> : null}
          {guarantors.map((p) => (
            <PersonCard key={p.key} person={p} tone="purple" />
          ))}
        </Section>

        <Section title={t('cases.reference')} count={String(references.length)} tone="blue">
          {references.length === 0 ? <Text style={styles.empty}>{t('cases.noReference')}</Text> : null}
          {references.map((p) => (
            <PersonCard key={p.key} person={p} tone="blue" />
          ))}
        </Section>

        {image !== '' ? (
          <Section title={t('cases.visitImageTitle')}>
            <Image source={{ uri: image }} style={styles.image} resizeMode="cover" accessibilityLabel={t('cases.visitImage')} />
          </Section>
        ) : null}
      </ScrollView>
      <BottomTab />
    </View>
  );
}

/**
 * Accepts unknown because record values such as dpd may be numbers or texts; orNA does the
 * conversion here, whereas Field expects a string that its caller has already prepared.
 */
function InfoChip({ label, value }: { label: string; value: unknown }) {
  // The returned translator is dropped because the fallback text comes from orNA. The call remains
  // as this component's own link to the i18n hook, since orNA itself uses none.
  useT();
  return (
    <View style={styles.chip}>
      <Text style={styles.chipLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.chipValue} numberOfLines={2}>
        {orNA(value)}
      </Text>
    </View>
  );
}

function Section({ title, count, tone = 'purple', children }: { title: string; count?: string; tone?: Tone; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionHeader title={title} count={count} tone={tone} />
      {children}
    </View>
  );
}

/**
 * An undefined count hides the badge, but "0" is still shown, so an empty guarantor list reads as
 * 0 above its "none" message. The accessibility label joins title and count, because a bare number
 * read aloud would not say what it counts.
 */
export function SectionHeader({ title, count, tone = 'purple' }: { title: string; count?: string; tone?: Tone }) {
  const t = useT();
  const tint = TONES[tone];
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {count !== undefined ? (
        <View style={[styles.sectionBadge, { backgroundColor: tint.bg }]}>
          <Text style={[styles.sectionBadgeText, { color: tint.fg }]} accessibilityLabel={t('cases.sectionCount', { title, count })}>
            {count}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Two fields share a row through the 47% basis, which leaves room for the gap; wide takes 100% and
 * so a row of its own. With strong, a long amount shrinks to fit its single line instead of being
 * cut off, which matters because a shortened amount could be misread.
 */
function Field({ label, value, lines = 1, wide, strong }: { label: string; value: string; lines?: number; wide?: boolean; strong?: boolean }) {
  return (
    <View style={[styles.field, wide && styles.fieldWide]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={[styles.fieldValue, strong && styles.fieldStrong]} numberOfLines={lines} adjustsFontSizeToFit={strong}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Expects missing details as empty strings, which is what the || fallbacks and the phone test rely
 * on. The name, type, address and pincode each fall back separately, so a person with only a name
 * still gets a complete card.
 */
export function PersonCard({ person, tone }: { person: PersonSide; tone: Tone }) {
  const t = useT();
  const tint = TONES[tone];
  const na = t('common.na');
  // Drives the label, colours, text and disabled state of the call button together, so they cannot
  // disagree. Without a number the button stays visible but greyed with the "not available" text,
  // and disabled keeps dial from being called with an empty string.
  const hasPhone = person.phone !== '';
  return (
    <View style={[styles.person, { borderLeftColor: tint.fg }]}>
      <Text style={styles.personName} numberOfLines={1}>
        {person.name || na}
      </Text>
      <Text style={styles.personType}>{person.type ? personTypeLabel(person.type, titleCaseWords) : na}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={hasPhone ? t('cases.callNumber', { number: person.phone }) : t('cases.mobileNA')}
        accessibilityState={{ disabled: !hasPhone }}
        disabled={!hasPhone}
        onPress={() => void dial(person.phone)}
        style={({ pressed }) => [
          styles.phone,
          { backgroundColor: hasPhone ? tint.fg : colors.hairline },
          pressed && styles.pressed,
        ]}
      >
        <Ionicons name="call" size={16} color={hasPhone ? colors.white : colors.secondary} />
        <Text style={[styles.phoneText, !hasPhone && styles.phoneTextOff]}>{hasPhone ? person.phone : t('cases.mobileNA')}</Text>
      </Pressable>
      <Text style={styles.personAddress} numberOfLines={3}>
        {person.address || t('cases.addressNA')}
      </Text>
      <View style={styles.pin}>
        <Text style={styles.fieldLabel}>{t('cases.pincode')}</Text>
        <Text style={styles.fieldValue}>{person.pincode || na}</Text>
      </View>
    </View>
  );
}

/**
 * Keys written after the card spread win, which is how headCard gets its coloured background. The
 * negative margin on personType takes back part of the parent's gap to keep the type close to the
 * name. The image needs its aspectRatio because a remote picture brings no layout height of its
 * own: at a width of 300 it is 225 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  loadingText: { fontSize: type.emphasis, color: colors.secondary },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl + spacing.lg },
  headCard: { ...card, backgroundColor: colors.primary, gap: spacing.md },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headText: { flex: 1, gap: 2 },
  debtor: { fontSize: type.section, fontWeight: '800', color: colors.white },
  headSub: { fontSize: type.body, color: colors.white },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { flexGrow: 1, flexBasis: 90, backgroundColor: colors.surface, borderRadius: radius.card, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  chipLabel: { fontSize: 11, fontWeight: '700', color: colors.secondary, letterSpacing: 0.5 },
  chipValue: { fontSize: type.body, fontWeight: '700', color: colors.ink },
  section: { ...card, gap: spacing.md },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  sectionTitle: { flexShrink: 1, fontSize: type.emphasis + 2, fontWeight: '800', color: colors.ink },
  sectionBadge: { minWidth: 28, paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.pill, alignItems: 'center' },
  sectionBadgeText: { fontSize: type.caption, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  field: { flexBasis: '47%', flexGrow: 1, backgroundColor: colors.background, borderRadius: radius.card, padding: spacing.md, gap: 2 },
  fieldWide: { flexBasis: '100%' },
  fieldLabel: { fontSize: type.caption, color: colors.secondary },
  fieldValue: { fontSize: type.body, fontWeight: '600', color: colors.ink },
  fieldStrong: { fontSize: type.emphasis + 2, fontWeight: '800' },
  empty: { fontSize: type.body, color: colors.secondary },
  person: {
    backgroundColor: colors.background,
    borderRadius: radius.card,
    borderLeftWidth: 4,
    padding: spacing.md,
    gap: spacing.sm,
  },
  personName: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  personType: { fontSize: type.body, color: colors.secondary, marginTop: -spacing.xs },
  phone: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    minHeight: minTap,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
  },
  phoneText: { fontSize: type.body, fontWeight: '700', color: colors.white },
  phoneTextOff: { color: colors.secondary },
  personAddress: { fontSize: type.body, color: colors.ink },
  pin: { backgroundColor: colors.surface, borderRadius: radius.card, padding: spacing.sm, gap: 2, alignSelf: 'flex-start', minWidth: 120 },
  image: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.card, backgroundColor: colors.hairline },
  pressed: { opacity: 0.8 },
});
