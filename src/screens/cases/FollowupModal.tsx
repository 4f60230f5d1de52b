/*
 * Asks for a follow-up day for one case and hands it to the caller as text. The selected day is
 * seeded from the case whenever the dialog opens, may be replaced through the platform date
 * picker, and is formatted only when the confirm button is pressed. Visibility belongs to the
 * parent: neither confirming nor cancelling hides the dialog here, they only call back. The mode
 * chooses the wording and the colour of the confirm button, while the flow stays the same for each
 * mode.
 */
import Ionicons from '../../components/Ionicons';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '../../components/IconButton';
import { outcomeNameLabel } from '../../components/format';
import { card, colors, fieldFrame, minTap, radius, spacing, type } from '../../components/theme';
import type { AssignedCase } from '../../core/apiTypes';
import { useT } from '../../core/i18n';
import { pickDate } from '../../platform/datePicker';
import {
  FOLLOWUP_MODES,
  caseStatusText,
  caseSubtitle,
  fmt,
  fmtDate,
  followUpDateOf,
  formatDateForApi,
  parseToDate,
  type FollowupMode,
} from './caseRules';

/**
 * The title is shown exactly as given, while the date label and confirm text are looked up from
 * the mode.
 */
export interface FollowupModalProps {
  visible: boolean;
  title: string;
  /**
   * Compared by reference to decide whether to start over, so the parent should pass the same
   * object while the dialog is open. A fresh copy of the same case would discard the day the user
   * has just picked.
   */
  item: AssignedCase;
  mode?: FollowupMode;
  onClose: () => void;
  /** Receives the chosen day as YYYY-MM-DD of the local calendar. */
  onConfirm: (day: string) => void;
}

export function FollowupModal({ visible, title, item, mode = 'schedule', onClose, onConfirm }: FollowupModalProps) {
  const t = useT();
  // Holds translation keys, not finished texts, which is why dateLabel and confirm still pass
  // through t.
  const m = FOLLOWUP_MODES[mode];
  const dateLabel = t(m.dateLabel);
  const confirm = t(m.confirm);
  const na = t('common.na');
  // Only a starting value: the first render with visible set replaces it with the case's day
  // before anything is shown.
  const [selected, setSelected] = useState(() => new Date());
  const [pickerShown, setPickerShown] = useState(false);

  // Each opening, and a new case while open, starts again from the case's own follow-up day.
  const [openedFor, setOpenedFor] = useState<AssignedCase | null>(null);
  // Setting state during render makes React run this component again before it paints, so the
  // previous case's day does not flash up. Storing the item first in openedFor makes the condition
  // false on that second run, which is what stops the loop.
  if (visible && openedFor !== item) {
    setOpenedFor(item);
    // A case without a readable follow-up day opens on the current moment, since parseToDate falls
    // back to now; '2026-12-20' opens on local midnight of that day.
    setSelected(parseToDate(followUpDateOf(item)));
    setPickerShown(false);
  } else if (!visible && openedFor !== null) {
    // Forgetting the case on close is what makes reopening the same object count as a new opening;
    // otherwise an abandoned choice would still be there.
    setOpenedFor(null);
  }

  // The flag is raised before the wait so that the dialog can give way while the picker is up, and
  // lowered once it answers. An empty answer means no day was chosen and leaves the current
  // selection alone.
  const openPicker = async () => {
    setPickerShown(true);
    const picked = await pickDate({ value: selected, minimumDate: new Date(), title: dateLabel });
    setPickerShown(false);
    if (picked) setSelected(picked);
  };

  // Affects only the colour of the confirm button, orange for rescheduling and blue otherwise.
  const reschedule = mode === 'reschedule';
  // The browser's date dialog is drawn in the page, under this modal and outside its focus trap.
  const yieldToPicker = Platform.OS === 'web' && pickerShown;

  // Giving way to the picker hides only this inner Modal. The visible prop stays true, so
  // openedFor is not cleared and the picked day survives when the dialog returns. The
  // onRequestClose handler lets the Android back button close it like Cancel does.
  return (
    <Modal visible={visible && !yieldToPicker} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.dialog} role="dialog" accessibilityViewIsModal aria-label={title}>
          <View style={styles.head}>
            <View style={styles.headText}>
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              <Text style={styles.subtitle} numberOfLines={2}>
                {caseSubtitle(item)}
              </Text>
            </View>
            <IconButton icon="close" label={t('common.close')} onPress={onClose} color={colors.secondary} background={colors.background} />
          </View>

          <View style={styles.info}>
            <InfoRow label={t('cases.status')} value={caseStatusText(item.status) || na} />
            <InfoRow label={t('cases.lastOutcome')} value={outcomeNameLabel(item.field_executive_status) || na} />
            <InfoRow label={t('common.outstanding')} value={fmt(item.outstanding_amount)} />
          </View>

          <Text style={styles.fieldLabel}>{dateLabel}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('cases.dateValue', { label: dateLabel, date: fmtDate(selected) })}
            accessibilityState={{ expanded: pickerShown }}
            onPress={() => void openPicker()}
            style={({ pressed }) => [styles.dateField, (pressed || pickerShown) && styles.dateFieldActive]}
          >
            <Ionicons name="calendar-outline" size={20} color={colors.primary} />
            <Text style={styles.dateText}>{fmtDate(selected)}</Text>
          </Pressable>

          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.cancel')}
              onPress={onClose}
              style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirm}
              onPress={() => onConfirm(formatDateForApi(selected))}
              style={({ pressed }) => [styles.button, reschedule ? styles.orange : styles.blue, pressed && styles.pressed]}
            >
              <Text style={styles.confirmText}>{confirm}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Takes a finished string, so the caller settles the fallback: a blank status or outcome becomes
 * the N/A text, while fmt turns a missing amount into ₹0.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The dateField entry is the theme's own fieldFrame object, so changes for this dialog alone
 * belong in a separate style. The buttons wrap onto two rows when two 120-wide ones no longer fit.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'center', padding: spacing.lg },
  dialog: { ...card, padding: spacing.xl, gap: spacing.md, width: '100%', maxWidth: 480, alignSelf: 'center' },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  headText: { flex: 1, gap: spacing.xs },
  title: { fontSize: type.section, fontWeight: '800', color: colors.ink },
  subtitle: { fontSize: type.body, color: colors.secondary },
  info: { backgroundColor: colors.background, borderRadius: radius.card, padding: spacing.md, gap: spacing.sm },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  infoLabel: { flexShrink: 1, fontSize: type.body, color: colors.secondary },
  infoValue: { flexShrink: 1, textAlign: 'right', fontSize: type.body, fontWeight: '700', color: colors.ink },
  fieldLabel: { fontSize: type.body, fontWeight: '700', color: colors.ink, marginTop: spacing.xs },
  dateField: fieldFrame,
  dateFieldActive: { borderColor: colors.primary },
  dateText: { fontSize: type.emphasis, fontWeight: '600', color: colors.ink },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.sm },
  button: { flexGrow: 1, flexBasis: 120, minHeight: minTap + 4, paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.card, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.hairline },
  cancelText: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  blue: { backgroundColor: colors.primary },
  orange: { backgroundColor: colors.orange },
  confirmText: { fontSize: type.emphasis, fontWeight: '700', color: colors.white, textAlign: 'center' },
  pressed: { opacity: 0.85 },
});
