#!/usr/bin/env bash
# Sets up what the tests need on a fresh machine, then runs type checks and every test.
set -euo pipefail
cd "$(dirname "$0")/.."

. scripts/ensure-deps.sh

# Browser tests drive Debian's chromium; CHROMIUM_PATH points elsewhere when it lives elsewhere.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium: run 'sudo apt-get install chromium', or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
fi

npm run typecheck
npm run lint
npm run build
npx vitest run "$@"
