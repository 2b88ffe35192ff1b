#!/usr/bin/env bash
# Builds the Android Hermes bundle into a scratch folder (proof that the phone build
# compiles here) and prints its size beside the blank Expo TypeScript template's
# bundle of the same SDK. Exits non-zero if the export fails or makes no .hbc file.
# Usage: scripts/export_android.sh [output-dir]   (default: a new temporary folder)
set -euo pipefail
cd "$(dirname "$0")/.."

# Demo settings unless the caller gives real ones; the bundle carries them as Expo config.
export SERVER_ADDRESS="${SERVER_ADDRESS:-http://127.0.0.1:8069}"
export API_KEY="${API_KEY:-123e4567-e89b-42d3-a456-426614174000}"
export EXPO_NO_TELEMETRY=1

TEMPLATE_BYTES=1575217
out="${1:-$(mktemp -d "${TMPDIR:-/tmp}/android-export-XXXXXX")}"

# The icon font is cut down to the glyphs in use before the bundler copies it.
npx tsx scripts/subset_icons.ts >&2
npx expo export --platform android --output-dir "$out" --clear >&2

bundle="$(find "$out/_expo/static/js/android" -name '*.hbc' -print -quit 2>/dev/null || true)"
if [ -z "$bundle" ]; then
  echo "no Hermes bundle (.hbc) under $out/_expo/static/js/android" >&2
  exit 1
fi
bytes="$(stat -c %s "$bundle")"
node -e '
  const [bytes, template, file] = process.argv.slice(1);
  const ratio = Number(bytes) / Number(template);
  console.log(`bundle   ${file}`);
  console.log(`size     ${Number(bytes).toLocaleString("en")} bytes`);
  console.log(`template ${Number(template).toLocaleString("en")} bytes (blank Expo TypeScript app)`);
  console.log(`ratio    ${ratio.toFixed(3)}x (goal: at most 1.20x)`);
' "$bytes" "$TEMPLATE_BYTES" "$bundle"
