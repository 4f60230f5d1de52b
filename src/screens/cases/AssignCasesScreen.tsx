/*
 * Draws the list of assigned cases with a search field and two date bounds above it.
 * useAssignCases owns the data, the filters and the handlers; the screen only passes its values
 * down and its callbacks back up. Typed text and picked dates go into the hook, which hands back
 * the rows to draw as c.shown, and a day chosen on a card returns through the schedule handlers.
 * The one state kept here is whether the search field has focus.
 */
import Ionicons from '../../components/Ionicons';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { BottomTab } from '../../components/BottomTab';
import { EmptyState } from '../../components/EmptyState';
import { Header } from '../../components/Header';
import { ScreenSpinner } from '../../components/ScreenSpinner';
import { colors, fieldFrame, minTap, noWebOutline, radius, spacing, type } from '../../components/theme';
import type { AssignedCase } from '../../core/apiTypes';
import { useT } from '../../core/i18n';
import { AssignedCaseCard } from './AssignedCaseCard';
import { caseKey, fmtDate } from './caseRules';
import { useAssignCases } from './useAssignCases';

export function AssignCases() {
  const t = useT();
  const c = useAssignCases();

  // Keeps the same function while both handlers stay the same, so FlatList gets no new renderItem
  // when only the search text or a date changes.
  const renderItem = useCallback<ListRenderItem<AssignedCase>>(
    ({ item }) => <AssignedCaseCard item={item} onSchedule={c.handleSchedule} onReschedule={c.handleReschedule} />,
    [c.handleSchedule, c.handleReschedule],
  );

  // Has to stay below the hooks above: returning before useCallback would change the number of
  // hooks between the loading render and the next one, which React rejects.
  if (c.loading) return <ScreenSpinner label={t('cases.loadingAssigned')} />;

  // Built as an element, not as a component declared in here. A component declared inside the
  // render would be a new type each time, so the search field would remount and lose focus on
  // every keystroke. The count reads c.cases while the list draws c.shown, so the two numbers can
  // differ.
  const top = (
    <View style={styles.top}>
      <Text style={styles.title} accessibilityRole="header">
        {t('cases.assignedCases')}
      </Text>
      <Text style={styles.count}>{t('cases.totalCards', { n: c.cases.length })}</Text>
      <SearchBox value={c.search} onChange={c.setSearch} />
      <View style={styles.bounds}>
        <BoundButton word={t('cases.from')} value={c.from} onPress={c.pickFrom} />
        <BoundButton word={t('cases.to')} value={c.to} onPress={c.pickTo} />
      </View>
    </View>
  );

  // The empty state follows c.shown, so it also appears when cases exist but none are shown. With
  // "handled", a tap on a card button while the keyboard is open reaches the button instead of
  // only closing the keyboard.
  return (
    <View style={styles.screen}>
      <Header />
      <FlatList
        data={c.shown}
        keyExtractor={caseKey}
        renderItem={renderItem}
        ListHeaderComponent={top}
        ListEmptyComponent={<EmptyState icon="folder-open-outline" title={t('cases.noAssigned')} message={t('cases.noAssignedHint')} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={c.refreshing} onRefresh={c.onRefresh} colors={[colors.primary]} tintColor={colors.primary} />}
      />
      <BottomTab />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function SearchBox({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const t = useT();
  // Only drives the border colour; the text itself is controlled by the parent through value and
  // onChange.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused && styles.searchFocused]}>
      <Ionicons name="search" size={20} color={colors.secondary} />
      <TextInput
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={t('cases.searchAccount')}
        placeholderTextColor={colors.secondary}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={t('cases.searchAccount')}
        style={styles.searchInput}
      />
    </View>
  );
}

function BoundButton({ word, value, onPress }: { word: string; value: Date | null; onPress: () => void }) {
  const t = useT();
  // A null bound shows its plain word, a set bound shows the date in its place. The word then
  // survives only in the accessibility label, which joins both.
  const text = value ? fmtDate(value) : word;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? t('cases.dateValue', { label: word, date: text }) : word}
      onPress={onPress}
      style={({ pressed }) => [styles.bound, value && styles.boundSet, pressed && styles.pressed]}
    >
      <Ionicons name="calendar-outline" size={18} color={colors.primary} />
      <Text style={[styles.boundText, value && styles.boundTextSet]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so searchFocused and boundSet only need to name what they
 * change. The negative marginTop on count takes spacing.sm back from the gap that top puts between
 * its children.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xxl + spacing.lg },
  top: { gap: spacing.md, marginBottom: spacing.md },
  title: { fontSize: type.section + 2, fontWeight: '800', color: colors.ink },
  count: { fontSize: type.body, color: colors.secondary, fontWeight: '600', marginTop: -spacing.sm },
  search: fieldFrame,
  searchFocused: { borderColor: colors.primary },
  searchInput: { flex: 1, fontSize: type.emphasis, color: colors.ink, paddingVertical: spacing.sm, ...noWebOutline },
  bounds: { flexDirection: 'row', gap: spacing.md },
  bound: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: minTap + 4,
    borderRadius: radius.input,
    borderWidth: 2,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  boundSet: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  boundText: { flexShrink: 1, fontSize: type.emphasis, color: colors.secondary, fontWeight: '600' },
  boundTextSet: { color: colors.primaryInk, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  separator: { height: spacing.md },
});
