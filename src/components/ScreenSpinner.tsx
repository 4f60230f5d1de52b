import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** The large centred spinner a screen shows while it has nothing to draw yet. */
export function ScreenSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <View style={styles.centre} accessibilityLabel={label}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
