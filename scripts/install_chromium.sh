#!/usr/bin/env bash
# Installs Debian's chromium for the browser tests when none is on PATH (the
# tests never download a browser of their own). Needs root or sudo; CHROMIUM_PATH
# names a browser elsewhere.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "chromium not found and no root rights: install Debian's chromium, or set CHROMIUM_PATH" >&2
  exit 1
fi
"${as_root[@]}" apt-get update
DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y --no-install-recommends chromium
