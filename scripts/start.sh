#!/usr/bin/env bash
# Starts the app on the Chromium shell from the built files.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/env.sh
exec node dist/main/index.js "$@"
