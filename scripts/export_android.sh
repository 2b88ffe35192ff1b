#!/usr/bin/env bash
# Builds the app's Hermes bundles for Android and iOS into a scratch folder (proof that
# the phone builds compile here) and, in the same run with the same installed expo and
# react-native, the bundles of a blank Expo TypeScript app (the template's App.tsx and
# index.ts, written into a scratch project: nothing is downloaded). Prints each
# bundle's size beside the blank app's and the ratio. Exits non-zero if an export fails,
# makes no .hbc file, or a bundle is more than MAX_RATIO (1.15) times the blank app's.
# Both builds use the same packages in the same run, so the ratio is the same from run
# to run (the blank app's bundle differs by tens of bytes); it moves only when the app's
# code or its libraries change.
# Usage: scripts/export_android.sh [output-dir]   (default: a temporary folder, removed
# at exit; give a folder to keep the bundles)
set -euo pipefail
cd "$(dirname "$0")/.."
repo="$(pwd -P)"

export EXPO_NO_TELEMETRY=1

if [ -n "${1:-}" ]; then
  out="$1"
  scratch_out=""
else
  out="$(mktemp -d "${TMPDIR:-/tmp}/phone-export-XXXXXX")"
  scratch_out="$out"
fi
blank="$(mktemp -d "${TMPDIR:-/tmp}/blank-expo-app-XXXXXX")"
trap 'rm -rf "$blank" ${scratch_out:+"$scratch_out"}' EXIT

# The blank template, as `create-expo-app --template blank-typescript` writes it.
cat >"$blank/package.json" <<'JSON'
{ "name": "blank", "version": "1.0.0", "main": "index.ts", "private": true }
JSON
cat >"$blank/app.json" <<'JSON'
{ "expo": { "name": "blank", "slug": "blank", "version": "1.0.0" } }
JSON
cat >"$blank/index.ts" <<'TS'
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
TS
cat >"$blank/App.tsx" <<'TSX'
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
TSX
# This project's packages serve the blank app too; Metro must watch where they really are.
ln -s "$repo/node_modules" "$blank/node_modules"
cat >"$blank/metro.config.js" <<JS
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), '$repo/node_modules'];
module.exports = config;
JS

expo="$repo/node_modules/.bin/expo"
# The app's bundles, exported as the boot test exports them (there without bytecode).
scripts/export_phone.sh "$out"
(cd "$blank" && "$expo" export --platform android --platform ios --output-dir "$blank/dist" --clear >&2)

# The limit the app keeps to (it replaced React Navigation to stay within it).
MAX_RATIO=1.15
status=0
for platform in android ios; do
  bundle="$(find "$out/_expo/static/js/$platform" -name '*.hbc' -print -quit 2>/dev/null || true)"
  template="$(find "$blank/dist/_expo/static/js/$platform" -name '*.hbc' -print -quit 2>/dev/null || true)"
  if [ -z "$bundle" ] || [ -z "$template" ]; then
    echo "no $platform Hermes bundle (.hbc) under $out or the blank app's export" >&2
    status=1
    continue
  fi
  node -e '
    const [platform, file, bytes, template, max] = process.argv.slice(1);
    const ratio = Number(bytes) / Number(template);
    console.log(`${platform}`);
    console.log(`  bundle   ${file}`);
    console.log(`  size     ${Number(bytes).toLocaleString("en")} bytes`);
    console.log(`  template ${Number(template).toLocaleString("en")} bytes (blank Expo TypeScript app, built in this run)`);
    console.log(`  ratio    ${ratio.toFixed(3)}x (at most ${max}x)`);
    if (ratio > Number(max)) {
      const over = Math.ceil(Number(bytes) - Number(max) * Number(template));
      console.error(`the ${platform} Hermes bundle is ${ratio.toFixed(4)}x the blank app, above ${max}x by ${over.toLocaleString("en")} bytes`);
      process.exitCode = 1;
    }
  ' "$platform" "$bundle" "$(stat -c %s "$bundle")" "$(stat -c %s "$template")" "$MAX_RATIO" || status=1
done
exit "$status"
