#!/usr/bin/env bash
# Fails when `npx cap sync android` changes the Android project: the committed project must be exactly what a
# sync of the current web project and settings produces. Works offline; Gradle is never run.
set -euo pipefail
cd "$(dirname "$0")/.."

# The state of android/ as git would commit it (ignored build outputs and copied web assets left out).
android_tree() {
  local index
  index=$(mktemp)
  GIT_INDEX_FILE="$index" git read-tree HEAD
  GIT_INDEX_FILE="$index" git add -A -- android
  GIT_INDEX_FILE="$index" git rev-parse "$(GIT_INDEX_FILE="$index" git write-tree):android" 2>/dev/null || echo none
  rm -f "$index"
}

# The copied web bundle is not part of the check, but sync refuses to run without one.
placeholder=""
cleanup() {
  if [ -n "$placeholder" ]; then rm -rf dist android/app/src/main/assets/public; fi
}
trap cleanup EXIT
if [ ! -f dist/index.html ]; then
  placeholder=yes
  mkdir -p dist
  printf '<!doctype html>\n<title>sync check</title>\n' >dist/index.html
  npx tsx tools/settings-stamp.ts dist
fi

before=$(android_tree)
if ! output=$(npx cap sync android 2>&1); then
  echo "$output"
  echo "Android sync check: npx cap sync android failed."
  exit 1
fi
after=$(android_tree)

if [ "$before" != "$after" ]; then
  echo "Android sync check: npx cap sync android changed the Android project:"
  git --no-pager diff --stat "$before" "$after"
  echo "Run npx cap sync android and commit the result."
  exit 1
fi
echo "Android sync check: android/ is in step with the web project."
