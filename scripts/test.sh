#!/usr/bin/env bash
# Sets up what the tests need on a fresh machine, then runs type checks and every test.
set -euo pipefail
cd "$(dirname "$0")/.."

. scripts/ensure-deps.sh

# Browser tests drive Debian's chromium (CHROMIUM_PATH points elsewhere when it lives elsewhere); without a CJK
# font every screenshot shows boxes for Chinese and Korean text. The analysis tests drive Debian's GNU Go, which
# lands in /usr/games.
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
if ! command -v gnugo >/dev/null 2>&1 && [ ! -x /usr/games/gnugo ]; then missing+=(gnugo); fi
if command -v dpkg-query >/dev/null 2>&1; then
  fonts=$(dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null || true)
  [[ $fonts == *"ok installed"* ]] || missing+=(fonts-noto-cjk)
fi
# The cluster tests start a throw-away PostgreSQL, Redis and HAProxy of their own.
compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null || missing+=(postgresql)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
command -v haproxy >/dev/null 2>&1 || missing+=(haproxy)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]}; another install running first is waited for (up to 10 minutes)." >&2
    # Another apt or dpkg run holds the lock for a while: wait for it instead of failing.
    apt_wait=(-o DPkg::Lock::Timeout=600)
    apt-get "${apt_wait[@]}" update -qq
    DEBIAN_FRONTEND=noninteractive apt-get "${apt_wait[@]}" install -y -qq "${missing[@]}" >/dev/null
  elif [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "The browser tests need Chromium: run 'sudo apt-get install chromium fonts-noto-cjk', or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  elif [[ " ${missing[*]} " == *" gnugo "* ]]; then
    echo "The analysis tests need GNU Go: run 'sudo apt-get install gnugo'." >&2
    exit 1
  else
    if [[ " ${missing[*]} " == *" fonts-noto-cjk "* ]]; then
      echo "Screenshots will show boxes for Chinese and Korean text: run 'sudo apt-get install fonts-noto-cjk'." >&2
    fi
    if [[ " ${missing[*]} " == *" postgresql "* || " ${missing[*]} " == *" redis-server "* || " ${missing[*]} " == *" haproxy "* ]]; then
      echo "The cluster tests are left out without PostgreSQL, Redis and HAProxy: run 'sudo apt-get install postgresql redis-server haproxy'." >&2
    fi
  fi
fi

npm run typecheck
npm run lint
npm run build
npx vitest run "$@"
