#!/bin/sh
# Entry of `npm start`: brings a Node new enough for the project when the machine's is older
# (scripts/node-env.sh), installs the packages when they are missing or older than the lock file,
# then starts the stand-in and the web dev server (scripts/start.ts).
set -e
cd "$(dirname "$0")/.."
. scripts/node-env.sh
lorravane_use_node

# What the lock file is compared with: our own mark of the last install here, else npm's record.
stamp=node_modules/.lorravane-installed
reference=$stamp
[ -f "$reference" ] || reference=node_modules/.package-lock.json

if [ ! -d node_modules ] || [ ! -f "$reference" ] || [ package-lock.json -nt "$reference" ]; then
  echo "installing packages ..."
  npm install --no-audit --no-fund
  touch "$stamp"
fi
# npm passes no SIGTERM on to its script: start.ts watches npm (this shell's parent) and stops
# the stand-in and the dev server when it goes.
LORRAVANE_START_PARENT=$PPID exec node_modules/.bin/tsx scripts/start.ts "$@"
