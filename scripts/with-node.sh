#!/bin/sh
# Runs a command on a Node that meets package.json's engines (scripts/node-env.sh): `npm test`
# on a machine whose own Node is older.
set -e
cd "$(dirname "$0")/.."
. scripts/node-env.sh
lorravane_use_node
exec "$@"
