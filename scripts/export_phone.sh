#!/usr/bin/env bash
# Exports the app's Android and iOS bundles into OUT, and beside them (OUT/app.config)
# the Expo config that the native build embeds for expo-constants, made by that
# package's own build step; the bundles read the settings only from there. Demo settings
# unless the caller gives real ones. The one export step of the Hermes size check
# (scripts/export_android.sh) and of the boot test, which passes --no-bytecode to get
# the same bundles as plain JavaScript.
# Usage: scripts/export_phone.sh OUT [--no-bytecode]
set -euo pipefail
cd "$(dirname "$0")/.."

out="${1:?usage: scripts/export_phone.sh OUT [--no-bytecode]}"
shift
# Demo settings unless the caller gives real ones; the bundle carries them as Expo config.
# The port is SERVER_PORT (config/settings.ts) and the key the tests' TEST_API_KEY
# (test/support/settings.ts), written out here as a shell script cannot import them.
export SERVER_ADDRESS="${SERVER_ADDRESS:-http://127.0.0.1:8069}"
export API_KEY="${API_KEY:-123e4567-e89b-42d3-a456-426614174000}"
export EXPO_NO_TELEMETRY=1

# The icon font is cut down to the glyphs in use (the phone builds embed it at prebuild;
# a stale copy fails test/node/subset_icons.test.ts).
npx tsx scripts/subset_icons.ts >&2
# Expo's tree shaking (unused exports of ES modules dropped), as the EAS build profiles
# set it for the phone builds (eas.json); development bundles are never shaken.
EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 \
  node_modules/.bin/expo export --platform android --platform ios --output-dir "$out" --clear "$@" >&2
# What the Gradle task and the Xcode build phase of expo-constants write into the app.
node node_modules/expo-constants/scripts/getAppConfig.js "$(pwd)" "$out"
