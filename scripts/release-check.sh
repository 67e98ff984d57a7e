#!/usr/bin/env bash
# Proves that a release folder runs on its own: a clean copy of it, `npm ci --omit=dev`, the built server
# answering on SQLite and (with a URL) on PostgreSQL, and the built command line.
#   scripts/release-check.sh RELEASE_DIR WORK_DIR [POSTGRES_URL]
# WORK_DIR must lie outside the checkout, so that nothing resolves from the checkout's node_modules.
set -euo pipefail
release=$(readlink -f "${1:?release folder}")
work=$(readlink -f "${2:?work folder}")
pg_url=${3:-}
bin=$(dirname "$(readlink -f "$(command -v initdb || echo /usr/lib/postgresql/15/bin/initdb)")")
psql=$(command -v psql || echo "$bin/psql")

copy="$work/kelmora"
rm -rf "$copy"
mkdir -p "$work"
cp -r "$release" "$copy"
cd "$copy"
npm ci --omit=dev --no-audit --no-fund
for dev in tsx vitest esbuild typescript; do
  if [ -e "node_modules/$dev" ]; then echo "the release installed the development tool $dev"; exit 1; fi
done

# Starts the server with only the given settings, asks it for an operation and the app, stops it.
answers() {
  local log="$work/server.log" pid base
  env -i PATH="$PATH" HOME="$HOME" PORT=0 HOST=127.0.0.1 UPLOAD_DIR="$work/uploads" "$@" \
    node server/dist/main.js >"$log" 2>&1 &
  pid=$!
  for _ in $(seq 1 150); do
    grep -q "Kelmora is running" "$log" && break
    kill -0 "$pid" 2>/dev/null || { cat "$log"; exit 1; }
    sleep 0.2
  done
  base=$(grep -o 'Kelmora is running: open http://[0-9.:]*' "$log" | grep -o 'http://.*')
  curl -fsS "$base/readyz" >/dev/null
  curl -fsS -X POST "$base/mobile/dock/list.html" | grep -q '"errorCode":"0"'
  curl -fsS "$base/" | grep -qi '<!doctype html>'
  curl -fsS "$base/console/" | grep -qi '<!doctype html>'
  kill -TERM "$pid"
  wait "$pid"
  echo "the release answered on ${1#DATABASE_URL=}"
}

answers DATABASE_URL="$work/kelmora.sqlite"
env -i PATH="$PATH" HOME="$HOME" DATABASE_URL="$work/kelmora.sqlite" npm run ops -- backup "$work/backup.sqlite"
test -s "$work/backup.sqlite"

if [ -n "$pg_url" ]; then
  "$psql" -q "$pg_url" -c 'create database kelmora_release'
  release_url="${pg_url%/*}/kelmora_release"
  answers DATABASE_URL="$release_url"
  env -i PATH="$PATH" HOME="$HOME" DATABASE_URL="$release_url" npm run ops -- users
fi
