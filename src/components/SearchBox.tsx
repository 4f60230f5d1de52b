/*
 * Draws a search field that holds no text of its own: the text comes in as `value`, and each edit
 * goes out through `onChange`. The only state kept here is whether the field has focus, which
 * colours the border. The clear button reports through its own callback.
 */
import Ionicons from './Ionicons';
import { useState } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { useT } from '../core/i18n';
import { IconButton } from './IconButton';
import { colors, minTap, noWebOutline, radius, spacing, type } from './theme';

/** A search field with a focus ring and a clear mark while it holds text. */
export function SearchBox({
  placeholder,
  value,
  onChange,
  onClear,
  keyboardType,
  clearLabel,
  icon = 'search',
}: {
  placeholder: string;
  /**
   * The caller must store what `onChange` gives and pass it back here, or the typed text will not
   * stay in the field.
   */
  value: string;
  onChange: (t: string) => void;
  /**
   * Clearing does not call `onChange` with an empty string, so the caller has to empty `value`
   * here, along with any results that depend on it.
   */
  onClear: () => void;
  keyboardType?: KeyboardTypeOptions;
  clearLabel?: string;
  icon?: 'search' | 'card-outline' | 'location-outline';
}) {
  const t = useT();
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused && styles.searchFocused]}>
      <Ionicons name={icon} size={20} color={colors.secondary} />
      <TextInput
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={colors.secondary}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={placeholder}
        keyboardType={keyboardType}
        returnKeyType="search"
        style={styles.searchInput}
      />
      {value !== '' ? (
        <IconButton icon="close-circle" label={clearLabel ?? t('common.clearSearch')} onPress={onClear} color={colors.secondary} background="transparent" />
      ) : null}
    </View>
  );
}

/**
 * The border is 2 wide with or without focus and only its colour changes, so the field does not
 * jump when it is tapped. `minWidth: 0` lets the input shrink inside the row, which keeps the
 * clear button in view beside long text.
 */
const styles = StyleSheet.create({
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: minTap + 4,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    borderRadius: radius.input,
    borderWidth: 2,
    borderColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  searchFocused: { borderColor: colors.primary },
  searchInput: {
    flex: 1,
    minWidth: 0,
    fontSize: type.emphasis,
    color: colors.ink,
    paddingVertical: spacing.sm,
    ...noWebOutline,
  },
});
