// Device modules are mocked once here for every test; their defaults live in
// src/test-utils/nativeMocks.tsx and are restored before each test.
import { Alert, Linking } from 'react-native';
import { restoreNativeMockDefaults } from './src/test-utils/nativeMocks';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */

jest.mock('expo-secure-store', () => require('./src/test-utils/nativeMocks').expoSecureStore);
jest.mock('expo-notifications', () => require('./src/test-utils/nativeMocks').expoNotifications);
// The push adapter takes each call from its own module; one shared mock.
jest.mock('expo-notifications/build/getDevicePushTokenAsync', () => require('./src/test-utils/nativeMocks').expoNotifications);
jest.mock('expo-notifications/build/NotificationChannelManager.types', () => require('./src/test-utils/nativeMocks').expoNotifications);
jest.mock('expo-notifications/build/NotificationPermissions', () => require('./src/test-utils/nativeMocks').expoNotifications);
jest.mock('expo-notifications/build/NotificationsEmitter', () => require('./src/test-utils/nativeMocks').expoNotifications);
jest.mock('expo-notifications/build/NotificationsHandler', () => require('./src/test-utils/nativeMocks').expoNotifications);
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => require('./src/test-utils/nativeMocks').expoNotifications);
jest.mock('expo-screen-capture', () => require('./src/test-utils/nativeMocks').expoScreenCapture);
jest.mock('expo-location', () => require('./src/test-utils/nativeMocks').expoLocation);
jest.mock('expo-image-picker', () => require('./src/test-utils/nativeMocks').expoImagePicker);
jest.mock('expo-document-picker', () => require('./src/test-utils/nativeMocks').expoDocumentPicker);
jest.mock('expo-file-system', () => require('./src/test-utils/nativeMocks').expoFileSystem);
jest.mock('expo-file-system/legacy', () => require('./src/test-utils/nativeMocks').expoFileSystemLegacy);
jest.mock('expo-sharing', () => require('./src/test-utils/nativeMocks').expoSharing);
jest.mock('expo-crypto', () => require('./src/test-utils/nativeMocks').expoCrypto);
jest.mock('expo-image-manipulator', () => require('./src/test-utils/nativeMocks').expoImageManipulator);
jest.mock('react-native-webview', () => require('./src/test-utils/nativeMocks').reactNativeWebview);
jest.mock('expo-router', () => require('./src/test-utils/nativeMocks').expoRouter);
// The app takes the router's pieces from their own modules (src/core/router.ts); one shared mock.
jest.mock('expo-router/build/imperative-api', () => require('./src/test-utils/nativeMocks').expoRouter);
jest.mock('expo-router/build/useFocusEffect', () => require('./src/test-utils/nativeMocks').expoRouter);
jest.mock('expo-router/build/hooks/index', () => require('./src/test-utils/nativeMocks').expoRouter);
jest.mock('expo-router/stack', () => require('./src/test-utils/nativeMocks').expoRouter);
jest.mock('expo-network', () => require('./src/test-utils/nativeMocks').expoNetwork);
jest.mock('expo-localization', () => require('./src/test-utils/nativeMocks').expoLocalization);
jest.mock('@react-native-community/datetimepicker', () => require('./src/test-utils/nativeMocks').dateTimePicker);
// Alert.alert on Android talks to this module; tests that let the real Alert run see the dialog it draws.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: require('./src/test-utils/nativeMocks').nativeDialogManagerAndroid,
}));
// Rendering the real status bar hangs Jest; its style is no test's concern.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));

beforeEach(() => {
  restoreNativeMockDefaults();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.clearAllMocks();
});
