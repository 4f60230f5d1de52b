// Android 11 and later hide other apps from this one unless the manifest names
// them: without this entry canOpenURL cannot tell whether the Maps app is there,
// and the route would give links of three stops to a phone that takes nine.
'use strict';

const { withAndroidManifest } = require('expo/config-plugins');

const MAPS_PACKAGE = 'com.google.android.apps.maps';

function withMapsAppQuery(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = manifest.queries ?? [];
    if (queries.length === 0) queries.push({});
    const packages = queries[0].package ?? [];
    if (!packages.some((p) => p.$?.['android:name'] === MAPS_PACKAGE)) packages.push({ $: { 'android:name': MAPS_PACKAGE } });
    queries[0].package = packages;
    manifest.queries = queries;
    return cfg;
  });
}

module.exports = withMapsAppQuery;
module.exports.MAPS_PACKAGE = MAPS_PACKAGE;
