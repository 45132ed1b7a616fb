#!/usr/bin/env bash
# Starts the reference services with the seeded demo data; `npm start -- --help` lists the settings.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/ensure-deps.sh
# The web edition is served from app/dist: build it first when it is missing or older than its sources.
node --conditions=source --import tsx app/scripts/build-web.ts
exec node --conditions=source --import tsx server/scripts/start.ts "$@"
