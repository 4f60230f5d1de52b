/*
 * Shows a list of guarantors in a bottom sheet, each with an optional call button. The caller owns
 * both the visibility and the list; the sheet only reports that it wants to close. Each entry goes
 * one of two ways: renderEntry draws it entirely, or the dialog builds a GuarantorBlock in one of
 * two layouts, reading the number through phoneOf and handing it to onCall. When renderEntry is
 * given, the layout, name, type, phone and call props have no effect.
 */
import Ionicons from './Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Guarantor } from '../core/apiTypes';
import { useT } from '../core/i18n';
import { dial } from '../platform/linking';
import { IconButton } from './IconButton';
import { personTypeLabel, textOf, textOr } from './format';
import { bottomSheet, colors, minTap, radius, sheetOverlay, spacing, type } from './theme';

/**
 * Modal still gets a handler when closeOnBack is false; this one does nothing, so the back action
 * is swallowed and the sheet stays open.
 */
const ignore = () => undefined;

/**
 * The label lookup runs only for a type that has text. An empty one gives missingText, so
 * personTypeLabel is not asked to label an empty string.
 */
const typeOf = (g: Guarantor, missingText: string) => (textOf(g.guarantor_type) ? personTypeLabel(textOf(g.guarantor_type)) : missingText);

export function GuarantorDialog({
  visible,
  guarantors,
  onClose,
  missingText = '',
  emptyText,
  title,
  subtitle,
  renderEntry,
  layout = 'fields',
  nameFallback,
  typeText = (type) => type,
  phoneOf = (g) => textOf(g.guarantor_mobile),
  onCall = (phone) => void dial(phone),
  callOnlyWithPhone = false,
  closeOnBack = true,
}: {
  /**
   * The dialog never changes this itself. After onClose the sheet stays up until the caller passes
   * false.
   */
  visible: boolean;
  /**
   * Entries are drawn in the order given, and the position also supplies the "#n" heading, so
   * reordering the list renumbers the guarantors.
   */
  guarantors: Guarantor[];
  onClose: () => void;
  /** What an absent field shows; the dashboard shows fields as received. */
  missingText?: string;
  /** Shown when the list is empty; nothing by default. */
  emptyText?: string;
  /**
   * Only undefined falls back to the translated default, because the check is ??. An empty string
   * is kept and gives a blank heading.
   */
  title?: string;
  /**
   * Left out altogether when empty, so no blank line remains under the title.
   */
  subtitle?: string;
  /** A screen that lays its entries out its own way; keyed by the dialog. */
  renderEntry?: (g: Guarantor, index: number) => ReactNode;
  /** "fields": a "Guarantor #n" block of labelled fields; "lines": the name, then "Type:", "Mobile:", "Address:" lines. */
  layout?: 'fields' | 'lines';
  /** The name line when there is no name ("lines" only); `missingText` otherwise. */
  nameFallback?: string;
  /** The type line of the "lines" layout, given the type or `missingText`. */
  typeText?: (type: string) => string;
  /**
   * Lets a screen take the number from somewhere other than guarantor_mobile. An empty string
   * means there is no number, and both the mobile line and the call button rely on that.
   */
  phoneOf?: (g: Guarantor) => string;
  /**
   * Replaces the default dialling. It is called only with a non-empty number, so a handler need
   * not check for that.
   */
  onCall?: (phone: string) => void;
  /** Leave the call button out for a guarantor without a number. */
  callOnlyWithPhone?: boolean;
  /** Whether the system back action closes the sheet. */
  closeOnBack?: boolean;
}) {
  const t = useT();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={closeOnBack ? onClose : ignore}
      testID="guarantor-sheet"
    >
      <View style={styles.overlay}>
        <View style={[styles.sheet, { paddingBottom: spacing.lg + insets.bottom }]} accessibilityViewIsModal>
          <View style={styles.titleRow}>
            <View style={styles.titleText}>
              <Text style={styles.title} accessibilityRole="header">
                {title ?? t('common.guarantorDetails')}
              </Text>
              {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            </View>
            <IconButton
              icon="close"
              label={t('common.close')}
              onPress={onClose}
              color={colors.secondary}
              background={colors.background}
            />
          </View>
          <ScrollView contentContainerStyle={styles.list}>
            {guarantors.length === 0 && emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
            {renderEntry
              ? guarantors.map((g, index) => <View key={entryKey(g, index)}>{renderEntry(g, index)}</View>)
              : null}
            {renderEntry
              ? null
              : guarantors.map((g, index) => {
                  // Read once per entry, so the number shown and the number called are the same.
                  // With no number the mobile line shows missingText, and the button is dropped
                  // only when callOnlyWithPhone is set.
                  const phone = phoneOf(g);
                  return (
                    <GuarantorBlock key={entryKey(g, index)}>
                      {layout === 'fields' ? (
                        <>
                          <Text style={styles.blockTitle}>{t('common.guarantorNumber', { n: index + 1 })}</Text>
                          <Field label={t('common.fieldName')} value={textOr(g.guarantor_name, missingText)} />
                          <Field label={t('common.fieldType')} value={typeOf(g, missingText)} />
                          <Field label={t('common.fieldMobile')} value={textOr(phone, missingText)} />
                          <Field label={t('common.fieldAddress')} value={textOr(g.guarantor_address, missingText)} />
                        </>
                      ) : (
                        <>
                          <Text style={styles.blockTitle} numberOfLines={1}>
                            {textOr(g.guarantor_name, nameFallback ?? missingText)}
                          </Text>
                          <Text style={styles.line}>{typeText(typeOf(g, missingText))}</Text>
                          <Text style={styles.line}>{t('common.mobileLine', { value: textOr(phone, missingText) })}</Text>
                          <Text style={styles.line}>{t('common.addressLine', { value: textOr(g.guarantor_address, missingText) })}</Text>
                        </>
                      )}
                      {callOnlyWithPhone && !phone ? null : (
                        <GuarantorCallButton
                          onPress={() => {
                            // The button can be on screen for a guarantor without a number, since
                            // callOnlyWithPhone is false by default. Pressing it then does
                            // nothing.
                            if (phone) onCall(phone);
                          }}
                        />
                      )}
                    </GuarantorBlock>
                  );
                })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Gives React a key that follows the guarantor when it has an id, and the position otherwise. Ids
 * must be unique within one list, as React expects of sibling keys.
 */
function entryKey(g: Guarantor, index: number): string {
  // Comparing with undefined and null keeps an id of 0, which a plain truth test would lose. The
  // "#" keeps positions apart from ids: id 2 gives "2", while an entry without an id at index 2
  // gives "#2".
  return g.id !== undefined && g.id !== null ? String(g.id) : `#${index}`;
}

/** One guarantor's bordered block, for screens that lay out their own entries too. */
export function GuarantorBlock({ children }: { children: ReactNode }) {
  return <View style={styles.block}>{children}</View>;
}

/**
 * Knows nothing of the guarantor or the number. Whoever renders it decides in onPress what a press
 * does, including when there is nothing to dial.
 */
export function GuarantorCallButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.callGuarantor')}
      onPress={onPress}
      style={({ pressed }) => [styles.call, pressed && styles.callPressed]}
    >
      <Ionicons name="call" size={18} color={colors.white} />
      <Text style={styles.callText}>{t('common.callGuarantor')}</Text>
    </Pressable>
  );
}

/**
 * Label above value for the "fields" layout. The value is already resolved by the caller, so an
 * absent one arrives here as missingText.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={styles.fieldValue}>{value}</Text>
    </View>
  );
}

/**
 * The sheet spreads bottomSheet first so the paddings and height limit after it win; its bottom
 * padding is set at render time because it depends on the safe area inset. The 85% limit leaves
 * part of the overlay visible and makes a long list scroll. The minHeight on fieldValue keeps a
 * field's row from collapsing when missingText is the default empty string.
 */
const styles = StyleSheet.create({
  overlay: sheetOverlay,
  sheet: {
    ...bottomSheet,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    maxHeight: '85%',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.md,
  },
  titleText: { flex: 1, gap: 2 },
  title: { fontSize: type.section, fontWeight: '700', color: colors.ink },
  subtitle: { fontSize: type.body, color: colors.secondary },
  list: { gap: spacing.md, paddingBottom: spacing.sm },
  empty: {
    fontSize: type.emphasis,
    color: colors.secondary,
    textAlign: 'center',
    paddingVertical: spacing.xl,
  },
  block: {
    borderWidth: 1,
    borderColor: colors.hairline,
    borderRadius: radius.card,
    padding: spacing.lg,
    gap: spacing.sm,
    backgroundColor: colors.background,
  },
  blockTitle: {
    fontSize: type.emphasis,
    fontWeight: '700',
    color: colors.primary,
  },
  line: { fontSize: type.body, color: colors.ink },
  field: { gap: 2 },
  fieldLabel: { fontSize: type.caption, color: colors.secondary },
  fieldValue: { fontSize: type.emphasis, color: colors.ink, minHeight: 20 },
  call: {
    marginTop: spacing.xs,
    minHeight: minTap,
    borderRadius: radius.card,
    backgroundColor: colors.successInk,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  callPressed: { opacity: 0.8 },
  callText: { flexShrink: 1, textAlign: 'center', color: colors.white, fontSize: type.emphasis, fontWeight: '700' },
});
