import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { releaseConfigError } from '../core/config';
import { languageStarted } from '../core/i18n';
import { useOutboxSender } from '../core/useOutbox';
import { AlertHost } from '../platform/alert';
import { DatePickerHost } from '../platform/datePicker';
import { installForegroundHandler } from '../platform/pushNotifications';
import { ConfigErrorScreen } from '../screens/shell/ConfigErrorScreen';
import { useRootLayout } from '../screens/shell/useRootLayout';

// Once per app start, before any notification can arrive.
installForegroundHandler();
// The agent's language is read beside the start gate's session read, which waits for it.
void languageStarted();

function AppStack() {
  useRootLayout();
  useOutboxSender();
  return (
    <>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false }} />
      <DatePickerHost />
      <AlertHost />
    </>
  );
}

export default function Layout() {
  const configError = releaseConfigError();
  return <SafeAreaProvider>{configError ? <ConfigErrorScreen message={configError} /> : <AppStack />}</SafeAreaProvider>;
}
