#!/usr/bin/env bash
# Rebuilds tools/native/vendor/capacitor-community-admob-VERSION.tgz from the registry's package
# and points package.json and package-lock.json at it.
#
# Why a repack: the published manifest declares `engines.node >= 22` (for the plugin's own
# build tooling) and a `prepare` script (its git hooks). Neither applies to an app that
# installs it: the package ships web JS and native sources, none of which runs on Node. On the
# Node 20 this project supports, the engines field makes every `npm ci` print an EBADENGINE
# warning, and a `file:` dependency would run `prepare`. The repack drops those two manifest
# fields, and applies one patch to its iOS source (below); it changes no other byte of the
# package's files.
#
# The iOS patch: the plugin's consent executor gets the plugin (through which it finds the view
# controller its forms are shown from) only in `initialize()` (ios/Sources/AdMobPlugin/
# AdMobPlugin.swift), so `showConsentForm` and `showPrivacyOptionsForm` reject "No
# ViewController" until the SDK has been started (the plugin's issues #277 and #291). The app
# follows the ad network's consent order, in which the form comes before the SDK starts, so the
# patch hands the executor its plugin when the plugin loads. It patches rather than starting
# the SDK first on iOS: starting it is what consent must come before, on both platforms.
# Android's consent executor takes its activity from the plugin at construction and needs no
# patch. `npm run test:native` checks that the installed plugin carries the patch.
#
# Reproducible: `npm pack` stores fixed mtimes and sorted entries, so the same version packed
# again gives the same bytes. The lock's integrity is written from the file itself at the end:
# npm trusts its cache by that hash, so a stale one passes on this machine and fails `npm ci`
# on every new one (`npm test` checks it: tools/lock/tarballs.test.ts).
#
# Usage: bash tools/native/repack_ads_plugin.sh 8.1.0     (also the way to upgrade: name the new
# version; the old tarball is removed and package.json, the lock and node_modules follow)
set -euo pipefail
version="${1:?usage: repack_ads_plugin.sh VERSION}"
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
name="capacitor-community-admob-$version.tgz"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
npm pack --silent "@capacitor-community/admob@$version" >/dev/null
tar xzf "$name"
node -e '
const fs = require("fs");
const file = "package/package.json";
const manifest = JSON.parse(fs.readFileSync(file, "utf8"));
delete manifest.engines;
delete manifest.scripts;
fs.writeFileSync(file, JSON.stringify(manifest, null, 2) + "\n");

// The iOS consent patch, at one exact place: a plugin whose source moved fails here, not on
// a phone.
const swift = "package/ios/Sources/AdMobPlugin/AdMobPlugin.swift";
const anchor = "    private let consentExecutor = ConsentExecutor()\n";
const patch = [
  "",
  "    // Patched for this app (tools/native/repack_ads_plugin.sh): the consent executor has its",
  "    // plugin, and so the view controller of its forms, from load on, not only after",
  "    // initialize: the consent form must be shown before the SDK is started.",
  "    override public func load() {",
  "        self.consentExecutor.plugin = self",
  "    }",
  "",
].join("\n");
const source = fs.readFileSync(swift, "utf8");
if (source.split(anchor).length !== 2 || /func load\(\)/.test(source)) {
  console.error(`${swift}: not the source the iOS consent patch was written for`);
  process.exit(1);
}
fs.writeFileSync(swift, source.replace(anchor, anchor + patch));
'
mkdir out
(cd package && npm pack --silent --ignore-scripts --pack-destination ../out >/dev/null)
mkdir -p "$here/vendor"
find "$here/vendor" -name 'capacitor-community-admob-*.tgz' ! -name "$name" -delete
cp "out/$name" "$here/vendor/"

cd "$root"
wanted="file:tools/native/vendor/$name"
if [ "$(npm pkg get 'dependencies.@capacitor-community/admob' | tr -d '"')" != "$wanted" ]; then
  npm pkg set "dependencies.@capacitor-community/admob=$wanted"
  npm install --ignore-scripts --no-audit --no-fund --loglevel=error
fi
npx --no-install tsx tools/lock/tarballs.ts --write
npx --no-install tsx tools/lock/tarballs.ts
echo "tools/native/vendor/$name"
