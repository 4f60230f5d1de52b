// Below Android 10 the image picker's camera refuses to open unless
// WRITE_EXTERNAL_STORAGE is granted; no newer Android needs it. Libraries
// declare it up to API 32, so the app's own entry lowers the ceiling to 28
// (tools:replace makes the manifest merger keep the app's value).
'use strict';

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

function withCameraStorageCeiling(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const entries = (manifest.manifest['uses-permission'] ?? []).filter((e) => e.$?.['android:name'] !== PERMISSION);
    entries.push({ $: { 'android:name': PERMISSION, 'android:maxSdkVersion': MAX_SDK, 'tools:replace': 'android:maxSdkVersion' } });
    manifest.manifest['uses-permission'] = entries;
    cfg.modResults = manifest;
    return cfg;
  });
}

module.exports = withCameraStorageCeiling;
