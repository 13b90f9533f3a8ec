/**
 * Structural checks of the native projects: what a store build needs of them and what only a
 * device could otherwise show wrong. No SDK is needed; files are read with real parsers (XML,
 * property lists, the Xcode project) rather than searched as text.
 *
 * `checkNative` returns one line per problem (empty when all is well). With `synced`, it also
 * checks what `cap sync` copies (web assets, the CLI's config and plugin files), which exists
 * only after a sync.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parsePlist, type PlistValue } from 'plist';

type PlistObject = { [key: string]: PlistValue };
import xcode from 'xcode';
import { parseStringPromise } from 'xml2js';
import { COPIED_WEB_DIRS } from './cap.ts';
import {
  dictAt,
  expectedFiles,
  FILES,
  IOS_DEPLOYMENT_TARGET,
  IOS_DEVICE_CAPABILITIES,
  IOS_DEVICE_FAMILY,
  IOS_LOCALIZATIONS,
  IOS_STATUS_BAR_STYLE,
  SKADNETWORK_IDS,
  type NativeInputs,
} from './configure.ts';

const APP_ID = 'app.ostrela';
const MIN_WEBVIEW = 109;
/** The app's background (capacitor.config.ts, src/ui/palette.css). */
const BACKGROUND = '#100026';
/** The Kotlin line the ads plugin's `kotlinOptions` still builds with (2.3 rejects them). */
const KOTLIN_LINE = /^2\.2\.\d+$/;
/** The name the app's landscape lock is registered under on both platforms and in the JS. */
const LANDSCAPE_LOCK = 'LandscapeLock';

type Problems = string[];

/** Width, height and colour type of a PNG, from its IHDR chunk (the first 29 bytes). */
export function pngHeader(bytes: Uint8Array): { width: number; height: number; colorType: number } {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const isPng =
    bytes.length >= 29 &&
    sig.every((b, i) => bytes[i] === b) &&
    String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
  if (!isPng) throw new Error('not a PNG file');
  return { width: view.getUint32(16), height: view.getUint32(20), colorType: bytes[25]! };
}

/** Colour types with an alpha channel: grey + alpha (4) and RGBA (6). */
const hasAlpha = (colorType: number) => colorType === 4 || colorType === 6;

/** The Capacitor plugins among package.json's dependencies (packages that declare native parts). */
export function declaredPlugins(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(file)) return false;
      const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: unknown };
      return meta.capacitor !== undefined;
    })
    .sort();
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && [...a].sort().every((v, i) => v === [...b].sort()[i]);
}

function read(root: string, path: string): string {
  return readFileSync(join(root, path), 'utf8');
}

type XmlNode = { $?: Record<string, string>; _?: string } & Record<string, unknown>;

function children(node: unknown, name: string): XmlNode[] {
  const v = (node as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(v) ? (v as XmlNode[]) : [];
}

async function checkAndroid(root: string, inputs: NativeInputs, out: Problems): Promise<void> {
  const { settings } = inputs;
  const manifest = (await parseStringPromise(read(root, FILES.manifest))) as { manifest: XmlNode };
  const perms = children(manifest.manifest, 'uses-permission').map((p) => p.$?.['android:name']);
  if (!perms.includes('android.permission.INTERNET')) out.push('manifest: no INTERNET permission');
  const app = children(manifest.manifest, 'application')[0];
  const appAttrs = app?.$ ?? {};
  if (appAttrs['android:usesCleartextTraffic'] === 'true') {
    out.push('manifest: usesCleartextTraffic="true" allows cleartext to every host');
  }
  if (appAttrs['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    out.push('manifest: the application does not reference @xml/network_security_config');
  }
  const adMeta = children(app, 'meta-data').find(
    (m) => m.$?.['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  const values = (await parseStringPromise(read(root, FILES.androidValues))) as {
    resources: XmlNode;
  };
  const strings = new Map(
    children(values.resources, 'string').map((s) => [s.$?.name ?? '', s._ ?? '']),
  );
  const ref = adMeta?.$?.['android:value'] ?? '';
  const adAppId = ref.startsWith('@string/') ? strings.get(ref.slice(8)) : ref;
  if (adAppId !== settings.adAppIdAndroid) {
    out.push(
      `manifest: ads application id is ${JSON.stringify(adAppId)}, the settings say ${settings.adAppIdAndroid}`,
    );
  }

  const net = (await parseStringPromise(read(root, FILES.networkConfig))) as {
    'network-security-config': XmlNode;
  };
  const root_ = net['network-security-config'];
  const base = children(root_, 'base-config')[0];
  if (base?.$?.cleartextTrafficPermitted !== 'false') {
    out.push('network config: the base config does not forbid cleartext');
  }
  const cleartextHosts = children(root_, 'domain-config')
    .filter((d) => d.$?.cleartextTrafficPermitted === 'true')
    .flatMap((d) => children(d, 'domain'))
    .map((d) => (typeof d === 'string' ? d : (d._ ?? '')).trim());
  const wanted = [...new Set(['localhost', settings.catalogueHost.toLowerCase()])];
  if (!sameList(cleartextHosts, wanted)) {
    out.push(
      `network config: cleartext allowed to ${JSON.stringify(cleartextHosts)}, expected exactly ${JSON.stringify(wanted)}`,
    );
  }

  const gradle = read(root, FILES.appGradle);
  if (!gradle.includes(`versionName "${inputs.version}"`)) {
    out.push(`android/app/build.gradle: versionName is not package.json's ${inputs.version}`);
  }
  if (/playServicesAdsVersion\s*=\s*'[^']*\+'/.test(read(root, 'android/variables.gradle'))) {
    out.push('android/variables.gradle: the ads SDK version is dynamic');
  }
  if (
    !/playServicesAdsVersion\s*=\s*'\d+\.\d+\.\d+'/.test(read(root, 'android/variables.gradle'))
  ) {
    out.push('android/variables.gradle: no pinned playServicesAdsVersion');
  }
  const kotlin = /^\s*kotlin_version\s*=\s*'([^']*)'/m.exec(read(root, 'android/variables.gradle'));
  if (!kotlin || !KOTLIN_LINE.test(kotlin[1]!)) {
    out.push(
      `android/variables.gradle: kotlin_version is ${kotlin?.[1] ?? 'not set'}, the ads plugin's kotlinOptions need 2.2.x`,
    );
  }
  if (!/ignoreAssetsPattern\s*=\s*'[^']*!\*\.br:!\*\.gz/.test(gradle)) {
    out.push("android/app/build.gradle: the build's .br/.gz copies are not left out of the assets");
  }

  // Backups: the web view's storage (the favourites) and nothing else, on every Android.
  for (const [attr, file, rootTag, sections] of [
    [
      'android:dataExtractionRules',
      'data_extraction_rules',
      'data-extraction-rules',
      ['cloud-backup', 'device-transfer'],
    ],
    ['android:fullBackupContent', 'backup_rules', 'full-backup-content', [null]],
  ] as const) {
    if (appAttrs[attr] !== `@xml/${file}`) {
      out.push(`manifest: ${attr} is not @xml/${file}`);
      continue;
    }
    const path = `android/app/src/main/res/xml/${file}.xml`;
    if (!existsSync(join(root, path))) {
      out.push(`${path} is missing`);
      continue;
    }
    const doc = ((await parseStringPromise(read(root, path))) as Record<string, XmlNode>)[rootTag];
    for (const section of sections) {
      const node = section === null ? doc : children(doc, section)[0];
      const rules = ['include', 'exclude'].flatMap((kind) =>
        children(node, kind).map((r) => `${kind} ${r.$?.domain}:${r.$?.path}`),
      );
      if (!sameList(rules, ['include root:app_webview/'])) {
        out.push(
          `${path}${section ? ` ${section}` : ''}: ${JSON.stringify(rules)}, expected the web view's storage only`,
        );
      }
    }
  }

  // The window and the launch screen behind the WebView: the app's background, not white.
  const colours = (await parseStringPromise(
    read(root, 'android/app/src/main/res/values/colors.xml'),
  )) as { resources: XmlNode };
  const colour = new Map(
    children(colours.resources, 'color').map((c) => [c.$?.name ?? '', c._ ?? '']),
  );
  const styles = (await parseStringPromise(
    read(root, 'android/app/src/main/res/values/styles.xml'),
  )) as { resources: XmlNode };
  const style = (name: string) =>
    children(styles.resources, 'style').find((x) => x.$?.name === name);
  const item = (name: string, attr: string) =>
    children(style(name), 'item')
      .find((i) => i.$?.name === attr)
      ?._?.trim() ?? '';
  const resolve = (ref: string) => (ref.startsWith('@color/') ? colour.get(ref.slice(7)) : ref);
  for (const [theme, attr] of [
    ['AppTheme.NoActionBar', 'android:windowBackground'],
    ['AppTheme.NoActionBarLaunch', 'android:windowBackground'],
    ['AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground'],
  ] as const) {
    if (resolve(item(theme, attr))?.toLowerCase() !== BACKGROUND) {
      out.push(`styles.xml: ${theme} ${attr} is not the app's background ${BACKGROUND}`);
    }
  }

  // The landscape lock: registered by the activity under the name the JS asks for.
  const lockPlugin = 'android/app/src/main/java/app/ostrela/LandscapeLockPlugin.java';
  if (!existsSync(join(root, lockPlugin))) {
    out.push(`${lockPlugin} is missing`);
  } else {
    const java = read(root, lockPlugin);
    if (!java.includes(`@CapacitorPlugin(name = "${LANDSCAPE_LOCK}")`)) {
      out.push(`${lockPlugin}: not registered as ${LANDSCAPE_LOCK}`);
    }
    // Both landscape sides, and the user's rotation lock respected: USER_LANDSCAPE, never
    // SENSOR_LANDSCAPE, which turns with the sensor even while rotation is locked.
    const requested = [
      ...java.matchAll(/setRequestedOrientation\(\s*ActivityInfo\.SCREEN_ORIENTATION_(\w+)\s*\)/g),
    ].map((m) => m[1]!);
    if (requested.includes('SENSOR_LANDSCAPE')) {
      out.push(`${lockPlugin}: sensor landscape ignores the user's rotation lock`);
    } else if (!sameList(requested, ['USER_LANDSCAPE'])) {
      out.push(
        `${lockPlugin}: does not lock to user landscape (${requested.join(', ') || 'none'})`,
      );
    }
  }
  const activity = read(root, 'android/app/src/main/java/app/ostrela/MainActivity.java');
  if (!/registerPlugin\(LandscapeLockPlugin\.class\);\s*super\.onCreate/.test(activity)) {
    out.push('MainActivity.java: LandscapeLockPlugin is not registered before super.onCreate');
  }

  const included = [
    ...read(root, 'android/capacitor.settings.gradle').matchAll(
      /node_modules\/(.+?)\/android['"]/g,
    ),
  ].map((m) => m[1]!);
  if (!sameList(included, declaredPlugins(root))) {
    out.push(
      `android: plugins ${JSON.stringify(included)} differ from package.json's ${JSON.stringify(declaredPlugins(root))}`,
    );
  }
}

function checkIos(root: string, inputs: NativeInputs, out: Problems): void {
  const { settings } = inputs;
  const info = parsePlist(read(root, FILES.infoPlist)) as PlistObject;
  if (info.GADApplicationIdentifier !== settings.adAppIdIos) {
    out.push(
      `Info.plist: GADApplicationIdentifier is ${JSON.stringify(info.GADApplicationIdentifier)}, the settings say ${settings.adAppIdIos}`,
    );
  }
  const skIds = ((info.SKAdNetworkItems as PlistObject[] | undefined) ?? []).map(
    (i) => i.SKAdNetworkIdentifier,
  );
  for (const id of SKADNETWORK_IDS) {
    if (!skIds.includes(id)) out.push(`Info.plist: SKAdNetworkItems lacks ${id}`);
  }
  if (info.NSUserTrackingUsageDescription !== undefined) {
    out.push('Info.plist: a tracking prompt text is set, but the app sends no targeting');
  }
  const ats = dictAt(info.NSAppTransportSecurity) ?? {};
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    if (ats[key] === true) out.push(`Info.plist: ${key} allows cleartext to every host`);
  }
  const domains = dictAt(ats.NSExceptionDomains) ?? {};
  const host = settings.catalogueHost.toLowerCase();
  if (!sameList(Object.keys(domains), [host])) {
    out.push(
      `Info.plist: ATS exceptions for ${JSON.stringify(Object.keys(domains))}, expected exactly ["${host}"]`,
    );
  } else if (dictAt(domains[host])?.NSExceptionAllowsInsecureHTTPLoads !== true) {
    out.push(`Info.plist: the ATS exception for ${host} does not allow http`);
  }
  if (info.CFBundleDevelopmentRegion !== IOS_LOCALIZATIONS[0]) {
    out.push(
      `Info.plist: CFBundleDevelopmentRegion is ${String(info.CFBundleDevelopmentRegion)}, expected ${IOS_LOCALIZATIONS[0]}`,
    );
  }
  if (!sameList((info.CFBundleLocalizations as string[] | undefined) ?? [], IOS_LOCALIZATIONS)) {
    out.push(`Info.plist: CFBundleLocalizations are not ${JSON.stringify(IOS_LOCALIZATIONS)}`);
  }
  if (
    !sameList(
      (info.UIRequiredDeviceCapabilities as string[] | undefined) ?? [],
      IOS_DEVICE_CAPABILITIES,
    )
  ) {
    out.push(
      `Info.plist: UIRequiredDeviceCapabilities are not ${JSON.stringify(IOS_DEVICE_CAPABILITIES)}`,
    );
  }
  if (info.UIStatusBarStyle !== IOS_STATUS_BAR_STYLE) {
    out.push(`Info.plist: UIStatusBarStyle is not ${IOS_STATUS_BAR_STYLE}`);
  }
  const sceneConfigs = (dictAt(dictAt(info.UIApplicationSceneManifest)?.UISceneConfigurations)
    ?.UIWindowSceneSessionRoleApplication ?? []) as PlistObject[];
  if (
    info.UIMainStoryboardFile !== undefined ||
    sceneConfigs.some((c) => c.UISceneStoryboardFile !== undefined)
  ) {
    out.push("Info.plist: a main storyboard makes a second window beside SceneDelegate's");
  }
  const orientations = (info.UISupportedInterfaceOrientations as string[] | undefined) ?? [];
  for (const o of [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ]) {
    if (!orientations.includes(o)) out.push(`Info.plist: ${o} is not supported`);
  }

  const project = xcode.project(join(root, FILES.pbxproj));
  project.parseSync();
  const configs = Object.values(project.pbxXCBuildConfigurationSection()).filter(
    (c): c is { name: string; buildSettings: Record<string, string> } =>
      typeof c === 'object' && c !== null && 'buildSettings' in c,
  );
  const unquote = (v: unknown) => String(v ?? '').replace(/^"|"$/g, '');
  for (const c of configs) {
    const target = unquote(c.buildSettings.IPHONEOS_DEPLOYMENT_TARGET);
    if (target !== IOS_DEPLOYMENT_TARGET) {
      out.push(`pbxproj: ${c.name} deploys to iOS ${target}, expected ${IOS_DEPLOYMENT_TARGET}`);
    }
  }
  const app = configs.filter((c) => c.buildSettings.PRODUCT_BUNDLE_IDENTIFIER !== undefined);
  if (app.length !== 2) out.push(`pbxproj: ${app.length} app build configurations, expected 2`);
  for (const c of app) {
    const s = c.buildSettings;
    if (unquote(s.PRODUCT_BUNDLE_IDENTIFIER) !== APP_ID)
      out.push(`pbxproj: ${c.name} bundle id is ${s.PRODUCT_BUNDLE_IDENTIFIER}`);
    if (unquote(s.TARGETED_DEVICE_FAMILY) !== IOS_DEVICE_FAMILY)
      out.push(`pbxproj: ${c.name} is not iPhone-only`);
    if (unquote(s.MARKETING_VERSION) !== inputs.version)
      out.push(`pbxproj: ${c.name} version is not ${inputs.version}`);
  }
  const target = project.getFirstTarget();
  const sources = (project.pbxSourcesBuildPhaseObj(target.uuid)?.files ?? []).map(
    (f: { comment: string }) => f.comment.replace(/ in Sources$/, ''),
  );
  const projectRegion = unquote(
    Object.values(project.pbxProjectSection()).find(
      (p): p is { developmentRegion: string } =>
        typeof p === 'object' && p !== null && 'developmentRegion' in p,
    )?.developmentRegion,
  );
  if (projectRegion !== IOS_LOCALIZATIONS[0]) {
    out.push(`pbxproj: development region is ${projectRegion}, expected ${IOS_LOCALIZATIONS[0]}`);
  }
  if (existsSync(join(root, 'ios/App/App/Base.lproj/Main.storyboard'))) {
    out.push('ios: Main.storyboard is back: one window set-up (SceneDelegate) only');
  }
  for (const file of [
    'AppDelegate.swift',
    'SceneDelegate.swift',
    'MainViewController.swift',
    'EmbeddedPlayerPlugin.swift',
    'LandscapeLockPlugin.swift',
  ]) {
    if (!sources.includes(file)) out.push(`pbxproj: ${file} is not compiled`);
    if (!existsSync(join(root, 'ios/App/App', file))) out.push(`ios: ${file} is missing`);
  }
  const delegate = read(root, 'ios/App/App/AppDelegate.swift');
  if (
    !/supportedInterfaceOrientationsFor window: UIWindow\?/.test(delegate) ||
    /self\.window!/.test(delegate)
  ) {
    out.push('AppDelegate.swift: no orientation hook reading the window passed in');
  }
  if (
    !/rootViewController = MainViewController\(\)/.test(
      read(root, 'ios/App/App/SceneDelegate.swift'),
    )
  ) {
    out.push('SceneDelegate.swift: the root view controller does not register the app plugins');
  }

  const controller = read(root, 'ios/App/App/MainViewController.swift');
  for (const plugin of ['EmbeddedPlayerPlugin', 'LandscapeLockPlugin']) {
    if (!controller.includes(`registerPluginInstance(${plugin}())`)) {
      out.push(`MainViewController.swift: ${plugin} is not registered`);
    }
  }
  // The player overlay's ways out and its life beside the bridge's page.
  const player = read(root, 'ios/App/App/EmbeddedPlayerPlugin.swift');
  for (const [needle, what] of [
    ['override func accessibilityPerformEscape()', 'no VoiceOver escape'],
    ['accessibilityViewIsModal = true', 'VoiceOver reaches the page under it'],
    ['aria-label="Закрыть"', 'no close control "Закрыть"'],
    ['env(safe-area-inset-top)', 'the close control ignores the safe area'],
    ['func webViewWebContentProcessDidTerminate', 'a killed overlay process stays blank'],
    ['observe(\\.isLoading', 'it outlives a reload of the bridge page'],
    ['override var prefersHomeIndicatorAutoHidden: Bool { true }', 'the home indicator stays'],
    // Touches inside the player's cross-origin frame never reach the page's listeners.
    ['web.addGestureRecognizer(touches)', 'the close control ignores touches in the player'],
    ['evaluateJavaScript("touched()"', 'the close control ignores touches in the player'],
    ['function touched()', 'the page has no touched() for the plugin to call'],
    ['cancelsTouchesInView = false', 'its touch observer takes touches from the player'],
  ] as const) {
    if (!player.includes(needle)) out.push(`EmbeddedPlayerPlugin.swift: ${what}`);
  }
  if (!controller.includes('override var childForHomeIndicatorAutoHidden')) {
    out.push('MainViewController.swift: the player overlay does not decide the home indicator');
  }
  const lockSwift = 'ios/App/App/LandscapeLockPlugin.swift';
  if (existsSync(join(root, lockSwift))) {
    const swift = read(root, lockSwift);
    if (!swift.includes(`jsName = "${LANDSCAPE_LOCK}"`)) {
      out.push(`${lockSwift}: not registered as ${LANDSCAPE_LOCK}`);
    }
    if (
      !/landscapeRight\.rawValue,\s*UIInterfaceOrientation\.landscapeLeft\.rawValue/.test(swift)
    ) {
      out.push(`${lockSwift}: does not allow both landscape sides`);
    }
  }
  if (
    !read(root, 'src/platform/system_ui/system_ui.native.ts').includes(
      `registerPlugin<LandscapeLockPlugin>('${LANDSCAPE_LOCK}')`,
    )
  ) {
    out.push(`system_ui.native.ts: the landscape lock is not asked of ${LANDSCAPE_LOCK}`);
  }

  // The ads plugin as installed: its consent forms must work before the SDK is started
  // (tools/native/repack_ads_plugin.sh patches the vendored package so).
  const adsPlugin =
    'node_modules/@capacitor-community/admob/ios/Sources/AdMobPlugin/AdMobPlugin.swift';
  const adsLoad = existsSync(join(root, adsPlugin))
    ? /override public func load\(\) \{([^}]*)\}/.exec(read(root, adsPlugin))
    : null;
  if (!(adsLoad?.[1] ?? '').includes('self.consentExecutor.plugin = self')) {
    out.push(
      `${adsPlugin}: the consent executor gets no plugin at load, so the consent form fails before initialize (install the vendored package: npm ci)`,
    );
  }

  const spm = read(root, 'ios/App/CapApp-SPM/Package.swift');
  const spmPlugins = [...spm.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  if (!sameList(spmPlugins, declaredPlugins(root))) {
    out.push(
      `ios: plugins ${JSON.stringify(spmPlugins)} differ from package.json's ${JSON.stringify(declaredPlugins(root))}`,
    );
  }
  const major = IOS_DEPLOYMENT_TARGET.split('.')[0];
  if (!spm.includes(`.iOS(.v${major})`)) out.push(`ios: CapApp-SPM does not target iOS ${major}`);
}

function checkIcons(root: string, out: Problems): void {
  const png = (path: string) => pngHeader(readFileSync(join(root, path)));
  const expectSize = (path: string, size: number) => {
    if (!existsSync(join(root, path))) return void out.push(`icons: ${path} is missing`);
    const h = png(path);
    if (h.width !== size || h.height !== size)
      out.push(`icons: ${path} is ${h.width}×${h.height}, expected ${size}×${size}`);
  };
  const densities: Array<[string, number]> = [
    ['ldpi', 36],
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ];
  for (const [d, size] of densities) {
    for (const name of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_background',
    ]) {
      expectSize(`android/app/src/main/res/mipmap-${d}/${name}.png`, size);
    }
  }
  const iconSet = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
  const contents = JSON.parse(read(root, `${iconSet}/Contents.json`)) as {
    images: Array<{ filename?: string; size?: string }>;
  };
  const icon = contents.images.find((i) => i.size === '1024x1024' && i.filename);
  if (!icon?.filename) {
    out.push('icons: the iOS icon set names no 1024×1024 image');
  } else {
    expectSize(`${iconSet}/${icon.filename}`, 1024);
    if (
      existsSync(join(root, iconSet, icon.filename)) &&
      hasAlpha(png(`${iconSet}/${icon.filename}`).colorType)
    ) {
      out.push('icons: the iOS 1024 icon has an alpha channel (the App Store refuses it)');
    }
  }
  const splashDir = 'ios/App/App/Assets.xcassets/Splash.imageset';
  const named = new Set(
    (
      JSON.parse(read(root, `${splashDir}/Contents.json`)) as {
        images: Array<{ filename?: string }>;
      }
    ).images
      .map((i) => i.filename)
      .filter(Boolean),
  );
  for (const f of readdirSync(join(root, splashDir))) {
    if (f.endsWith('.png') && !named.has(f))
      out.push(`icons: ${splashDir}/${f} is not in its Contents.json`);
  }
  const manifest = JSON.parse(read(root, 'public/manifest.webmanifest')) as {
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };
  for (const purpose of ['any', 'maskable']) {
    if (!manifest.icons.some((i) => (i.purpose ?? 'any').split(' ').includes(purpose))) {
      out.push(`manifest.webmanifest: no ${purpose} icon`);
    }
  }
  for (const i of manifest.icons) {
    const size = Number(i.sizes.split('x')[0]);
    expectSize(`public/${i.src}`, size);
  }
  for (const size of [192, 512]) {
    if (
      !manifest.icons.some(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').includes('any'),
      )
    ) {
      out.push(`manifest.webmanifest: no ${size}×${size} icon`);
    }
  }
}

/** What sync copies: the web build, the CLI's config and the plugin registry. */
function checkSynced(root: string, out: Problems): void {
  const dist = read(root, 'dist/index.html');
  for (const copy of [
    'android/app/src/main/assets/public/index.html',
    'ios/App/App/public/index.html',
  ]) {
    if (!existsSync(join(root, copy)) || read(root, copy) !== dist)
      out.push(`${copy} differs from dist/index.html`);
  }
  for (const file of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    const c = JSON.parse(read(root, file)) as {
      appId?: string;
      backgroundColor?: string;
      plugins?: { SystemBars?: { style?: string } };
      android?: { minWebViewVersion?: number };
      server?: {
        androidScheme?: string;
        cleartext?: boolean;
        iosScheme?: string;
        hostname?: string;
      };
    };
    if (c.appId !== APP_ID) out.push(`${file}: appId is ${c.appId}`);
    if (c.plugins?.SystemBars?.style !== 'DARK') {
      out.push(`${file}: SystemBars style is not DARK (light bar content on the dark app)`);
    }
    if (c.backgroundColor?.toLowerCase() !== BACKGROUND) {
      out.push(`${file}: backgroundColor is not ${BACKGROUND}`);
    }
    if (c.server?.cleartext !== undefined) out.push(`${file}: server.cleartext is set`);
    // The origin holds the favourites: see capacitor.config.ts.
    if (
      c.server?.androidScheme !== 'http' ||
      c.server.iosScheme !== undefined ||
      c.server.hostname !== undefined
    ) {
      out.push(`${file}: the app's origin changed`);
    }
    if (file.startsWith('android') && c.android?.minWebViewVersion !== MIN_WEBVIEW) {
      out.push(`${file}: minWebViewVersion is not ${MIN_WEBVIEW}`);
    }
  }
  for (const dir of COPIED_WEB_DIRS) {
    const compressed = readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.(br|gz)$/.test(f),
    );
    if (compressed.length > 0) {
      out.push(
        `${dir}: the build's compressed copies went into the app (${compressed.length} files)`,
      );
    }
  }
  const registered = (
    JSON.parse(read(root, 'android/app/src/main/assets/capacitor.plugins.json')) as Array<{
      pkg: string;
    }>
  ).map((p) => p.pkg);
  if (!sameList(registered, declaredPlugins(root))) {
    out.push(
      `capacitor.plugins.json lists ${JSON.stringify(registered)}, package.json ${JSON.stringify(declaredPlugins(root))}`,
    );
  }
}

export async function checkNative(
  root: string,
  inputs: NativeInputs,
  { synced }: { synced: boolean },
): Promise<Problems> {
  const out: Problems = [];
  for (const [path, content] of expectedFiles(root, inputs)) {
    if (!existsSync(join(root, path)) || read(root, path) !== content) {
      out.push(`${path} does not match the build settings: run \`npm run cap -- sync\``);
    }
  }
  await checkAndroid(root, inputs, out);
  checkIos(root, inputs, out);
  checkIcons(root, out);
  if (synced) checkSynced(root, out);
  return out;
}
