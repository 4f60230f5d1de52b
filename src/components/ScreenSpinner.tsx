import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useT } from '../core/i18n';
import { colors } from './theme';

/** The large centred spinner a screen shows while it has nothing to draw yet. */
export function ScreenSpinner({ label }: { label?: string }) {
  const t = useT();
  return (
    <View style={styles.centre} accessibilityLabel={label ?? t('common.loading')}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
