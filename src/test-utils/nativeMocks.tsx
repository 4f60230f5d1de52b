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
  lastWebView.mounts = 0;
  fileSystemContents.clear();
  // The default picked photo is a JPEG the picker wrote to its cache.
  fileSystemContents.set(testPhoto.uri, jpegBytes(testPhoto.fileSize));
  fileSystemContents.set(testDocument.uri, pdfBytes(testDocument.size));
  mockFileContents.clear();
  mockImageSizes.clear();
  mockImageLoads.length = 0;
  mockRemoteFiles.clear();
  imagePickerState.pending = null;
  datePickerState.shown = null;
  androidDialog.shown = null;
  androidDialog.paused = false;
  androidDialog.pending = null;
  networkListeners.clear();
  networkNow.state = { ...CONNECTED };
  phoneLocales.tags = ['en-US'];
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

// What the camera answers: the picker re-encodes into its cache, but the name and size it
// reports are those of the camera's own file (its temp file, "<uuid>.jpeg").
export const testCameraPhoto = {
  uri: 'file:///cache/ImagePicker/5c0e7b9a-3d41-4f7a-8e0b-2b9d6f1a7c33.jpeg',
  width: 1200,
  height: 1600,
  fileName: '9a4f2e6d-0c1b-4b8e-a7d3-6e5f4c3b2a19.jpeg',
  mimeType: 'image/jpeg',
  fileSize: 3_145_728,
  type: 'image',
};
/** The EXIF the camera writes: the local time of the shot, without an offset. */
export const testCameraExif = { DateTimeOriginal: '2026:12:24 10:15:30', Orientation: 1 };
const CAMERA_FILE_SIZE = 204_800;

/** A file of `size` bytes that starts as a JPEG does. */
export function jpegBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** A file of `size` bytes that starts as a PDF does. */
export function pdfBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
  return bytes;
}

// The picker keeps one result lost to an activity restart, with the options of its launch;
// the first read clears it.
type PickerAnswer = { canceled: boolean; assets: Record<string, unknown>[] | null };
export const imagePickerState: { pending: PickerAnswer | { code: string; message: string } | null } = { pending: null };

function cameraAnswer(options?: { exif?: boolean }): PickerAnswer {
  return { canceled: false, assets: [{ ...testCameraPhoto, ...(options?.exif ? { exif: { ...testCameraExif } } : {}) }] };
}

/** Android killed the app while the camera was open; the shot comes back on restart. */
export function loseCameraResult(options?: { exif?: boolean }): void {
  imagePickerState.pending = cameraAnswer(options);
}

export const expoImagePicker = {
  ...mockModule({
    requestCameraPermissionsAsync: async () => granted,
    getCameraPermissionsAsync: async () => granted,
    requestMediaLibraryPermissionsAsync: async () => granted,
    getMediaLibraryPermissionsAsync: async () => granted,
    launchCameraAsync: async (options?: { exif?: boolean }) => {
      fileSystemContents.set(testCameraPhoto.uri, jpegBytes(CAMERA_FILE_SIZE));
      return cameraAnswer(options);
    },
    launchImageLibraryAsync: async () => ({ canceled: false, assets: [testPhoto] }),
    getPendingResultAsync: async () => {
      const pending = imagePickerState.pending;
      imagePickerState.pending = null;
      if (pending && 'assets' in pending) fileSystemContents.set(testCameraPhoto.uri, jpegBytes(CAMERA_FILE_SIZE));
      return pending;
    },
  }),
  CameraType: { back: 'back', front: 'front' },
  MediaTypeOptions: { All: 'All', Images: 'Images', Videos: 'Videos' },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
};

// The picker copies the document into the cache under a random name; `name` is the one the agent saw.
export const testDocument = {
  uri: 'file:///cache/DocumentPicker/0b9d6f4e-5c1a-4f7e-9a51-3c2e8d7b6a10.pdf',
  name: 'proof.pdf',
  mimeType: 'application/pdf',
  size: 52_000,
  lastModified: 1_700_000_000_000,
};

// A back press or a dismissed picker answers { canceled: true, assets: null }.
export const expoDocumentPicker = mockModule({
  getDocumentAsync: async () => ({ canceled: false, assets: [testDocument] }),
});

// expo-file-system (new API), as its Android side answers: one disk of files by URI
// (`fileSystemContents`, or `mockFileContents` with a modification time); a folder's
// URI ends in "/"; a read or open of a missing file fails as java.io does, a delete
// of one with the module's own error; downloads fetch from `mockRemoteFiles`.
type UriPart = string | { uri: string };
function joinUri(parts: UriPart[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

function diskBytes(uri: string): Uint8Array | undefined {
  return fileSystemContents.get(uri) ?? mockFileContents.get(uri)?.bytes;
}

/** What java.io throws for a file that is not there, through the module's function-call error. */
function missingFile(call: string, uri: string): Error & { code: string } {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, '/').replace(/^\/+/, '/'));
  return nativeRejection(call, 'ERR_UNEXPECTED', `java.io.FileNotFoundException: ${path}: open failed: ENOENT (No such file or directory)`);
}

export class MockDirectory {
  uri: string;
  exists = true;
  constructor(...parts: UriPart[]) {
    this.uri = `${joinUri(parts)}/`;
  }
  create = jest.fn(() => {
    this.exists = true;
  });
}

export class MockFile {
  uri: string;
  private written = false;
  constructor(...parts: UriPart[]) {
    this.uri = joinUri(parts);
  }
  get exists(): boolean {
    return this.written || diskBytes(this.uri) !== undefined;
  }
  set exists(value: boolean) {
    this.written = value;
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  delete = jest.fn(() => {
    if (!this.exists) {
      throw nativeRejection(
        'FileSystemFile.delete',
        'ERR_UNABLE_TO_DELETE',
        `Unable to delete file or directory: uri '${this.uri}' does not exist`,
      );
    }
    fileSystemContents.delete(this.uri);
    mockFileContents.delete(this.uri);
    this.written = false;
  });
  write = jest.fn(() => {
    this.written = true;
  });
  static downloadFileAsync: jest.Mock;
  // Streamed on an IO thread by the module; lower-case hex. The algorithm is checked before the file is opened.
  digest = jest.fn(async (algorithm: string) => {
    if (!['MD5', 'SHA-1', 'SHA-256', 'SHA-384', 'SHA-512'].includes(algorithm)) {
      throw nativeRejection('FileSystemFile.digest', 'ERR_UNSUPPORTED_DIGEST_ALGORITHM', `Unsupported digest algorithm: '${algorithm}'.`);
    }
    const bytes = diskBytes(this.uri);
    if (!bytes) throw missingFile('FileSystemFile.digest', this.uri);
    return createHash(algorithm.replace('-', '').toLowerCase()).update(bytes).digest('hex');
  });
  // The module answers 0 for a file it cannot read.
  get size(): number {
    return diskBytes(this.uri)?.length ?? 0;
  }
  open(): MockFileHandle {
    const bytes = diskBytes(this.uri);
    if (!bytes) throw missingFile('FileSystemFile.open', this.uri);
    return new MockFileHandle(bytes);
  }
}

/** Contents of local files by URI. */
export const fileSystemContents = new Map<string, Uint8Array>();

export class MockFileHandle {
  offset: number | null = 0;
  constructor(private bytes: Uint8Array | null) {}
  get size(): number | null {
    return this.bytes ? this.bytes.length : null;
  }
  readBytesSync(length: number): Uint8Array {
    if (!this.bytes || this.offset === null) {
      throw nativeRejection(
        'FileSystemFileHandle.readBytesSync',
        'ERR_UNABLE_TO_READ_HANDLE',
        "Unable to read from a file handle: 'file handle is closed'",
      );
    }
    const chunk = this.bytes.slice(this.offset, this.offset + length);
    this.offset += chunk.length;
    return chunk;
  }
  close(): void {
    this.bytes = null;
    this.offset = null;
  }
}

// Files on the network by URL, for the downloads: an unknown URL answers 200 with a small
// PDF; `dropAfter` cuts the connection after that many bytes of the body.
export type RemoteFile = { status: number; bytes?: Uint8Array; dropAfter?: number };
export const mockRemoteFiles = new Map<string, RemoteFile>();
export function remoteFile(url: string): Required<Pick<RemoteFile, 'status' | 'bytes'>> & RemoteFile {
  const r = mockRemoteFiles.get(url);
  return { status: 200, bytes: pdfBytes(1_000), ...r };
}

/** A `fetch` that answers HEAD requests (the status only) from `mockRemoteFiles`. */
export function spyOnHeadRequests(): jest.SpyInstance {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => ({ status: remoteFile(String(input)).status }) as Response);
}

const fileSystemFns = mockModule({
  // As the module: a non-2xx status rejects before the destination is touched; any 2xx is
  // written; a connection lost mid-body rejects and leaves what was written.
  downloadFileAsync: async (url: string, destination: MockFile | MockDirectory, options?: { idempotent?: boolean }) => {
    const call = 'FileSystem.downloadFileAsync';
    const answer = remoteFile(url);
    if (answer.status < 200 || answer.status > 299) {
      throw nativeRejection(call, 'ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: response has status: ${answer.status}`);
    }
    const file = destination instanceof MockFile ? destination : new MockFile(destination, url.slice(url.lastIndexOf('/') + 1));
    if (!options?.idempotent && file.exists) throw nativeRejection(call, 'ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
    if (answer.dropAfter !== undefined) {
      fileSystemContents.set(file.uri, answer.bytes.slice(0, answer.dropAfter));
      throw nativeRejection(call, 'ERR_UNEXPECTED', 'java.net.SocketException: Connection reset');
    }
    fileSystemContents.set(file.uri, answer.bytes);
    return new MockFile(file.uri);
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
    // Writes the body whatever the status; a connection lost mid-body settles nothing.
    downloadAsync: (url: string, fileUri: string) => {
      const answer = remoteFile(url);
      if (answer.dropAfter !== undefined) {
        fileSystemContents.set(fileUri, answer.bytes.slice(0, answer.dropAfter));
        return new Promise<never>(() => undefined);
      }
      fileSystemContents.set(fileUri, answer.bytes);
      return Promise.resolve({ uri: fileUri, status: answer.status, headers: {}, mimeType: null });
    },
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
export const lastWebView: { props: Record<string, any> | null; injectJavaScript: jest.Mock | null; mounts: number } = {
  props: null,
  injectJavaScript: null,
  mounts: 0,
};
const MockWebView = forwardRef<object, { testID?: string }>(function MockWebView(props, ref) {
  useEffect(() => {
    lastWebView.mounts += 1;
  }, []);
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

// @react-native-community/datetimepicker: the Android dialog picks the day of
// `datePickerState.picked` (null dismisses), answering as the module does: that day at the
// hour and minute of the value it opened with, seconds zeroed. An open while the dialog
// shows only updates it; that open is never answered. `title` draws a warning.
type AndroidPickerProps = {
  value: Date;
  title?: string;
  onValueChange?: (e: unknown, d?: Date) => void;
  onDismiss?: () => void;
};
export const datePickerState: { picked: Date | null; shown: AndroidPickerProps | null } = { picked: null, shown: null };
export const dateTimePicker = {
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: mockModule({
    open: (props: AndroidPickerProps) => {
      if (props.title !== undefined) console.warn('title prop is not supported in default pickers.');
      if (datePickerState.shown) {
        datePickerState.shown = props;
        return;
      }
      datePickerState.shown = props;
      const picked = datePickerState.picked;
      setTimeout(() => {
        datePickerState.shown = null;
        if (!picked) return props.onDismiss?.();
        const v = props.value;
        const date = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), v.getHours(), v.getMinutes(), 0, 0);
        props.onValueChange?.({ nativeEvent: { timestamp: date.getTime(), utcOffset: -date.getTimezoneOffset() } }, date);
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

// expo-file-system files with a last-modified time, by URI. Tests seed them.
export const mockFileContents = new Map<string, { bytes: Uint8Array; modified?: number }>();
Object.assign(MockFile.prototype, {
  async bytes(this: MockFile): Promise<Uint8Array> {
    const bytes = diskBytes(this.uri);
    if (!bytes) throw missingFile('FileSystemFile.bytes', this.uri);
    return bytes;
  },
  info(this: MockFile) {
    const bytes = diskBytes(this.uri);
    if (!bytes) return { exists: false, uri: this.uri };
    // java.io answers the time the file was last written: a copy's is the copy's own.
    const modified = mockFileContents.get(this.uri)?.modified ?? Date.now();
    return { exists: true, uri: this.uri, size: bytes.length, modificationTime: modified };
  },
});

// expo-crypto digests of bytes, as the native module answers them: an ArrayBuffer.
Object.assign(
  expoCrypto,
  mockModule({
    digest: async (algorithm: string, data: Uint8Array) => {
      const out = createHash(algorithm.replace('-', '').toLowerCase()).update(data).digest();
      return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
    },
  }),
);

// expo-image-manipulator: pictures have the sizes tests give them in `mockImageSizes`
// (an unknown URI fails to load); a saved picture becomes a file of `mockFileContents`.
export const mockImageSizes = new Map<string, { width: number; height: number }>();
/** Every picture the manipulator decoded, at the size it was decoded. */
export const mockImageLoads: { uri: string; width: number; height: number }[] = [];
let manipulatedFiles = 0;
type MockSize = { width: number; height: number };
type LoadOptions = { maxWidth?: number; maxHeight?: number };

// The module's bound on a decode: aspect kept, never enlarged.
function boundedSize(size: MockSize, opts?: LoadOptions): MockSize {
  let scale = 1;
  if (opts?.maxWidth && opts.maxWidth > 0) scale = Math.min(scale, opts.maxWidth / size.width);
  if (opts?.maxHeight && opts.maxHeight > 0) scale = Math.min(scale, opts.maxHeight / size.height);
  if (scale >= 1) return size;
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
function mockImageRef(size: MockSize) {
  return {
    ...size,
    release: jest.fn(),
    saveAsync: jest.fn(async (opts: { compress?: number; format?: string } = {}) => {
      const png = opts.format === 'png';
      const uri = `file:///cache/ImageManipulator/${++manipulatedFiles}.${png ? 'png' : 'jpg'}`;
      const text = ` ${size.width}x${size.height} q${opts.compress ?? 1}`;
      mockFileContents.set(uri, { bytes: new Uint8Array([...(png ? PNG_HEAD : [0xff, 0xd8, 0xff]), ...Buffer.from(text)]) });
      mockImageSizes.set(uri, { ...size });
      return { uri, ...size };
    }),
  };
}
export const expoImageManipulator = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: mockModule({
    manipulate: (uri: string, options?: LoadOptions) => {
      const stored = mockImageSizes.get(uri);
      let size: MockSize | undefined = stored && boundedSize(stored, options);
      if (size) mockImageLoads.push({ uri, ...size });
      type Context = { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock };
      const context: Context = {
        resize: jest.fn((to: { width?: number | null; height?: number | null }): Context => {
          if (size) size = { width: to.width ?? size.width, height: to.height ?? size.height };
          return context;
        }),
        renderAsync: jest.fn(async () => {
          if (!size) throw new Error(`Could not load the image at ${uri}`);
          return mockImageRef(size);
        }),
        release: jest.fn(),
      };
      return context;
    },
  }),
};

// React Native's Android dialog module, behind Alert.alert on Android: it draws at most
// the neutral, negative and positive buttons; a back press or a tap outside dismisses it
// only when it is cancelable; a button press answers once and no dismissal follows; a new
// alert dismisses the one shown.
type DialogConfig = { title?: string; message?: string; buttonPositive?: string; buttonNegative?: string; buttonNeutral?: string; cancelable?: boolean };
type DialogAction = (action: string, buttonKey?: number) => void;
const DIALOG = { buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 };
// While the activity is paused the module keeps one alert (a later one replaces it) and
// shows it on resume without its cancelable flag: Android's default, cancelable.
type ShownDialog = { config: DialogConfig; onAction: DialogAction };
export const androidDialog: { shown: ShownDialog | null; paused: boolean; pending: ShownDialog | null } = {
  shown: null,
  paused: false,
  pending: null,
};

function showDialog(dialog: ShownDialog): void {
  const old = androidDialog.shown;
  androidDialog.shown = dialog;
  old?.onAction(DIALOG.dismissed);
}

export const nativeDialogManagerAndroid = mockModule({
  getConstants: () => DIALOG,
  showAlert: (config: DialogConfig, _onError: (message: string) => void, onAction: DialogAction) => {
    if (androidDialog.paused) androidDialog.pending = { config: { ...config, cancelable: true }, onAction };
    else showDialog({ config, onAction });
  },
});

/** The activity resumes: the module shows the alert it kept. */
export function resumeAndroidDialogs(): void {
  androidDialog.paused = false;
  const pending = androidDialog.pending;
  androidDialog.pending = null;
  if (pending) showDialog(pending);
}

/** The labels of the dialog shown, left to right as Android lays them out. */
export function androidDialogButtons(): string[] {
  const c = androidDialog.shown?.config;
  return c ? [c.buttonNeutral, c.buttonNegative, c.buttonPositive].filter((b): b is string => b !== undefined) : [];
}

export function pressAndroidDialogButton(label: string): void {
  const shown = androidDialog.shown;
  const c = shown?.config;
  const key = !c ? undefined : c.buttonPositive === label ? -1 : c.buttonNegative === label ? -2 : c.buttonNeutral === label ? -3 : undefined;
  if (!shown || key === undefined) throw new Error(`No button "${label}" on the dialog`);
  androidDialog.shown = null;
  shown.onAction(DIALOG.buttonClicked, key);
}

/** The back button (or a tap outside): a dialog that is not cancelable stays. */
export function pressAndroidBack(): void {
  const shown = androidDialog.shown;
  if (!shown?.config.cancelable) return;
  androidDialog.shown = null;
  shown.onAction(DIALOG.dismissed);
}

// expo-network: listeners get the state as the module emits it ({ type, isConnected,
// isInternetReachable }); `setNetworkState` stands for Android's default-network callback.
type MockNetworkState = { type?: string; isConnected?: boolean; isInternetReachable?: boolean };
const CONNECTED: MockNetworkState = { type: 'WIFI', isConnected: true, isInternetReachable: true };
export const OFFLINE: MockNetworkState = { type: 'NONE', isConnected: false, isInternetReachable: false };
export const networkListeners = new Set<(state: MockNetworkState) => void>();
const networkNow: { state: MockNetworkState } = { state: { ...CONNECTED } };
export const expoNetwork = {
  ...mockModule({
    addNetworkStateListener: (listener: (state: MockNetworkState) => void) => {
      networkListeners.add(listener);
      return { remove: () => void networkListeners.delete(listener) };
    },
    getNetworkStateAsync: async () => ({ ...networkNow.state }),
  }),
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', CELLULAR: 'CELLULAR', WIFI: 'WIFI', ETHERNET: 'ETHERNET', VPN: 'VPN', OTHER: 'OTHER' },
};
export function setNetworkState(state: MockNetworkState = CONNECTED): void {
  networkNow.state = { ...state };
  for (const listener of [...networkListeners]) listener({ ...state });
}

// expo-localization: the phone's language list, English unless a test sets it. As the
// module does, getLocales answers at once and never throws (a locale it cannot read
// is left out), one entry per preferred locale.
export const phoneLocales: { tags: string[] } = { tags: ['en-US'] };
export const expoLocalization = mockModule({
  getLocales: () =>
    phoneLocales.tags.map((languageTag) => ({
      languageTag,
      languageCode: languageTag.split('-')[0],
      languageScriptCode: null,
      regionCode: languageTag.split('-')[1] ?? null,
      languageRegionCode: languageTag.split('-')[1] ?? null,
      textDirection: 'ltr',
      digitGroupingSeparator: ',',
      decimalSeparator: '.',
    })),
});
