/**
 * Tests check() on the real app.json joined with a hand-built manifest, and the PNG decoder and
 * icon rule on made-up pixels and the project's own images. Each failure case takes a fresh
 * passing config, breaks one thing and looks for the matching message, so the passing test is the
 * baseline for the rest. Edits can touch the declared config or the resolved manifest, because
 * check() inspects both.
 */
const fs = require('node:fs');
const path = require('node:path');
const { describe, expect, test } = require('@jest/globals');

const { check, decodePng, monochromeIconProblem } = require('./check-android-config');
const { expo: appConfig } = require('../app.json');

const root = path.join(__dirname, '..');
/**
 * Mirrors parsed manifest XML, where attributes sit under $: perm('CAMERA') gives { $: {
 * 'android:name': 'android.permission.CAMERA' } }.
 */
const perm = (name, attrs = {}) => ({ $: { 'android:name': `android.permission.${name}`, ...attrs } });
/**
 * check() filters out entries marked this way before it looks at what is requested, so these names
 * count as absent.
 */
const removed = (name) => perm(name, { 'tools:node': 'remove' });

/** What a build ships for this app: the merged permissions and the application's meta-data. */
function shipped() {
  // Order matters to the cases below: WRITE_EXTERNAL_STORAGE must stay last in uses-permission and
  // the channel last in meta-data, since edits reach them with at(-1).
  return {
    manifest: {
      'uses-permission': [
        perm('INTERNET'),
        perm('CAMERA'),
        perm('ACCESS_FINE_LOCATION'),
        perm('POST_NOTIFICATIONS'),
        ...['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE'].map(removed),
        perm('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' }),
      ],
      queries: [{ package: [{ $: { 'android:name': 'com.google.android.apps.maps' } }] }],
      application: [
        {
          $: { 'android:allowBackup': 'false' },
          'meta-data': [
            { $: { 'android:name': 'expo.modules.notifications.default_notification_icon', 'android:resource': '@drawable/notification_icon' } },
            { $: { 'android:name': 'expo.modules.notifications.default_notification_color', 'android:resource': '@color/notification_icon_color' } },
            { $: { 'android:name': 'com.google.firebase.messaging.default_notification_channel_id', 'android:value': 'default' } },
          ],
        },
      ],
    },
  };
}

function config(edit = () => {}) {
  // The JSON round trip makes a deep copy, so an edit made in place cannot reach the shared
  // appConfig and disturb later cases. What the edit returns is ignored, so rows can be bare
  // assignments or deletes.
  const c = JSON.parse(JSON.stringify({ ...appConfig, _internal: { modResults: { android: { manifest: shipped() } } } }));
  edit(c, c._internal.modResults.android.manifest.manifest);
  return c;
}

const notificationPlugin = (c) => c.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications');

test('the app as configured passes', () => {
  // Without options check() assumes a development build, which accepts this manifest's lack of
  // cleartext restrictions.
  expect(check(config(), root)).toEqual([]);
});

// Each row is a label, an edit and the exact message. The READ_MEDIA_IMAGES row inserts a live
// entry at index 4, ahead of the removed ones, so a remove marker on one entry must not hide
// another of the same name.
test.each([
  [
    'a library still brings READ_MEDIA_IMAGES in',
    (_c, m) => m['uses-permission'].splice(4, 0, perm('READ_MEDIA_IMAGES')),
    'manifest still requests android.permission.READ_MEDIA_IMAGES',
  ],
  [
    'READ_EXTERNAL_STORAGE is not blocked',
    (c) => (c.android.blockedPermissions = c.android.blockedPermissions.filter((p) => !p.endsWith('READ_EXTERNAL_STORAGE'))),
    'android.blockedPermissions lacks android.permission.READ_EXTERNAL_STORAGE',
  ],
  [
    "WRITE_EXTERNAL_STORAGE keeps the libraries' ceiling",
    (_c, m) => (m['uses-permission'].at(-1).$['android:maxSdkVersion'] = '32'),
    'manifest requests android.permission.WRITE_EXTERNAL_STORAGE beyond API 28 (maxSdkVersion 32)',
  ],
  [
    'the ceiling would lose the manifest merge',
    (_c, m) => delete m['uses-permission'].at(-1).$['tools:replace'],
    'manifest requests android.permission.WRITE_EXTERNAL_STORAGE beyond API 28 (maxSdkVersion 28)',
  ],
  [
    'the notifications take the app icon',
    (c) => (notificationPlugin(c)[1].icon = './assets/icon.png'),
    'notification icon ./assets/icon.png is the full-colour app icon',
  ],
  [
    'the notifications set no colour',
    (c) => delete notificationPlugin(c)[1].color,
    'the expo-notifications plugin sets no icon colour (#RRGGBB)',
  ],
  [
    'the screenshot block is not registered',
    (c) => (c.plugins = c.plugins.filter((p) => p !== './plugins/withSecureWindow')),
    'plugins lack ./plugins/withSecureWindow',
  ],
  [
    'the notifications name no default channel',
    (c) => delete notificationPlugin(c)[1].defaultChannel,
    'the expo-notifications plugin sets no defaultChannel "default"',
  ],
  [
    'the manifest gives the default channel as a resource, not a value',
    (_c, m) => {
      const entry = m.application[0]['meta-data'].at(-1).$;
      // The entry keeps its name but loses android:value, so a check for the name alone would miss
      // this.
      entry['android:resource'] = entry['android:value'];
      delete entry['android:value'];
    },
    'manifest lacks com.google.firebase.messaging.default_notification_channel_id android:value = default',
  ],
  [
    'the manifest names no notification icon',
    (_c, m) => (m.application[0]['meta-data'] = []),
    'manifest lacks expo.modules.notifications.default_notification_icon = @drawable/notification_icon',
  ],
  [
    'the Maps app query plugin is not registered',
    (c) => (c.plugins = c.plugins.filter((p) => p !== './plugins/withMapsAppQuery')),
    'plugins lack ./plugins/withMapsAppQuery',
  ],
  [
    'the manifest queries no Maps app',
    (_c, m) => delete m.queries,
    'manifest <queries> lacks the package com.google.android.apps.maps',
  ],
])('%s: reported', (_label, edit, problem) => {
  // toContain, because one edit may cause several messages: emptying meta-data also loses the
  // colour and the channel.
  expect(check(config(edit), root)).toContain(problem);
});

describe('notification icons', () => {
  // Lays the pixels out as a single row: two pixels become a 2 x 1 picture of 8 bytes.
  const icon = (pixels) => ({ width: pixels.length, height: 1, rgba: Buffer.from(pixels.flat()) });

  // Partly transparent white counts as neither clear nor opaque: alpha 128 passes beside both
  // kinds, while alpha 40 cannot stand in for the opaque pixel.
  test.each([
    ['white on transparent', [[0, 0, 0, 0], [255, 255, 255, 255], [255, 255, 255, 128]], null],
    ['a coloured pixel', [[0, 0, 0, 0], [37, 99, 235, 255]], 'has pixels that are not white'],
    ['nothing transparent', [[255, 255, 255, 255]], 'has no transparent pixels (Android would draw a white square)'],
    ['nothing opaque', [[0, 0, 0, 0], [255, 255, 255, 40]], 'has no opaque pixels'],
  ])('%s: %p', (_label, pixels, problem) => {
    expect(monochromeIconProblem(icon(pixels))).toBe(problem);
  });

  test.each([
    ['assets/notification-icon.png', null],
    ['assets/icon.png', 'has pixels that are not white'],
  ])('%s decodes and reads %p', (file, problem) => {
    const png = decodePng(fs.readFileSync(path.join(root, file)));
    // The icon rule steps through the buffer four bytes at a time, so the decoder must return RGBA
    // whatever the file's colour type.
    expect(png.rgba.length).toBe(png.width * png.height * 4);
    expect(monochromeIconProblem(png)).toBe(problem);
  });
});
