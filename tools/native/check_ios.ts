/** The iOS project: Info.plist, the Xcode project, the app's Swift sources and its packages. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  dictAt,
  FILES,
  IOS_DEPLOYMENT_TARGET,
  IOS_DEVICE_CAPABILITIES,
  IOS_DEVICE_FAMILY,
  IOS_LOCALIZATIONS,
  IOS_STATUS_BAR_STYLE,
  SKADNETWORK_IDS,
  type NativeInputs,
} from './configure.ts';
import {
  APP_ID,
  declaredPlugins,
  LANDSCAPE_LOCK,
  onFile,
  plist,
  pluginsRow,
  sameList,
  sourceChecks,
  text,
  xcodeProject,
  type SourceRow,
  type FileCheck,
  type PlistObject,
  type Row,
} from './check_rows.ts';

const APP = 'ios/App/App';

/** The app's own Swift files: each must exist and be compiled into the app target. */
const SWIFT_SOURCES = [
  'AppDelegate.swift',
  'SceneDelegate.swift',
  'MainViewController.swift',
  'EmbeddedPlayerPlugin.swift',
  'LandscapeLockPlugin.swift',
];

const ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

const ARBITRARY_LOADS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
];

const DELEGATE = `${APP}/AppDelegate.swift`;
const CONTROLLER = `${APP}/MainViewController.swift`;
const PLAYER = `${APP}/EmbeddedPlayerPlugin.swift`;
const LOCK = `${APP}/LandscapeLockPlugin.swift`;
const ADS_PLUGIN =
  'node_modules/@capacitor-community/admob/ios/Sources/AdMobPlugin/AdMobPlugin.swift';

/** What the Swift sources (and the JS side of the lock) must say. */
const SOURCES: SourceRow[] = [
  // One window set-up, scenes only, and a root view controller that registers the app's own
  // plugins.
  [
    DELEGATE,
    (t) =>
      /supportedInterfaceOrientationsFor window: UIWindow\?/.test(t) && !/self\.window!/.test(t),
    'no orientation hook reading the window passed in',
  ],
  [
    `${APP}/SceneDelegate.swift`,
    /rootViewController = MainViewController\(\)/,
    'the root view controller does not register the app plugins',
  ],
  [
    CONTROLLER,
    'registerPluginInstance(EmbeddedPlayerPlugin())',
    'EmbeddedPlayerPlugin is not registered',
  ],
  [
    CONTROLLER,
    'registerPluginInstance(LandscapeLockPlugin())',
    'LandscapeLockPlugin is not registered',
  ],
  [
    CONTROLLER,
    'override var childForHomeIndicatorAutoHidden',
    'the player overlay does not decide the home indicator',
  ],
  // The player overlay's ways out and its life beside the bridge's page.
  [PLAYER, 'override func accessibilityPerformEscape()', 'no VoiceOver escape'],
  [PLAYER, 'accessibilityViewIsModal = true', 'VoiceOver reaches the page under it'],
  [PLAYER, 'aria-label="Закрыть"', 'no close control "Закрыть"'],
  [PLAYER, 'env(safe-area-inset-top)', 'the close control ignores the safe area'],
  [PLAYER, 'func webViewWebContentProcessDidTerminate', 'a killed overlay process stays blank'],
  [PLAYER, 'observe(\\.isLoading', 'it outlives a reload of the bridge page'],
  [
    PLAYER,
    'override var prefersHomeIndicatorAutoHidden: Bool { true }',
    'the home indicator stays',
  ],
  // Touches inside the player's cross-origin frame never reach the page's listeners.
  [PLAYER, 'web.addGestureRecognizer(touches)', 'the close control ignores touches in the player'],
  [PLAYER, 'evaluateJavaScript("touched()"', 'the close control ignores touches in the player'],
  [PLAYER, 'function touched()', 'the page has no touched() for the plugin to call'],
  [PLAYER, 'cancelsTouchesInView = false', 'its touch observer takes touches from the player'],
  [LOCK, `jsName = "${LANDSCAPE_LOCK}"`, `not registered as ${LANDSCAPE_LOCK}`],
  [
    LOCK,
    /landscapeRight\.rawValue,\s*UIInterfaceOrientation\.landscapeLeft\.rawValue/,
    'does not allow both landscape sides',
  ],
  [
    'src/platform/system_ui/system_ui.native.ts',
    `registerPlugin<LandscapeLockPlugin>('${LANDSCAPE_LOCK}')`,
    `the landscape lock is not asked of ${LANDSCAPE_LOCK}`,
  ],
  // The ads plugin as installed: its consent forms must work before the SDK is started
  // (tools/native/repack_ads_plugin.sh patches the vendored package so).
  [
    ADS_PLUGIN,
    (t) =>
      (/override public func load\(\) \{([^}]*)\}/.exec(t)?.[1] ?? '').includes(
        'self.consentExecutor.plugin = self',
      ),
    'the consent executor gets no plugin at load, so the consent form fails before initialize (install the vendored package: npm ci)',
  ],
];

const strings = (v: unknown): string[] => (v as string[] | undefined) ?? [];

function infoPlistRows(info: PlistObject, inputs: NativeInputs): Row[] {
  const { settings } = inputs;
  const skIds = ((info.SKAdNetworkItems as PlistObject[] | undefined) ?? []).map(
    (i) => i.SKAdNetworkIdentifier,
  );
  const ats = dictAt(info.NSAppTransportSecurity) ?? {};
  const domains = Object.keys(dictAt(ats.NSExceptionDomains) ?? {});
  const host = settings.catalogueHost.toLowerCase();
  const exception = dictAt(dictAt(ats.NSExceptionDomains)?.[host]);
  const sceneConfigs = (dictAt(dictAt(info.UIApplicationSceneManifest)?.UISceneConfigurations)
    ?.UIWindowSceneSessionRoleApplication ?? []) as PlistObject[];
  const orientations = strings(info.UISupportedInterfaceOrientations);
  return [
    {
      ok: info.GADApplicationIdentifier === settings.adAppIdIos,
      what: `GADApplicationIdentifier is ${JSON.stringify(info.GADApplicationIdentifier)}, the settings say ${settings.adAppIdIos}`,
    },
    ...SKADNETWORK_IDS.map((id) => ({
      ok: skIds.includes(id),
      what: `SKAdNetworkItems lacks ${id}`,
    })),
    {
      ok: info.NSUserTrackingUsageDescription === undefined,
      what: 'a tracking prompt text is set, but the app sends no targeting',
    },
    ...ARBITRARY_LOADS.map((key) => ({
      ok: ats[key] !== true,
      what: `${key} allows cleartext to every host`,
    })),
    {
      ok: sameList(domains, [host]),
      what: `ATS exceptions for ${JSON.stringify(domains)}, expected exactly ["${host}"]`,
    },
    {
      // Said only of the right exception list; the row above names a wrong one.
      ok: !sameList(domains, [host]) || exception?.NSExceptionAllowsInsecureHTTPLoads === true,
      what: `the ATS exception for ${host} does not allow http`,
    },
    {
      ok: info.CFBundleDevelopmentRegion === IOS_LOCALIZATIONS[0],
      what: `CFBundleDevelopmentRegion is ${String(info.CFBundleDevelopmentRegion)}, expected ${IOS_LOCALIZATIONS[0]}`,
    },
    {
      ok: sameList(strings(info.CFBundleLocalizations), IOS_LOCALIZATIONS),
      what: `CFBundleLocalizations are not ${JSON.stringify(IOS_LOCALIZATIONS)}`,
    },
    {
      ok: sameList(strings(info.UIRequiredDeviceCapabilities), IOS_DEVICE_CAPABILITIES),
      what: `UIRequiredDeviceCapabilities are not ${JSON.stringify(IOS_DEVICE_CAPABILITIES)}`,
    },
    {
      ok: info.UIStatusBarStyle === IOS_STATUS_BAR_STYLE,
      what: `UIStatusBarStyle is not ${IOS_STATUS_BAR_STYLE}`,
    },
    {
      ok:
        info.UIMainStoryboardFile === undefined &&
        sceneConfigs.every((c) => c.UISceneStoryboardFile === undefined),
      what: "a main storyboard makes a second window beside SceneDelegate's",
    },
    ...ORIENTATIONS.map((o) => ({ ok: orientations.includes(o), what: `${o} is not supported` })),
  ];
}

function pbxprojRows(project: ReturnType<typeof xcodeProject>, inputs: NativeInputs): Row[] {
  const unquote = (v: unknown) => String(v ?? '').replace(/^"|"$/g, '');
  const configs = Object.values(project.pbxXCBuildConfigurationSection()).filter(
    (c): c is { name: string; buildSettings: Record<string, string> } =>
      typeof c === 'object' && c !== null && 'buildSettings' in c,
  );
  const app = configs.filter((c) => c.buildSettings.PRODUCT_BUNDLE_IDENTIFIER !== undefined);
  const sources = (project.pbxSourcesBuildPhaseObj(project.getFirstTarget().uuid)?.files ?? []).map(
    (f) => f.comment.replace(/ in Sources$/, ''),
  );
  const region = unquote(
    Object.values(project.pbxProjectSection()).find(
      (p): p is { developmentRegion: string } =>
        typeof p === 'object' && p !== null && 'developmentRegion' in p,
    )?.developmentRegion,
  );
  return [
    ...configs.map((c) => {
      const target = unquote(c.buildSettings.IPHONEOS_DEPLOYMENT_TARGET);
      return {
        ok: target === IOS_DEPLOYMENT_TARGET,
        what: `${c.name} deploys to iOS ${target}, expected ${IOS_DEPLOYMENT_TARGET}`,
      };
    }),
    { ok: app.length === 2, what: `${app.length} app build configurations, expected 2` },
    ...app.flatMap(({ name, buildSettings: s }) => [
      {
        ok: unquote(s.PRODUCT_BUNDLE_IDENTIFIER) === APP_ID,
        what: `${name} bundle id is ${s.PRODUCT_BUNDLE_IDENTIFIER}`,
      },
      {
        ok: unquote(s.TARGETED_DEVICE_FAMILY) === IOS_DEVICE_FAMILY,
        what: `${name} is not iPhone-only`,
      },
      {
        ok: unquote(s.MARKETING_VERSION) === inputs.version,
        what: `${name} version is not ${inputs.version}`,
      },
    ]),
    {
      ok: region === IOS_LOCALIZATIONS[0],
      what: `development region is ${region}, expected ${IOS_LOCALIZATIONS[0]}`,
    },
    ...SWIFT_SOURCES.map((file) => ({
      ok: sources.includes(file),
      what: `${file} is not compiled`,
    })),
  ];
}

export function iosChecks(root: string, inputs: NativeInputs): FileCheck[] {
  const major = IOS_DEPLOYMENT_TARGET.split('.')[0];
  return [
    onFile({
      file: FILES.infoPlist,
      label: 'Info.plist',
      read: plist,
      rows: (info) => infoPlistRows(info, inputs),
    }),
    onFile({
      file: FILES.pbxproj,
      label: 'pbxproj',
      read: xcodeProject,
      rows: (project) => pbxprojRows(project, inputs),
    }),
    onFile({
      file: APP,
      label: 'ios',
      read: (dir) => dir,
      rows: (dir) => [
        {
          ok: !existsSync(join(dir, 'Base.lproj/Main.storyboard')),
          what: 'Main.storyboard is back: one window set-up (SceneDelegate) only',
        },
      ],
    }),

    ...sourceChecks(SOURCES),

    onFile({
      file: 'ios/App/CapApp-SPM/Package.swift',
      label: 'ios',
      read: text,
      rows: (spm) => [
        pluginsRow(
          [...spm.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]!),
          declaredPlugins(root),
        ),
        { ok: spm.includes(`.iOS(.v${major})`), what: `CapApp-SPM does not target iOS ${major}` },
      ],
    }),
  ];
}
