import { StyleSheet, Text, View } from 'react-native';

import { colors, type } from '../../components/theme';
import { useLaterTexts, useT } from '../../core/i18n';

/** Placeholder for a map of customer locations. */
export function CustomerLocationsScreen() {
  const t = useT();
  // Reached without the later screens, whose texts it shares on the web.
  if (!useLaterTexts()) return <View style={styles.root} />;
  return (
    <View style={styles.root}>
      <Text style={styles.text}>{t('lists.mapScreen')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: type.emphasis, color: colors.ink },
});
