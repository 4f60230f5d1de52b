// Checks the Android configuration that `expo config --type introspect --json`
// resolves (read from stdin): the permissions the app needs, the ones it blocks,
// and that backups are off so a restore cannot bring back an undecryptable session.
'use strict';

const REQUIRED = ['CAMERA', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'];
const BLOCKED = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'];

const full = (name) => (name.includes('.') ? name : `android.permission.${name}`);

function check(config) {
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
  if (android.allowBackup !== false) problems.push('android.allowBackup is not false');

  // When introspection resolved the manifest, check what a build would really ship.
  const resolved = config._internal?.modResults?.android?.manifest;
  const manifest = resolved?.manifest ?? resolved;
  if (manifest) {
    const entries = manifest['uses-permission'] ?? [];
    const granted = entries
      .filter((entry) => entry.$?.['tools:node'] !== 'remove')
      .map((entry) => entry.$?.['android:name']);
    for (const name of REQUIRED.map(full)) {
      if (!granted.includes(name)) problems.push(`manifest does not request ${name}`);
    }
    for (const name of BLOCKED.map(full)) {
      if (granted.includes(name)) problems.push(`manifest still requests ${name}`);
    }
    const application = (manifest.application ?? [])[0];
    if (application?.$?.['android:allowBackup'] !== 'false') {
      problems.push('manifest application android:allowBackup is not "false"');
    }
  } else {
    console.log('introspection gave no manifest; checked the app config only');
  }
  return problems;
}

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
  const problems = check(config);
  if (problems.length > 0) {
    for (const p of problems) console.error(`android config: ${p}`);
    process.exit(1);
  }
  console.log('android config: permissions, blocked permissions and allowBackup are as required');
});
