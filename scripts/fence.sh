#!/usr/bin/env bash
# The import fence: dependency-cruiser with the rules in .dependency-cruiser.cjs, once per
# platform (the phone, the web build, Node and the tests), since a seam's folder import
# resolves to another file on each. Exits non-zero on the first platform that breaks a
# rule, after printing each violation.
# Usage: scripts/fence.sh [path ...]   (default: the whole tree)
#        FENCE_ROOT=<folder> scripts/fence.sh path ...   (another tree, with these rules)
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd -P)"
cd "${FENCE_ROOT:-$repo}"
if [ "$#" -eq 0 ]; then
  set -- app config plugins scripts bench test e2e server index.ts app.config.ts
fi
for platform in native web node; do
  echo "import fence ($platform)"
  FENCE_PLATFORM="$platform" "$repo/node_modules/.bin/depcruise" --config "$repo/.dependency-cruiser.cjs" --output-type err "$@"
done
