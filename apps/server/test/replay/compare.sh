#!/usr/bin/env bash
# Records the replay scenario at two revisions and shows how their answers differ.
#   apps/server/test/replay/compare.sh <rev-a> <rev-b>   (from the repository root)
# Each revision is checked out in a temporary worktree that borrows this tree's node_modules
# (hard links) and this tree's scenario; DATABASE_URL picks PostgreSQL as in the suite.
set -euo pipefail
root=$(git rev-parse --show-toplevel)
here="$root/apps/server/test/replay"
out=$(mktemp -d /tmp/kavelle-replay-XXXXXX)
for side in a b; do
  if [ "$side" = a ]; then rev=$1; else rev=$2; fi
  tree="$out/$side-$(git rev-parse --short "$rev")"
  git worktree add --detach "$tree" "$rev" >/dev/null
  cp -al "$root/node_modules" "$tree/node_modules"
  for ws in apps/console apps/server; do
    if [ -d "$root/$ws/node_modules" ]; then cp -al "$root/$ws/node_modules" "$tree/$ws/"; fi
  done
  mkdir -p "$tree/apps/server/test/replay"
  cp "$here/scenario.ts" "$here/record.ts" "$tree/apps/server/test/replay/"
  (cd "$tree" && npx tsx apps/server/test/replay/record.ts "$out/$side.json")
  git worktree remove --force "$tree"
done
cd "$out"
if diff -u a.json b.json >diff.txt; then echo "identical"; else echo "differences: $out/diff.txt"; fi
