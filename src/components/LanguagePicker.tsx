/*
 * Shows the current language on a button and, when pressed, a bottom sheet to choose another. The
 * only local state is whether the sheet is open; the language itself lives in the i18n module. A
 * choice goes out through chooseLanguage and comes back through useLanguage, which redraws this
 * control along with other text that listens. The list is built from LANGUAGES, so a language
 * added there appears here without further change.
 */
import Ionicons from './Ionicons';
import { memo, useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { chooseLanguage, t, useLanguage } from '../core/i18n';
import { LANGUAGES, languageName, type Language } from '../core/languages';
import { log } from '../core/logger';
import { IconButton } from './IconButton';
import { bottomSheet, colors, minTap, radius, sheetOverlay, spacing, type } from './theme';

/**
 * The globe control and its list of languages, each in its own script. Its
 * accessible name always holds the English word "Language", so an agent who
 * cannot read the current script still finds it.
 */
export const LanguagePicker = memo(function LanguagePicker({ tone = 'light' }: { tone?: 'light' | 'plain' }) {
  // This subscription is what keeps the texts below current. They use the plain t function, which
  // does not cause a redraw by itself, and memo stops a parent's redraw from reaching this control
  // while tone is unchanged.
  const language = useLanguage();
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  // Used by both the close button and the system back action. Neither touches the language.
  const close = useCallback(() => setOpen(false), []);
  // Closes the sheet at once instead of waiting for the change to complete. A rejected change is
  // therefore only logged: the sheet is already gone, and the catch keeps it from becoming an
  // unhandled rejection.
  const pick = useCallback((code: Language) => {
    setOpen(false);
    chooseLanguage(code).catch((err: unknown) => log('Language change failed:', err));
  }, []);
  // Goes into both the visible text and the spoken label. With English chosen the label reads
  // "Language: English".
  const name = languageName(language);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.languageButton', { name })}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.button, tone === 'plain' && styles.plain, pressed && styles.pressed]}
        testID="language-button"
      >
        <Ionicons name="globe-outline" size={20} color={colors.primary} />
        <Text style={styles.buttonText}>{name}</Text>
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={close}>
        <View style={styles.overlay}>
          <View style={[styles.sheet, { paddingBottom: spacing.lg + insets.bottom }]} accessibilityViewIsModal>
            <View style={styles.titleRow}>
              <Ionicons name="globe-outline" size={22} color={colors.primary} />
              <Text style={styles.title} accessibilityRole="header">
                {t('common.language')}
              </Text>
              <IconButton icon="close" label={t('common.close')} onPress={close} color={colors.secondary} background={colors.background} />
            </View>
            {LANGUAGES.map((l) => {
              // Compared with the live language and not with a local copy, so the mark is right
              // each time the sheet opens. It sets the radio's checked state, the row's look and
              // the tick together, which means the choice is not shown by colour alone.
              const chosen = l.code === language;
              return (
                <Pressable
                  key={l.code}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  accessibilityLabel={l.name}
                  onPress={() => pick(l.code)}
                  style={({ pressed }) => [styles.row, chosen && styles.rowChosen, pressed && styles.pressed]}
                >
                  <Text style={[styles.rowText, chosen && styles.rowTextChosen]}>{l.name}</Text>
                  {chosen ? <Ionicons name="checkmark-circle" size={22} color={colors.primary} /> : null}
                </Pressable>
              );
            })}
          </View>
        </View>
      </Modal>
    </>
  );
});

/**
 * By default the button has a surface fill and aligns itself to the end of its parent. The plain
 * style comes later in the array, changes the fill and sets alignSelf back to auto, so the parent
 * decides the position. The sheet's bottom padding is overridden at render time to add the safe
 * area inset. Rows use minTap + 8 as a minimum, not a fixed height, so scripts with taller letters
 * and large text can grow.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: spacing.xs,
    minHeight: minTap,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  plain: { alignSelf: 'auto', backgroundColor: colors.background },
  buttonText: { fontSize: type.body, fontWeight: '600', color: colors.primaryInk },
  pressed: { opacity: 0.7 },
  overlay: sheetOverlay,
  sheet: { ...bottomSheet, padding: spacing.lg, gap: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  title: { flex: 1, fontSize: type.section, fontWeight: '700', color: colors.ink },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: minTap + 8,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.input,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  rowChosen: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  rowText: { fontSize: type.emphasis + 2, color: colors.ink },
  rowTextChosen: { fontWeight: '700', color: colors.primaryInk },
});
