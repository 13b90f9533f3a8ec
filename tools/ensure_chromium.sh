#!/usr/bin/env bash
# The browser tests and benchmarks drive Debian's Chromium (never a downloaded browser).
# On a fresh machine, as root, install it; otherwise say clearly what is missing.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "chromium is missing: installing Debian's chromium" >&2
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  exit 0
fi
echo "chromium is missing: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH" >&2
exit 1
