import { StyleSheet, Text, View } from 'react-native';

import { colors, type } from '../../components/theme';

/** Placeholder for a map of customer locations. */
export function CustomerLocationsScreen() {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>Map Screen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: type.emphasis, color: colors.ink },
});
