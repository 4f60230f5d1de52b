import { StyleSheet, Text, View } from 'react-native';

import { GuarantorBlock, GuarantorCallButton, GuarantorDialog } from '../../components/GuarantorDialog';
import { textOf } from '../../components/format';
import { colors, spacing, type } from '../../components/theme';
import type { AssignedCase, Guarantor } from '../../core/apiTypes';
import { caseSubtitle, getGuarantorPhone, guarantorsOf, titleCaseWords } from './caseRules';
import { makeCall } from './makeCall';

export function GuarantorModal({ visible, item, onClose }: { visible: boolean; item: AssignedCase; onClose: () => void }) {
  return (
    <GuarantorDialog
      visible={visible}
      guarantors={guarantorsOf(item)}
      onClose={onClose}
      title="Guarantors"
      subtitle={caseSubtitle(item)}
      renderEntry={(g) => <GuarantorEntry g={g} />}
    />
  );
}

function GuarantorEntry({ g }: { g: Guarantor }) {
  const phone = getGuarantorPhone(g);
  return (
    <GuarantorBlock>
      <Text style={styles.name}>{textOf(g.guarantor_name) || 'Guarantor'}</Text>
      <Text style={styles.type}>{titleCaseWords(textOf(g.guarantor_type) || 'N/A')}</Text>
      <Row label="Mobile" value={phone || 'N/A'} />
      <Row label="Address" value={textOf(g.guarantor_address) || 'N/A'} />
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

const styles = StyleSheet.create({
  name: { fontSize: type.emphasis, fontWeight: '700', color: colors.ink },
  type: { fontSize: type.body, color: colors.secondary, marginTop: -spacing.xs },
  row: { flexDirection: 'row', gap: spacing.md },
  label: { width: 72, fontSize: type.body, color: colors.secondary },
  value: { flex: 1, fontSize: type.body, color: colors.ink, fontWeight: '600' },
});
