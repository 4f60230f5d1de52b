/*
 * Lists a case's guarantors in the shared GuarantorDialog, which receives the list and a function
 * that draws one entry. Each entry works out its own phone number and offers a call button only
 * when there is one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GuarantorBlock, GuarantorCallButton, GuarantorDialog } from '../../components/GuarantorDialog';
import { personTypeLabel, textOf } from '../../components/format';
import { colors, spacing, type } from '../../components/theme';
import type { AssignedCase, Guarantor } from '../../core/apiTypes';
import { useT } from '../../core/i18n';
import { caseSubtitle, getGuarantorPhone, guarantorsOf, titleCaseWords } from './caseRules';
import { makeCall } from './makeCall';

export function GuarantorModal({ visible, item, onClose }: { visible: boolean; item: AssignedCase; onClose: () => void }) {
  const t = useT();
  return (
    <GuarantorDialog
      visible={visible}
      guarantors={guarantorsOf(item)}
      onClose={onClose}
      title={t('cases.guarantors')}
      subtitle={caseSubtitle(item)}
      renderEntry={(g) => <GuarantorEntry g={g} />}
    />
  );
}

/**
 * The cleaned number is both displayed and dialled, so the user sees exactly what will be called:
 * '(77) 12-34' appears as 771234. An empty result shows the N/A text and removes the button
 * altogether. A missing name falls back to the word for guarantor rather than to N/A, so the block
 * keeps a heading.
 */
function GuarantorEntry({ g }: { g: Guarantor }) {
  const t = useT();
  const phone = getGuarantorPhone(g);
  const na = t('common.na');
  return (
    <GuarantorBlock>
      <Text style={styles.name}>{textOf(g.guarantor_name) || t('cases.guarantor')}</Text>
      <Text style={styles.type}>{textOf(g.guarantor_type) ? personTypeLabel(textOf(g.guarantor_type), titleCaseWords) : na}</Text>
      <Row label={t('cases.mobile')} value={phone || na} />
      <Row label={t('cases.address')} value={textOf(g.guarantor_address) || na} />
      {phone ? <GuarantorCallButton onPress={() => void makeCall(phone)} /> : null}
    </GuarantorBlock>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The minimum label width lines up the values of short labels, and the 40% cap leaves room for the
 * value beside long ones.
 */
const styles = StyleSheet.create({
  name: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  type: { fontSize: type.body, color: colors.secondary, marginTop: -spacing.xs },
  row: { flexDirection: 'row', gap: spacing.md },
  label: { minWidth: 72, maxWidth: '40%', fontSize: type.body, color: colors.secondary },
  value: { flex: 1, fontSize: type.body, color: colors.ink, fontWeight: '600' },
});
