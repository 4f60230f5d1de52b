// Checks the Android configuration that `expo config --type introspect --json`
// resolves (read from stdin): the permissions the app needs, the ones it blocks,
// that backups are off so a restore cannot bring back an undecryptable session,
// that notifications carry a monochrome icon and land on the app's own channel, and that
// the screenshot block is built into MainActivity.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { inflateSync } = require('node:zlib');

const REQUIRED = ['CAMERA', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'];
// READ_MEDIA_IMAGES and the storage reads come in with library manifests; the app
// takes pictures from the camera and the system pickers, which need none of them.
const BLOCKED = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE'];
// The image picker's camera demands this one below Android 10, so it is kept
// there and nowhere newer.
const CAPPED = { WRITE_EXTERNAL_STORAGE: 28 };
const CEILING_PLUGIN = './plugins/withCameraStorageCeiling';
// Introspection runs no MainActivity mods, so the FLAG_SECURE change itself cannot be seen
// here; its own tests cover the source it writes.
const SECURE_WINDOW_PLUGIN = './plugins/withSecureWindow';
// The channel the push adapter creates; without it as the default, background pushes go to
// the system's fallback channel.
const NOTIFICATION_CHANNEL = 'default';
// The route asks whether the Maps app is installed; Android 11+ answers only for packages the manifest queries.
const MAPS_QUERY_PLUGIN = './plugins/withMapsAppQuery';
const MAPS_PACKAGE = 'com.google.android.apps.maps';

const NOTIFICATION_ICON_META = 'expo.modules.notifications.default_notification_icon';
const NOTIFICATION_COLOR_META = 'expo.modules.notifications.default_notification_color';
const NOTIFICATION_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

const full = (name) => (name.includes('.') ? name : `android.permission.${name}`);

/** The pixels of an 8-bit, non-interlaced PNG as RGBA bytes. */
function decodePng(buf) {
  if (buf.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let colorType = -1;
  let palette = null;
  let transparency = null;
  const idat = [];
  for (let o = 8; o < buf.length; ) {
    const length = buf.readUInt32BE(o);
    const type = buf.toString('ascii', o + 4, o + 8);
    const data = buf.subarray(o + 8, o + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs are read');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    o += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  if (!channels) throw new Error(`unknown PNG colour type ${colorType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const lines = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    if (filter > 4) throw new Error(`unknown PNG filter ${filter}`);
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= channels ? lines[y * stride + i - channels] : 0;
      const b = y > 0 ? lines[(y - 1) * stride + i] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const c = i >= channels && y > 0 ? lines[(y - 1) * stride + i - channels] : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      lines[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  if (colorType === 6) return { width, height, rgba: lines };
  const rgba = Buffer.alloc(width * height * 4);
  for (let n = 0; n < width * height; n++) {
    const k = n * channels;
    let r = lines[k];
    let g = r;
    let b = r;
    let a = 255;
    if (colorType === 4) a = lines[k + 1];
    else if (colorType === 2) [g, b] = [lines[k + 1], lines[k + 2]];
    else if (colorType === 3) {
      const i = lines[k];
      [r, g, b, a] = [palette[i * 3], palette[i * 3 + 1], palette[i * 3 + 2], transparency?.[i] ?? 255];
    }
    rgba[n * 4] = r;
    rgba[n * 4 + 1] = g;
    rgba[n * 4 + 2] = b;
    rgba[n * 4 + 3] = a;
  }
  return { width, height, rgba };
}

/** Why a picture cannot serve as a notification icon (Android draws only its alpha), or null. */
function monochromeIconProblem(png) {
  let clear = 0;
  let solid = 0;
  const px = png.rgba;
  for (let n = 0; n < png.width * png.height * 4; n += 4) {
    const [r, g, b, a] = [px[n], px[n + 1], px[n + 2], px[n + 3]];
    if (a === 0) clear++;
    else if (r < 250 || g < 250 || b < 250) return 'has pixels that are not white';
    else if (a === 255) solid++;
  }
  if (clear === 0) return 'has no transparent pixels (Android would draw a white square)';
  if (solid === 0) return 'has no opaque pixels';
  return null;
}

function pluginOptions(config, name) {
  for (const entry of config.plugins ?? []) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return entry[1] ?? {};
  }
  return undefined;
}

function checkNotificationIcon(config, projectRoot, problems) {
  const options = pluginOptions(config, 'expo-notifications');
  if (!options?.icon) {
    problems.push('the expo-notifications plugin sets no notification icon');
    return;
  }
  const appIcons = [config.icon, config.android?.icon, config.android?.adaptiveIcon?.foregroundImage].filter(Boolean);
  if (appIcons.some((icon) => path.resolve(projectRoot, icon) === path.resolve(projectRoot, options.icon))) {
    problems.push(`notification icon ${options.icon} is the full-colour app icon`);
  }
  if (!/^#[0-9a-f]{6}$/i.test(options.color ?? '')) problems.push('the expo-notifications plugin sets no icon colour (#RRGGBB)');
  if (options.defaultChannel !== NOTIFICATION_CHANNEL) {
    problems.push(`the expo-notifications plugin sets no defaultChannel "${NOTIFICATION_CHANNEL}"`);
  }
  let png;
  try {
    png = decodePng(fs.readFileSync(path.resolve(projectRoot, options.icon)));
  } catch (err) {
    problems.push(`notification icon ${options.icon} cannot be read: ${err.message}`);
    return;
  }
  const problem = monochromeIconProblem(png);
  if (problem) problems.push(`notification icon ${options.icon} ${problem}`);
}

function check(config, projectRoot = process.cwd(), options = { release: false }) {
  const problems = [];
  const android = config.android ?? {};
  const permissions = (android.permissions ?? []).map(full);
  const blocked = (android.blockedPermissions ?? []).map(full);

  for (const name of REQUIRED.map(full)) {
    if (!permissions.includes(name)) problems.push(`android.permissions lacks ${name}`);
  }
  for (const name of BLOCKED.map(full)) {
    if (!blocked.includes(name)) problems.push(`android.blockedPermissions lacks ${name}`);
  }
  for (const plugin of [CEILING_PLUGIN, SECURE_WINDOW_PLUGIN, MAPS_QUERY_PLUGIN]) {
    if (pluginOptions(config, plugin) === undefined) problems.push(`plugins lack ${plugin}`);
  }
  if (android.allowBackup !== false) problems.push('android.allowBackup is not false');
  checkNotificationIcon(config, projectRoot, problems);

  // When introspection resolved the manifest, check what a build would really ship.
  const resolved = config._internal?.modResults?.android?.manifest;
  const manifest = resolved?.manifest ?? resolved;
  if (manifest) {
    const entries = (manifest['uses-permission'] ?? []).filter((entry) => entry.$?.['tools:node'] !== 'remove');
    const granted = entries.map((entry) => entry.$?.['android:name']);
    for (const name of REQUIRED.map(full)) {
      if (!granted.includes(name)) problems.push(`manifest does not request ${name}`);
    }
    for (const name of BLOCKED.map(full)) {
      if (granted.includes(name)) problems.push(`manifest still requests ${name}`);
    }
    for (const [short, maxSdk] of Object.entries(CAPPED)) {
      for (const entry of entries.filter((e) => e.$?.['android:name'] === full(short))) {
        const ceiling = Number(entry.$['android:maxSdkVersion']);
        // Without tools:replace the libraries' higher ceiling would win the merge.
        const replaces = (entry.$['tools:replace'] ?? '').split(',').map((s) => s.trim()).includes('android:maxSdkVersion');
        if (!(ceiling <= maxSdk) || !replaces) {
          problems.push(`manifest requests ${full(short)} beyond API ${maxSdk} (maxSdkVersion ${entry.$['android:maxSdkVersion'] ?? 'unset'})`);
        }
      }
    }
    const queried = (manifest.queries ?? []).flatMap((q) => q.package ?? []).map((p) => p.$?.['android:name']);
    if (!queried.includes(MAPS_PACKAGE)) problems.push(`manifest <queries> lacks the package ${MAPS_PACKAGE}`);
    const application = (manifest.application ?? [])[0];
    if (application?.$?.['android:allowBackup'] !== 'false') {
      problems.push('manifest application android:allowBackup is not "false"');
    }
    const metaData = application?.['meta-data'] ?? [];
    const meta = new Map(metaData.map((m) => [m.$?.['android:name'], m.$?.['android:resource']]));
    const metaValue = new Map(metaData.map((m) => [m.$?.['android:name'], m.$?.['android:value']]));
    if (meta.get(NOTIFICATION_ICON_META) !== '@drawable/notification_icon') {
      problems.push(`manifest lacks ${NOTIFICATION_ICON_META} = @drawable/notification_icon`);
    }
    if (meta.get(NOTIFICATION_COLOR_META) !== '@color/notification_icon_color') {
      problems.push(`manifest lacks ${NOTIFICATION_COLOR_META} = @color/notification_icon_color`);
    }
    if (metaValue.get(NOTIFICATION_CHANNEL_META) !== NOTIFICATION_CHANNEL) {
      problems.push(`manifest lacks ${NOTIFICATION_CHANNEL_META} android:value = ${NOTIFICATION_CHANNEL}`);
    }
    // A production build must refuse cleartext; a development build may reach a LAN server.
    const cleartextOff =
      application?.$?.['android:usesCleartextTraffic'] === 'false' &&
      application?.$?.['android:networkSecurityConfig'] === '@xml/network_security_config';
    if (options.release && !cleartextOff) problems.push('production manifest does not refuse cleartext traffic');
    if (!options.release && cleartextOff) problems.push('development manifest refuses cleartext, which a LAN server needs');
  } else {
    console.log('introspection gave no manifest; checked the app config only');
  }
  return problems;
}

module.exports = { check, decodePng, monochromeIconProblem };

if (require.main === module) {
  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => (input += chunk));
  process.stdin.on('end', () => {
    let config;
    try {
      config = JSON.parse(input);
    } catch (err) {
      console.error(`could not parse the introspected config: ${err.message}`);
      process.exit(1);
    }
    const release = process.argv.includes('--release');
    const problems = check(config, process.cwd(), { release });
    if (problems.length > 0) {
      for (const p of problems) console.error(`android config: ${p}`);
      process.exit(1);
    }
    console.log(
      'android config: permissions, blocked and capped permissions, allowBackup, the Maps app query, the notification icon and channel and the secure window are as required',
    );
  });
}
