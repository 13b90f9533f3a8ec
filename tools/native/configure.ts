/**
 * Writes the native projects' build-dependent entries from the build settings
 * (src/config/settings.ts) and package.json, so that a changed setting can never leave a stale
 * entry behind. `npm run cap -- …` runs it before every CLI command.
 *
 * What it owns, and nothing else in those files:
 * - android/app/src/main/res/xml/network_security_config.xml (whole file): cleartext only to
 *   the catalogue host and localhost;
 * - android/app/src/main/res/values/build_settings.xml (whole file): the ads application id;
 * - android/app/build.gradle: versionCode, versionName;
 * - ios/App/App/Info.plist: the ads application id, SKAdNetworkItems, the ATS exception for the
 *   catalogue host, the supported orientations, the development region and localizations, the
 *   required device capabilities, the status bar style;
 * - ios/App/App.xcodeproj/project.pbxproj: deployment target, device family, versions.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build as buildPlist, parse as parsePlist, type PlistValue } from 'plist';

type PlistObject = { [key: string]: PlistValue };
import { readSettings, type Settings } from '../../src/config/settings.ts';

/**
 * iOS 16.4: the first WebKit with the synchronous `getSize`/`truncate`/`flush`/`close` of
 * OPFS access handles that the box store needs. An ATS exception naming an IP address counts
 * only from iOS 17, but iOS 16 does not hold connections to IP addresses to ATS at all, so an
 * IP catalogue host is reached on both and 16.4 is enough.
 */
export const IOS_DEPLOYMENT_TARGET = '16.4';
/** iPhone only: the app is a phone app, and an iPhone app on an iPad runs full screen, so the
 * orientation lock of the video screen holds there too (iPad multitasking would ignore it). */
export const IOS_DEVICE_FAMILY = '1';
/**
 * The ad network's own SKAdNetwork id first (the one its SDK requires), then the third-party
 * buyers' ids its iOS guide recommends ("3p-skadnetworks", the list as published when this was
 * written: compare it with the current page before a release, docs/DEVICE-CHECKLIST.md).
 */
export const SKADNETWORK_IDS = [
  'cstr6suwn9', // the ad network itself
  ...['4fzdc2evr5', '2fnua5tdw4', 'ydx93a7ass', 'p78axxw29g', 'v72qych5uu', 'ludvb6z3bs'],
  ...['cp8zw746q7', '3sh42y64q3', 'c6k4g5qg8m', 's39g8k73mm', 'wg4vff78zm', '3qy4746246'],
  ...['f38h382jlk', 'hs6bdukanm', 'mlmmfzh3r3', 'v4nxqhlyqp', 'wzmmz9fp6w', 'su67r6k2v3'],
  ...['yclnxrl5pm', 't38b2kh725', '7ug5zh24hu', 'gta9lk7p23', 'vutu7akeur', 'y5ghdn5j9k'],
  ...['v9wttpbfk9', 'n38lu8286q', '47vhws6wlr', 'kbd757ywx3', '9t245vhmpl', 'a2p9lx4jpn'],
  ...['22mmun2rn5', '44jx6755aq', 'k674qkevps', '4468km3ulz', '2u9pt9hc89', '8s468mfl3y'],
  ...['klf5c3l5u5', 'ppxm28t8ap', 'kbmxgpxpgc', 'uw77j35x4d', 'pwa73g5rt2', '578prtvx9j'],
  ...['4dzt52r2t5', 'tl55sbb4fm', 'e5fvkxwrpn', '8c4e2ghe7u', '3rd42ekr43'],
].map((id) => `${id}.skadnetwork`);
/** The app speaks Russian: system texts (share sheet, permission prompts) follow it. */
export const IOS_LOCALIZATIONS = ['ru'];
/** The ads SDK and the deployment target need a 64-bit device; armv7 is long gone. */
export const IOS_DEVICE_CAPABILITIES = ['arm64'];
/** Light status bar content on the app's dark background, whatever the device theme. */
export const IOS_STATUS_BAR_STYLE = 'UIStatusBarStyleLightContent';
/** Portrait up first (the launch orientation), then the ones the video screen asks for. */
export const IOS_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationLandscapeRight',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationPortraitUpsideDown',
];

export const FILES = {
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  androidValues: 'android/app/src/main/res/values/build_settings.xml',
  appGradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

export interface NativeInputs {
  readonly settings: Settings;
  /** package.json's version, `MAJOR.MINOR.PATCH`. */
  readonly version: string;
}

export class NativeConfigError extends Error {
  override name = 'NativeConfigError';
}

/** versionName / MARKETING_VERSION, and the build number both stores want growing with it. */
export function versionNumbers(version: string): { name: string; code: number } {
  const m = /^(\d{1,3})\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!m) {
    throw new NativeConfigError(
      `package.json version must be MAJOR.MINOR.PATCH (minor and patch below 100), got ${JSON.stringify(version)}`,
    );
  }
  const code = Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
  if (code < 1) throw new NativeConfigError('package.json version 0.0.0 has no build number');
  return { name: version, code };
}

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const GENERATED = 'Written by tools/native/configure.ts from the build settings: do not edit.';

/** Cleartext is refused everywhere except for the catalogue service and the app's origin. */
export function networkSecurityConfig(catalogueHost: string): string {
  const hosts = [...new Set(['localhost', catalogueHost.toLowerCase()])];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED} -->`,
    '<network-security-config>',
    '    <!-- Every other host: https only (posters on other http hosts do not load). -->',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <!-- The catalogue service speaks plain http on port 8080; localhost is the app itself. -->',
    '    <domain-config cleartextTrafficPermitted="true">',
    ...hosts.map((h) => `        <domain includeSubdomains="false">${xmlText(h)}</domain>`),
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

export function androidValues(adAppId: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED} -->`,
    '<resources>',
    `    <string name="ad_app_id" translatable="false">${xmlText(adAppId)}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

/** Replaces every match of `re`, insisting on exactly `count` of them (a template change must
 * stop the tool, not make it skip an entry silently). */
function replaceExactly(
  text: string,
  re: RegExp,
  replacement: string,
  count: number,
  what: string,
): string {
  const found = text.match(new RegExp(re.source, 'gm'))?.length ?? 0;
  if (found !== count) {
    throw new NativeConfigError(`expected ${count} ${what}, found ${found}`);
  }
  return text.replace(new RegExp(re.source, 'gm'), replacement);
}

export function applyAppGradle(text: string, version: string): string {
  const v = versionNumbers(version);
  let out = replaceExactly(
    text,
    /^(\s*)versionCode \d+$/,
    `$1versionCode ${v.code}`,
    1,
    'versionCode lines',
  );
  out = replaceExactly(
    out,
    /^(\s*)versionName "[^"]*"$/,
    `$1versionName "${v.name}"`,
    1,
    'versionName lines',
  );
  return out;
}

/** The dictionary at a property list value, or undefined for any other kind of value. */
export function dictAt(value: PlistValue | undefined): PlistObject | undefined {
  return value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Uint8Array)
    ? (value as PlistObject)
    : undefined;
}

export function applyInfoPlist(text: string, s: Settings): string {
  const info = parsePlist(text) as PlistObject;
  info.GADApplicationIdentifier = s.adAppIdIos;
  info.SKAdNetworkItems = SKADNETWORK_IDS.map((id) => ({ SKAdNetworkIdentifier: id }));
  // One exception, for the catalogue host only; no arbitrary loads. The iOS origin is
  // capacitor://localhost, served by the app itself, so it needs none.
  info.NSAppTransportSecurity = {
    NSExceptionDomains: {
      [s.catalogueHost.toLowerCase()]: {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      },
    },
  };
  info.CFBundleDevelopmentRegion = IOS_LOCALIZATIONS[0]!;
  info.CFBundleLocalizations = [...IOS_LOCALIZATIONS];
  info.UIRequiredDeviceCapabilities = [...IOS_DEVICE_CAPABILITIES];
  // Read by the bridge controller at load; the SystemBars plugin then applies its configured
  // style (capacitor.config.ts: DARK, the same light content).
  info.UIStatusBarStyle = IOS_STATUS_BAR_STYLE;
  // One window set-up: SceneDelegate makes the window and its MainViewController (which
  // registers the app's plugins). A storyboard named here as well would make a second bridge
  // view controller, with a second web view running the app beside the first.
  delete info.UIMainStoryboardFile;
  const scenes = dictAt(info.UIApplicationSceneManifest);
  const roles = dictAt(scenes?.UISceneConfigurations);
  for (const config of (roles?.UIWindowSceneSessionRoleApplication as PlistObject[]) ?? []) {
    delete config.UISceneStoryboardFile;
  }
  info.UISupportedInterfaceOrientations = [...IOS_ORIENTATIONS];
  delete info['UISupportedInterfaceOrientations~ipad'];
  return buildPlist(info) + '\n';
}

export function applyPbxproj(text: string, version: string): string {
  const v = versionNumbers(version);
  let out = replaceExactly(
    text,
    /IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/,
    `IPHONEOS_DEPLOYMENT_TARGET = ${IOS_DEPLOYMENT_TARGET};`,
    4,
    'deployment targets (project and app, debug and release)',
  );
  out = replaceExactly(
    out,
    /TARGETED_DEVICE_FAMILY = [^;]+;/,
    `TARGETED_DEVICE_FAMILY = ${IOS_DEVICE_FAMILY};`,
    2,
    'device families',
  );
  out = replaceExactly(
    out,
    /MARKETING_VERSION = [^;]+;/,
    `MARKETING_VERSION = ${v.name};`,
    2,
    'marketing versions',
  );
  out = replaceExactly(
    out,
    /CURRENT_PROJECT_VERSION = [^;]+;/,
    `CURRENT_PROJECT_VERSION = ${v.code};`,
    2,
    'build numbers',
  );
  return out;
}

export function readInputs(
  root: string,
  env: Readonly<Record<string, string | undefined>>,
): NativeInputs {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return { settings: readSettings(env), version: pkg.version };
}

/** The content every owned file must have for these inputs, given the files as they are. */
export function expectedFiles(root: string, inputs: NativeInputs): Map<string, string> {
  const read = (p: string) => readFileSync(join(root, p), 'utf8');
  const { settings: s, version } = inputs;
  return new Map([
    [FILES.networkConfig, networkSecurityConfig(s.catalogueHost)],
    [FILES.androidValues, androidValues(s.adAppIdAndroid)],
    [FILES.appGradle, applyAppGradle(read(FILES.appGradle), version)],
    [FILES.infoPlist, applyInfoPlist(read(FILES.infoPlist), s)],
    [FILES.pbxproj, applyPbxproj(read(FILES.pbxproj), version)],
  ]);
}

function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Writes what differs; returns the files it changed. */
export function configure(root: string, inputs: NativeInputs): string[] {
  const changed: string[] = [];
  for (const [path, content] of expectedFiles(root, inputs)) {
    const full = join(root, path);
    if (readOrEmpty(full) === content) continue;
    writeFileSync(full, content);
    changed.push(path);
  }
  return changed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const changed = configure(process.cwd(), readInputs(process.cwd(), process.env));
    for (const path of changed) console.log(`native settings: wrote ${path}`);
  } catch (e) {
    console.error(`native settings: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
