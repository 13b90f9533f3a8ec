#!/usr/bin/env bash
# Rebuilds tools/native/vendor/capacitor-community-admob-VERSION.tgz from the registry's package.
#
# Why a repack: the published manifest declares `engines.node >= 22` (for the plugin's own
# build tooling) and a `prepare` script (its git hooks). Neither applies to an app that
# installs it: the package ships web JS and native sources, none of which runs on Node. On the
# Node 20 this project supports, the engines field makes every `npm ci` print an EBADENGINE
# warning, and a `file:` dependency would run `prepare`. The repack drops those two manifest
# fields and changes no other byte of the package's files.
#
# Usage: bash tools/native/repack_ads_plugin.sh 8.1.0   (then `npm install` to refresh the lock)
set -euo pipefail
version="${1:?usage: repack_ads_plugin.sh VERSION}"
here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
npm pack --silent "@capacitor-community/admob@$version" >/dev/null
tar xzf "capacitor-community-admob-$version.tgz"
node -e '
const fs = require("fs");
const file = "package/package.json";
const manifest = JSON.parse(fs.readFileSync(file, "utf8"));
delete manifest.engines;
delete manifest.scripts;
fs.writeFileSync(file, JSON.stringify(manifest, null, 2) + "\n");
'
mkdir out
(cd package && npm pack --silent --ignore-scripts --pack-destination ../out >/dev/null)
mkdir -p "$here/vendor"
cp "out/capacitor-community-admob-$version.tgz" "$here/vendor/"
echo "tools/native/vendor/capacitor-community-admob-$version.tgz"
