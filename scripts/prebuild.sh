#!/usr/bin/env bash
# `expo prebuild` as EAS Build runs it: eas.json's prebuild command (our own SDK's
# template, no install), packing the template first if this install predates it.
# Arguments go to prebuild, e.g. `scripts/prebuild.sh --platform android --clean`.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/pack_prebuild_template.sh >/dev/null
read -r -a command < <(node -p "require('./eas.json').build.base.prebuildCommand")
exec node_modules/.bin/expo "${command[@]}" "$@"
