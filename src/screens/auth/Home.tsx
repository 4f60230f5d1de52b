import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { languageStarted, useT } from '../../core/i18n';
import { router } from '../../core/router';
import { hasStoredSession, readSession } from '../../core/sessionStore';
import { startGateDecided, startGatePending } from '../../core/startGate';
import { colors, spacing, type } from '../../components/theme';
import { preloadDashboard } from '../laterScreensLoader';
import { gateVerdict, type GateVariant, type GateVerdict } from './authRules';
import { LoginScreen } from './LoginScreen';
import { waitForDashboardCode } from './useLogin';

type Props = {
  /** strict: the start route, needs an access token and shows the footer; loose: any stored session. */
  variant: GateVariant;
};

/** The auth gate: the dashboard when signed in, else the login form. */
export function Home({ variant }: Props) {
  const [verdict, setVerdict] = useState<GateVerdict>('undecided');
  const insets = useSafeAreaInsets();
  const t = useT();

  useEffect(() => {
    let active = true;
    startGatePending();
    const checkAuth = async () => {
      let next: Exclude<GateVerdict, 'undecided'>;
      // The form or the dashboard shows in the agent's language from its first frame.
      const language = languageStarted();
      try {
        // The loose gate asks only whether anything is stored; the strict one needs a readable token.
        if (variant === 'loose') next = (await hasStoredSession()) ? 'signedIn' : 'signedOut';
        else next = gateVerdict(await readSession());
      } catch {
        next = 'signedOut';
      }
      await language;
      // Signed in: the gate's spinner stays while the dashboard's code comes, so the
      // dashboard opens drawn. A failed fetch is left to the route to try again.
      if (next === 'signedIn') await waitForDashboardCode(preloadDashboard());
      if (!active) return;
      setVerdict(next);
      if (next === 'signedIn') router.replace('/dashboard');
      startGateDecided();
    };
    void checkAuth();
    return () => {
      active = false;
      // Gone before deciding: no replace will come.
      startGateDecided();
    };
  }, [variant]);

  if (verdict !== 'signedOut') {
    return (
      <View style={[styles.root, styles.center]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('auth.loading')} />
      </View>
    );
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <LoginScreen />
      {/* untranslated: the firm's name */}
      {variant === 'strict' ? <Text style={styles.footer}>Kestrova Pvt Ltd</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  footer: {
    textAlign: 'center',
    color: colors.muted,
    fontSize: type.caption,
    fontWeight: '600',
    letterSpacing: 0.5,
    paddingVertical: spacing.md,
  },
});
