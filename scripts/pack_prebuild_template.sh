#!/usr/bin/env bash
# Packs the native project template of this project's own Expo SDK
# (expo-template-bare-minimum, pinned in devDependencies) into the tarball that
# `expo prebuild --template` takes, the way Expo's CLI packs its own template
# (`npm pack --foreground-scripts=false`, offline). Without it, prebuild takes the
# template bundled in the expo package, which belongs to the next SDK. Run at every
# install (postinstall), so EAS Build finds it too (eas.json `prebuildCommand`).
# Prints the tarball's path.
set -euo pipefail
cd "$(dirname "$0")/.."
repo="$(pwd -P)"

if [ ! -d node_modules/expo-template-bare-minimum ]; then
  echo "expo-template-bare-minimum is not installed (dev dependencies left out): no prebuild template packed" >&2
  exit 0
fi
dest="$repo/node_modules/.cache/prebuild-template"
tarball="$dest/expo-template-bare-minimum.tgz"
version="$(node -p "require('expo-template-bare-minimum/package.json').version")"
mkdir -p "$dest"
(cd node_modules/expo-template-bare-minimum &&
  npm pack --json --foreground-scripts=false --pack-destination "$dest" >/dev/null)
mv -f "$dest/expo-template-bare-minimum-$version.tgz" "$tarball"
echo "$tarball"
