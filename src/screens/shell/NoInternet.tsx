import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '../../components/theme';

const picture = require('../../../assets/no_internets.jpg');

export function NoInternet() {
  return (
    <View style={styles.root}>
      <Image source={picture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.text}>No Internet Connection</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  picture: { width: 300, height: 300 },
  text: { marginTop: spacing.lg, fontSize: type.section, fontWeight: '700', color: colors.ink, textAlign: 'center' },
});
