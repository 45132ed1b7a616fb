#!/usr/bin/env bash
# Starts the reference services with the seeded demo data; `npm start -- --help` lists the settings.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --conditions=source --import tsx server/scripts/start.ts "$@"
