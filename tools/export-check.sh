#!/usr/bin/env bash
# Both exports must build, and the resolved Android config must carry the
# permissions, the blocked and capped permissions, allowBackup=false, a
# monochrome notification icon, "default" as the default notification channel
# (android:value) and the FLAG_SECURE MainActivity plugin.
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

echo "== expo export --platform web"
npx expo export --platform web --output-dir "$out/web"
test -f "$out/web/index.html" || { echo "web export produced no index.html" >&2; exit 1; }

echo "== expo export --platform android"
npx expo export --platform android --output-dir "$out/android"

echo "== android config (expo config --type introspect)"
npx expo config --type introspect --json > "$out/introspect.json"
node tools/check-android-config.js < "$out/introspect.json"

echo "== android config of a production build (cleartext refused)"
APP_VARIANT=production npx expo config --type introspect --json > "$out/introspect-release.json"
node tools/check-android-config.js --release < "$out/introspect-release.json"

echo "== android catalogues ship as assets, not in the bundle"
node -e '
const fs = require("fs");
const dir = process.argv[1];
const meta = JSON.parse(fs.readFileSync(dir + "/metadata.json", "utf8"));
const catalogs = meta.fileMetadata.android.assets.filter((a) => a.ext === "catalog");
if (catalogs.length !== 7) throw new Error(`expected 7 catalogue assets, found ${catalogs.length}`);
const bundle = fs.readFileSync(dir + "/" + meta.fileMetadata.android.bundle);
const hindi = JSON.parse(fs.readFileSync("src/core/messages/compiled/hi.json", "utf8"))["common.cancel"][0];
if (bundle.includes(Buffer.from(hindi, "utf16le")) || bundle.includes(Buffer.from(hindi, "utf8"))) throw new Error("the Hindi catalogue is in the bundle");
console.log(`${catalogs.length} catalogue assets`);
' "$out/android"
