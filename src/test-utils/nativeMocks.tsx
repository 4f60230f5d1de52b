// Stand-ins for the device modules under Jest. jest.setup.ts installs them and
// puts every default back before each test, so a test may override a mock
// (mockResolvedValue, mockImplementation) without leaking into the next one.
import { createElement, forwardRef, useEffect, useImperativeHandle, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { randomUUID as nodeRandomUUID, randomBytes, createHash } from 'crypto';

type Impl = (...args: any[]) => any;
type MockedModule<T extends Record<string, Impl>> = { [K in keyof T]: jest.Mock<ReturnType<T[K]>, Parameters<T[K]>> };

const registry: [Record<string, jest.Mock>, Record<string, Impl>][] = [];

function mockModule<T extends Record<string, Impl>>(defaults: T): MockedModule<T> {
  const mod: Record<string, jest.Mock> = {};
  for (const [name, impl] of Object.entries(defaults)) mod[name] = jest.fn(impl);
  registry.push([mod, defaults]);
  return mod as MockedModule<T>;
}

export function restoreNativeMockDefaults(): void {
  for (const [mod, defaults] of registry) {
    for (const [name, impl] of Object.entries(defaults)) mod[name].mockReset().mockImplementation(impl);
  }
  secureStoreData.clear();
  resetLocationDevice();
  notificationEmitter.listeners.clear();
  notificationEmitter.lastResponse = null;
  datePickerState.picked = null;
  lastWebView.props = null;
  lastWebView.injectJavaScript = null;
  fileSystemContents.clear();
  // The default picked photo is a JPEG the picker wrote to its cache.
  fileSystemContents.set(testPhoto.uri, jpegBytes(testPhoto.fileSize));
}

const subscription = () => ({ remove: jest.fn() });
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

// expo-secure-store: an in-memory map that tests may seed or inspect.
export const secureStoreData = new Map<string, string>();

function checkValue(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Values must be strings');
  return value;
}

export const expoSecureStore = {
  ...mockModule({
    getItemAsync: async (key: string) => secureStoreData.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      secureStoreData.set(key, checkValue(value));
    },
    deleteItemAsync: async (key: string) => {
      secureStoreData.delete(key);
    },
    isAvailableAsync: async () => true,
    getItem: (key: string) => secureStoreData.get(key) ?? null,
    setItem: (key: string, value: string) => {
      secureStoreData.set(key, checkValue(value));
    },
  }),
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
};

// expo-notifications' emitter: a tap goes to the listeners there are (none at a
// cold start) and is kept as the last response until cleared.
type TapListener = (response: unknown) => void;
export const notificationEmitter: { listeners: Set<TapListener>; lastResponse: unknown } = {
  listeners: new Set(),
  lastResponse: null,
};

export function tapNotification(response: unknown): void {
  notificationEmitter.lastResponse = response;
  notificationEmitter.listeners.forEach((listener) => listener(response));
}

/** A tap on the notification `identifier`, as the module maps it. */
export function notificationResponse(identifier: string) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1_700_000_000_000,
      request: { identifier, content: { title: 'Visit assigned', body: 'A new visit is due today', data: {} }, trigger: { type: 'push' } },
    },
  };
}

export const expoNotifications = {
  ...mockModule({
    setNotificationHandler: () => undefined,
    requestPermissionsAsync: async () => granted,
    getPermissionsAsync: async () => granted,
    getDevicePushTokenAsync: async () => ({ type: 'android', data: 'test-device-push-token' }),
    getExpoPushTokenAsync: async () => ({ type: 'expo', data: 'test-expo-push-token' }),
    addNotificationReceivedListener: subscription,
    addNotificationResponseReceivedListener: (listener: TapListener) => {
      notificationEmitter.listeners.add(listener);
      return { remove: jest.fn(() => notificationEmitter.listeners.delete(listener)) };
    },
    getLastNotificationResponseAsync: async () => notificationEmitter.lastResponse,
    getLastNotificationResponse: () => notificationEmitter.lastResponse,
    clearLastNotificationResponse: () => {
      notificationEmitter.lastResponse = null;
    },
    setNotificationChannelAsync: async () => null,
    setBadgeCountAsync: async () => true,
    getBadgeCountAsync: async () => 0,
    scheduleNotificationAsync: async () => 'test-notification-id',
    dismissAllNotificationsAsync: async () => undefined,
    useLastNotificationResponse: () => undefined,
  }),
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
};

export const expoScreenCapture = mockModule({
  preventScreenCaptureAsync: async () => undefined,
  allowScreenCaptureAsync: async () => undefined,
  addScreenshotListener: subscription,
  removeScreenshotListener: () => undefined,
  usePreventScreenCapture: () => undefined,
  useScreenshotListener: () => undefined,
  isAvailableAsync: async () => true,
});

export const testPosition = {
  coords: { latitude: 12.9716, longitude: 77.5946, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  timestamp: 1_700_000_000_000,
  mocked: false,
};

// The phone's location settings as expo-location's Android side sees them. With
// the network provider off, a request that may show the settings dialog waits
// for the agent's answer (`dialog.afterMs` later); declining rejects it.
export type LocationDevice = {
  networkProvider: boolean;
  gps: boolean;
  accuracy: 'fine' | 'coarse' | 'none';
  dialog: { accept: boolean; afterMs: number };
};
const locationDefaults: LocationDevice = { networkProvider: true, gps: true, accuracy: 'fine', dialog: { accept: true, afterMs: 0 } };
export const locationDevice: LocationDevice = { ...locationDefaults, dialog: { ...locationDefaults.dialog } };

function resetLocationDevice(): void {
  Object.assign(locationDevice, locationDefaults, { dialog: { ...locationDefaults.dialog } });
}

function locationPermission() {
  const { accuracy } = locationDevice;
  const status = accuracy === 'none' ? 'denied' : 'granted';
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never', android: { accuracy } };
}

function locationSettingsDialog(call: string): Promise<null> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (!locationDevice.dialog.accept) {
        reject(nativeRejection(call, 'ERR_LOCATION_SETTINGS_UNSATISFIED', 'Location request failed due to unsatisfied device settings'));
        return;
      }
      locationDevice.networkProvider = true;
      locationDevice.gps = true;
      resolve(null);
    }, locationDevice.dialog.afterMs);
  });
}

export const expoLocation = {
  ...mockModule({
    requestForegroundPermissionsAsync: async () => locationPermission(),
    getForegroundPermissionsAsync: async () => locationPermission(),
    getCurrentPositionAsync: async (options?: { accuracy?: number; mayShowUserSettingsDialog?: boolean }) => {
      const call = 'ExpoLocation.getCurrentPositionAsync';
      if (locationDevice.accuracy === 'none') {
        throw nativeRejection(call, 'ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');
      }
      if (!locationDevice.networkProvider && options?.mayShowUserSettingsDialog !== false) await locationSettingsDialog(call);
      if (!locationDevice.networkProvider && !locationDevice.gps) {
        throw nativeRejection(
          call,
          'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
          'Current location is unavailable. Make sure that location services are enabled',
        );
      }
      // Approximate location is a fix blurred to a couple of kilometres.
      return locationDevice.accuracy === 'coarse' ? { ...testPosition, coords: { ...testPosition.coords, accuracy: 2000 } } : testPosition;
    },
    getLastKnownPositionAsync: async () => null,
    hasServicesEnabledAsync: async () => locationDevice.gps || locationDevice.networkProvider,
    enableNetworkProviderAsync: async () =>
      locationDevice.networkProvider ? null : locationSettingsDialog('ExpoLocation.enableNetworkProviderAsync'),
  }),
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
};

export const testPhoto = {
  uri: 'file:///cache/ImagePicker/photo-1.jpg',
  width: 1200,
  height: 1600,
  fileName: 'photo-1.jpg',
  mimeType: 'image/jpeg',
  fileSize: 204_800,
  type: 'image',
};

/** A file of `size` bytes that starts as a JPEG does. */
export function jpegBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

export const expoImagePicker = {
  ...mockModule({
    requestCameraPermissionsAsync: async () => granted,
    getCameraPermissionsAsync: async () => granted,
    requestMediaLibraryPermissionsAsync: async () => granted,
    getMediaLibraryPermissionsAsync: async () => granted,
    launchCameraAsync: async () => ({ canceled: false, assets: [testPhoto] }),
    launchImageLibraryAsync: async () => ({ canceled: false, assets: [testPhoto] }),
    getPendingResultAsync: async () => null,
  }),
  CameraType: { back: 'back', front: 'front' },
  MediaTypeOptions: { All: 'All', Images: 'Images', Videos: 'Videos' },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
};

export const testDocument = {
  uri: 'file:///cache/DocumentPicker/proof.pdf',
  name: 'proof.pdf',
  mimeType: 'application/pdf',
  size: 52_000,
  lastModified: 1_700_000_000_000,
};

export const expoDocumentPicker = mockModule({
  getDocumentAsync: async () => ({ canceled: false, assets: [testDocument] }),
});

// expo-file-system (new API): files know whether they exist; downloads "succeed" by default.
type UriPart = string | { uri: string };
function joinUri(parts: UriPart[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export class MockDirectory {
  uri: string;
  exists = true;
  constructor(...parts: UriPart[]) {
    this.uri = joinUri(parts);
  }
  create = jest.fn(() => {
    this.exists = true;
  });
}

export class MockFile {
  uri: string;
  exists = false;
  constructor(...parts: UriPart[]) {
    this.uri = joinUri(parts);
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  delete = jest.fn(() => {
    if (!this.exists) throw new Error(`File ${this.uri} does not exist`);
    this.exists = false;
  });
  write = jest.fn(() => {
    this.exists = true;
  });
  static downloadFileAsync: jest.Mock;
  // Bytes on "disk" come from fileSystemContents; the module answers 0 for a file it cannot read.
  get size(): number {
    return fileSystemContents.get(this.uri)?.length ?? 0;
  }
  open(): MockFileHandle {
    const bytes = fileSystemContents.get(this.uri);
    if (!bytes) throw new Error(`File ${this.uri} does not exist`);
    return new MockFileHandle(bytes);
  }
}

/** Contents of local files by URI, for code that reads them through File.open(). */
export const fileSystemContents = new Map<string, Uint8Array>();

export class MockFileHandle {
  offset: number | null = 0;
  constructor(private bytes: Uint8Array | null) {}
  get size(): number | null {
    return this.bytes ? this.bytes.length : null;
  }
  readBytesSync(length: number): Uint8Array {
    if (!this.bytes || this.offset === null) throw new Error('The file handle is closed');
    const chunk = this.bytes.slice(this.offset, this.offset + length);
    this.offset += chunk.length;
    return chunk;
  }
  close(): void {
    this.bytes = null;
    this.offset = null;
  }
}

const fileSystemFns = mockModule({
  downloadFileAsync: async (_url: string, destination: MockFile | MockDirectory) => {
    const file = destination instanceof MockFile ? destination : new MockFile(destination, 'download');
    file.exists = true;
    return file;
  },
});
MockFile.downloadFileAsync = fileSystemFns.downloadFileAsync;

export const expoFileSystem = {
  File: MockFile,
  Directory: MockDirectory,
  Paths: { cache: new MockDirectory('file:///cache'), document: new MockDirectory('file:///document') },
  FileMode: { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' },
};

export const expoFileSystemLegacy = {
  ...mockModule({
    downloadAsync: async (_url: string, fileUri: string) => ({ uri: fileUri, status: 200, headers: {}, mimeType: null }),
    deleteAsync: async () => undefined,
    getInfoAsync: async (fileUri: string) => ({ exists: false, isDirectory: false, uri: fileUri }),
    makeDirectoryAsync: async () => undefined,
    readAsStringAsync: async () => '',
    writeAsStringAsync: async () => undefined,
  }),
  cacheDirectory: 'file:///cache/',
  documentDirectory: 'file:///document/',
};

export const expoSharing = mockModule({
  isAvailableAsync: async () => true,
  shareAsync: async () => undefined,
});

export const expoCrypto = {
  ...mockModule({
    randomUUID: () => nodeRandomUUID(),
    getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)),
    getRandomBytesAsync: async (n: number) => new Uint8Array(randomBytes(n)),
    digestStringAsync: async (algorithm: string, data: string) =>
      createHash(algorithm.replace('-', '').toLowerCase()).update(data).digest('hex'),
  }),
  CryptoDigestAlgorithm: { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA384: 'SHA-384', SHA512: 'SHA-512', MD5: 'MD5' },
  CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
};

// react-native-webview throws on import under Jest; a plain View with the ref methods stands in.
// The last web view drawn keeps its props and ref methods here, for tests of what is built on it.
export const lastWebView: { props: Record<string, any> | null; injectJavaScript: jest.Mock | null } = {
  props: null,
  injectJavaScript: null,
};
const MockWebView = forwardRef<object, { testID?: string }>(function MockWebView(props, ref) {
  useEffect(() => {
    lastWebView.props = props;
  });
  useImperativeHandle(ref, () => ({
    injectJavaScript: (lastWebView.injectJavaScript = jest.fn()),
    postMessage: jest.fn(),
    reload: jest.fn(),
    goBack: jest.fn(),
    stopLoading: jest.fn(),
  }));
  return createElement(View, { testID: props.testID ?? 'webview' });
});

export const reactNativeWebview = { __esModule: true, default: MockWebView, WebView: MockWebView };

// expo-router: one shared imperative router; the hooks return controllable values.
const routerCall = (..._args: unknown[]) => undefined;
export const router = mockModule({
  push: routerCall,
  replace: routerCall,
  back: routerCall,
  navigate: routerCall,
  dismiss: routerCall,
  dismissAll: routerCall,
  setParams: routerCall,
  canGoBack: () => false,
  canDismiss: () => false,
});

const navigation = mockModule({
  addListener: (..._args: unknown[]) => () => undefined,
  setOptions: routerCall,
  goBack: routerCall,
  navigate: routerCall,
  isFocused: () => true,
});

type Href = string | { pathname: string; params?: Record<string, string> };

function Stack(): null {
  return null;
}
Stack.Screen = function StackScreen(): null {
  return null;
};

function Tabs(): null {
  return null;
}
Tabs.Screen = Stack.Screen;

function Redirect({ href }: { href: Href }): null {
  useEffect(() => {
    router.replace(href);
  }, [href]);
  return null;
}

function Link({ href, children, ...rest }: { href: Href; children?: ReactNode; testID?: string }) {
  return createElement(Text, { ...rest, role: 'link', onPress: () => router.push(href) }, children);
}

// Focus is mount: the effect runs once shown and its cleanup on unmount.
function useFocusEffect(effect: () => void | (() => void)): void {
  useEffect(effect, [effect]);
}

export const expoRouter = {
  router,
  ...mockModule({
    useRouter: () => router,
    usePathname: () => '/',
    useLocalSearchParams: () => ({}),
    useGlobalSearchParams: () => ({}),
    useSegments: () => [],
    useNavigation: () => navigation,
    useIsFocused: () => true,
  }),
  useFocusEffect,
  Stack,
  Tabs,
  Redirect,
  Link,
  Slot: () => null,
  SplashScreen: mockModule({ preventAutoHideAsync: async () => true, hideAsync: async () => true, hide: () => undefined }),
};

// @react-native-community/datetimepicker: the Android dialog picks `testPickedDate`
// (set it to null to dismiss), answering as the module does: a Date whose time of
// day the native side may have changed.
export const datePickerState: { picked: Date | null } = { picked: null };
export const dateTimePicker = {
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: mockModule({
    open: (props: { onValueChange?: (e: unknown, d?: Date) => void; onDismiss?: () => void }) => {
      const picked = datePickerState.picked;
      setTimeout(() => {
        if (picked) props.onValueChange?.({ type: 'set', nativeEvent: { timestamp: picked.getTime() } }, picked);
        else props.onDismiss?.();
      }, 0);
    },
    dismiss: () => undefined,
  }),
};

/**
 * A rejection as an Expo native module delivers it to JavaScript: the cause's
 * message wrapped by the function-call error, and the cause's code
 * (`DecryptException` becomes "ERR_DECRYPT").
 */
export function nativeRejection(call: string, code: string, cause: string): Error & { code: string } {
  return Object.assign(new Error(`Call to function '${call}' has been rejected.\n→ Caused by: ${cause}`), { code });
}
