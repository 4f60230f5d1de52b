/*
 * Draws one centred card with a warning icon, a translated heading and the caller's message, and
 * offers no button or other way onward. Only the heading goes through the translator; the message
 * is printed exactly as passed, so its wording and language are up to the caller.
 */
import Ionicons from '../../components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { card, colors, spacing, type } from '../../components/theme';
import { useT } from '../../core/i18n';

/** Shown instead of the app when a release build was made with an unsafe setting. */
export function ConfigErrorScreen({ message }: { message: string }) {
  const t = useT();
  return (
    <View style={styles.root}>
      <View style={styles.card} accessibilityRole="alert">
        <Ionicons name="warning" size={40} color={colors.danger} />
        <Text style={styles.title}>{t('shell.cannotStart')}</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * The 480 cap keeps the card from stretching across a wide screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: { ...card, alignItems: 'center', padding: spacing.xl, maxWidth: 480 },
  title: { fontSize: type.section, fontWeight: '700', color: colors.ink, marginTop: spacing.md, textAlign: 'center' },
  message: { fontSize: type.emphasis, color: colors.secondary, marginTop: spacing.sm, textAlign: 'center', lineHeight: 22 },
});
