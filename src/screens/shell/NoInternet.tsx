/*
 * Shows a centred picture above one translated line. It takes no props and checks no connection
 * itself, so whoever renders it decides when it appears.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';

/**
 * The static require lets the bundler pack the picture as an asset of the app.
 */
const picture = require('../../../assets/no_internets.jpg');

export function NoInternet() {
  const t = useT();
  return (
    <View style={styles.root}>
      <Image source={picture} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.text}>{t('shell.noInternet')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  picture: { width: 300, height: 300 },
  text: { marginTop: spacing.lg, fontSize: type.section, fontWeight: '700', color: colors.ink, textAlign: 'center' },
});
