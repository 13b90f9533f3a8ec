import {
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/temp.ts';
import { checkNative, declaredPlugins, pngHeader } from './check.ts';
import { releaseProblems, SAMPLE_AD_PUBLISHER } from './release_check.ts';
import { DEMO_CATALOGUE_TOKEN, readSettings } from '../../src/config/settings.ts';
import {
  configure,
  FILES,
  networkSecurityConfig,
  readInputs,
  versionNumbers,
} from './configure.ts';

const REPO = process.cwd();

// A copy of what the checks read, so each test may break it freely.
let root: string;
beforeEach(() => {
  root = tempDir('native');
  for (const dir of ['android', 'ios', 'public']) {
    cpSync(join(REPO, dir), join(root, dir), {
      recursive: true,
      filter: (src) => !/\/(build|\.gradle|public\/assets\/public|App\/public)(\/|$)/.test(src),
    });
  }
  cpSync(join(REPO, 'package.json'), join(root, 'package.json'));
  // The JS side of the app's own plugins, whose names the checks compare.
  cpSync(join(REPO, 'src/platform/system_ui'), join(root, 'src/platform/system_ui'), {
    recursive: true,
  });
  symlinkSync(join(REPO, 'node_modules'), join(root, 'node_modules'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const check = (env: Record<string, string> = {}) =>
  checkNative(root, readInputs(root, env), { synced: false });

function edit(path: string, change: (text: string) => string): void {
  const full = join(root, path);
  writeFileSync(full, change(readFileSync(full, 'utf8')));
}

describe('native projects', () => {
  it('pass every check as committed', async () => {
    expect(await check()).toEqual([]);
  });

  it.each(['films.example', '127.0.0.2'])(
    'fail for catalogue host %s until configure rewrites the network config and ATS',
    async (host) => {
      const env = { VITE_CATALOGUE_HOST: host };
      const stale = await check(env);
      expect(stale).toEqual(
        expect.arrayContaining([
          expect.stringContaining(`${FILES.networkConfig} does not match`),
          expect.stringContaining(`${FILES.infoPlist} does not match`),
          expect.stringMatching(/^network config: cleartext allowed to .*127\.0\.0\.1/),
          expect.stringMatching(/^Info\.plist: ATS exceptions for \["127\.0\.0\.1"\]/),
        ]),
      );
      expect(configure(root, readInputs(root, env)).sort()).toEqual(
        [FILES.infoPlist, FILES.networkConfig].sort(),
      );
      expect(await check(env)).toEqual([]);
      // No stale entry is left: the old host is gone from both files.
      for (const file of [FILES.infoPlist, FILES.networkConfig]) {
        const text = readFileSync(join(root, file), 'utf8');
        expect(text).toContain(host);
        expect(text).not.toContain('127.0.0.1');
      }
    },
  );

  it('follow the ads application ids of the settings', async () => {
    const env = {
      VITE_AD_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
      VITE_AD_APP_ID_IOS: 'ca-app-pub-3333333333333333~4444444444',
    };
    expect(await check(env)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^manifest: ads application id/),
        expect.stringMatching(/^Info\.plist: GADApplicationIdentifier/),
      ]),
    );
    configure(root, readInputs(root, env));
    expect(await check(env)).toEqual([]);
  });

  it.each([
    [
      'global cleartext in the manifest',
      FILES.manifest,
      (t: string) =>
        t.replace('android:supportsRtl', 'android:usesCleartextTraffic="true" android:supportsRtl'),
      /usesCleartextTraffic/,
    ],
    [
      'no INTERNET permission',
      FILES.manifest,
      (t: string) =>
        t.replace(/<uses-permission android:name="android.permission.INTERNET" \/>/, ''),
      /INTERNET/,
    ],
    [
      'arbitrary loads on iOS',
      FILES.infoPlist,
      (t: string) =>
        t.replace(
          '<key>NSExceptionDomains</key>',
          '<key>NSAllowsArbitraryLoads</key><true/><key>NSExceptionDomains</key>',
        ),
      /NSAllowsArbitraryLoads/,
    ],
    [
      'a dynamic ads SDK version',
      'android/variables.gradle',
      (t: string) =>
        t.replace("playServicesAdsVersion = '25.4.0'", "playServicesAdsVersion = '25.4.+'"),
      /ads SDK version is dynamic/,
    ],
    [
      'a plugin missing from the iOS package',
      'ios/App/CapApp-SPM/Package.swift',
      (t: string) => t.replace(/\n.*node_modules\/@capacitor\/share.*/, ''),
      /^ios: plugins/,
    ],
    [
      'the old orientation hook that crashes under scenes',
      'ios/App/App/AppDelegate.swift',
      (t: string) => t.replace('window?.rootViewController', 'self.window!.rootViewController'),
      /orientation hook/,
    ],
    [
      'an English development region (system texts in English)',
      FILES.infoPlist,
      (t: string) => t.replace(/(<key>CFBundleDevelopmentRegion<\/key>\s*<string>)ru</, '$1en<'),
      /CFBundleDevelopmentRegion is en/,
    ],
    [
      'an English project region',
      FILES.pbxproj,
      (t: string) => t.replace('developmentRegion = ru;', 'developmentRegion = en;'),
      /pbxproj: development region is en/,
    ],
    [
      'armv7 as the required device capability',
      FILES.infoPlist,
      (t: string) => t.replace('<string>arm64</string>', '<string>armv7</string>'),
      /UIRequiredDeviceCapabilities/,
    ],
    [
      'dark status bar content',
      FILES.infoPlist,
      (t: string) => t.replace('UIStatusBarStyleLightContent', 'UIStatusBarStyleDefault'),
      /UIStatusBarStyle is not/,
    ],
    [
      'a second window from a main storyboard',
      FILES.infoPlist,
      (t: string) =>
        t.replace(
          '<key>UILaunchStoryboardName</key>',
          '<key>UIMainStoryboardFile</key><string>Main</string><key>UILaunchStoryboardName</key>',
        ),
      /second window/,
    ],
    [
      'a recommended SKAdNetwork id left out',
      FILES.infoPlist,
      (t: string) =>
        t.replace(
          /<dict>\s*<key>SKAdNetworkIdentifier<\/key>\s*<string>4dzt52r2t5\.skadnetwork<\/string>\s*<\/dict>/,
          '',
        ),
      /SKAdNetworkItems lacks 4dzt52r2t5/,
    ],
    [
      "Kotlin 2.3, which rejects the ads plugin's kotlinOptions",
      'android/variables.gradle',
      (t: string) => t.replace("kotlin_version = '2.2.20'", "kotlin_version = '2.3.0'"),
      /kotlin_version is 2\.3\.0/,
    ],
    [
      'the compressed copies packaged into the APK',
      FILES.appGradle,
      (t: string) => t.replace(':!*.br:!*.gz', ''),
      /\.br\/\.gz copies/,
    ],
    [
      'backups without rules (all app data)',
      FILES.manifest,
      (t: string) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      /dataExtractionRules is not/,
    ],
    [
      "the ads SDK's preferences in the cloud backup",
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (t: string) =>
        t.replace('<cloud-backup>', '<cloud-backup><include domain="sharedpref" path="." />'),
      /cloud-backup: .*sharedpref/,
    ],
    [
      'a white window behind a padded WebView',
      'android/app/src/main/res/values/styles.xml',
      (t: string) =>
        t.replace(
          /(<style name="AppTheme.NoActionBar"[\s\S]*?)<item name="android:windowBackground">[^<]*<\/item>/,
          '$1',
        ),
      /AppTheme\.NoActionBar android:windowBackground/,
    ],
    [
      'one landscape side only on Android',
      'android/app/src/main/java/app/ostrela/LandscapeLockPlugin.java',
      (t: string) =>
        t.replace('SCREEN_ORIENTATION_USER_LANDSCAPE);', 'SCREEN_ORIENTATION_LANDSCAPE);'),
      /does not lock to user landscape/,
    ],
    [
      "a landscape lock that overrides the user's rotation lock",
      'android/app/src/main/java/app/ostrela/LandscapeLockPlugin.java',
      (t: string) =>
        t.replace('SCREEN_ORIENTATION_USER_LANDSCAPE);', 'SCREEN_ORIENTATION_SENSOR_LANDSCAPE);'),
      /sensor landscape ignores the user's rotation lock/,
    ],
    [
      'the landscape lock unregistered on Android',
      'android/app/src/main/java/app/ostrela/MainActivity.java',
      (t: string) => t.replace('registerPlugin(LandscapeLockPlugin.class);', ''),
      /LandscapeLockPlugin is not registered/,
    ],
    [
      "the video player's page without its host on Android",
      'android/app/src/main/java/app/ostrela/MainActivity.java',
      (t: string) => t.replace('registerPlugin(PlayerHostPlugin.class);', ''),
      /PlayerHostPlugin is not registered/,
    ],
    [
      "the video player's page answered on another host",
      'android/app/src/main/java/app/ostrela/PlayerHostPlugin.java',
      (t: string) => t.replace('HOST = "player.ostrela";', 'HOST = "player.example";'),
      /the player host is not player\.ostrela/,
    ],
    [
      'the landscape lock unregistered on iOS',
      'ios/App/App/MainViewController.swift',
      (t: string) => t.replace(/\n.*LandscapeLockPlugin\(\)\)/, ''),
      /MainViewController\.swift: LandscapeLockPlugin is not registered/,
    ],
    [
      'the landscape lock under another name on iOS',
      'ios/App/App/LandscapeLockPlugin.swift',
      (t: string) => t.replace('jsName = "LandscapeLock"', 'jsName = "Landscape"'),
      /not registered as LandscapeLock/,
    ],
    [
      'a player overlay without the VoiceOver escape',
      'ios/App/App/EmbeddedPlayerPlugin.swift',
      (t: string) => t.replace('override func accessibilityPerformEscape()', 'func escape()'),
      /EmbeddedPlayerPlugin\.swift: no VoiceOver escape/,
    ],
    [
      'a close control that ignores touches inside the player',
      'ios/App/App/EmbeddedPlayerPlugin.swift',
      (t: string) => t.replace('web.addGestureRecognizer(touches)', ''),
      /close control ignores touches in the player/,
    ],
    [
      'a player overlay that outlives the bridge page',
      'ios/App/App/EmbeddedPlayerPlugin.swift',
      (t: string) => t.replace('observe(\\.isLoading', 'observe(\\.url'),
      /outlives a reload/,
    ],
  ])('catch %s', async (_what, file, change, message) => {
    edit(file, change);
    expect(await check()).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  });

  it("catch an ads plugin whose iOS consent forms wait for the SDK's start", async () => {
    // A private copy of that one package (the rest stays linked): the edit must not reach the
    // checkout's node_modules.
    const modules = join(root, 'node_modules');
    rmSync(modules);
    mkdirSync(modules);
    for (const entry of readdirSync(join(REPO, 'node_modules'))) {
      if (entry !== '@capacitor-community') {
        symlinkSync(join(REPO, 'node_modules', entry), join(modules, entry));
      }
    }
    cpSync(join(REPO, 'node_modules/@capacitor-community'), join(modules, '@capacitor-community'), {
      recursive: true,
    });
    edit('node_modules/@capacitor-community/admob/ios/Sources/AdMobPlugin/AdMobPlugin.swift', (t) =>
      t.replace(/\n {4}override public func load\(\) \{[^}]*\}\n/, '\n'),
    );
    expect(await check()).toEqual(
      expect.arrayContaining([expect.stringMatching(/consent executor gets no plugin at load/)]),
    );
  });

  it('catch an iOS 1024 icon with alpha', async () => {
    const icon = join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    const bytes = readFileSync(icon);
    bytes[25] = 6; // RGBA; the CRC no longer matches, which the header reader does not need
    writeFileSync(icon, bytes);
    expect(await check()).toContain(
      'icons: the iOS 1024 icon has an alpha channel (the App Store refuses it)',
    );
  });
});

describe('native settings tool', () => {
  it('allows cleartext to the catalogue host and localhost only, once each', () => {
    const xml = networkSecurityConfig('localhost');
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(networkSecurityConfig('Films.Example')).toContain('>films.example</domain>');
    expect(networkSecurityConfig('films.example')).toContain(
      '<base-config cleartextTrafficPermitted="false" />',
    );
  });

  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.0.99', 120099],
  ])('numbers version %s as build %i', (version, code) => {
    expect(versionNumbers(version)).toEqual({ name: version, code });
  });

  it.each(['0.0.0', '1.2', '1.2.3-beta', '1.100.0'])('refuses version %s', (version) => {
    expect(() => versionNumbers(version)).toThrow(/version/);
  });

  it('finds the Capacitor plugins among the dependencies', () => {
    expect(declaredPlugins(REPO)).toEqual([
      '@capacitor-community/admob',
      '@capacitor/app',
      '@capacitor/screen-orientation',
      '@capacitor/share',
    ]);
  });

  it('reads PNG headers and refuses other files', () => {
    const h = pngHeader(readFileSync(join(REPO, 'public/icons/icon-192.png')));
    expect(h).toMatchObject({ width: 192, height: 192 });
    expect(() => pngHeader(new TextEncoder().encode('GIF89a not a png at all, no'))).toThrow(/PNG/);
  });
});

describe('release check', () => {
  const own = {
    VITE_AD_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
    VITE_AD_APP_ID_IOS: 'ca-app-pub-1111111111111111~3333333333',
    VITE_AD_UNIT_ID: 'ca-app-pub-1111111111111111/4444444444',
    VITE_AD_UNIT_ID_IOS: 'ca-app-pub-1111111111111111/5555555555',
    VITE_CATALOGUE_HOST: 'films.example',
    VITE_CATALOGUE_TOKEN: 'f'.repeat(64),
    VITE_PRIVACY_POLICY_URL: 'https://films.example/privacy',
  };
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the defaults',
      {},
      [
        'VITE_AD_APP_ID_ANDROID',
        'VITE_AD_APP_ID_IOS',
        'VITE_AD_UNIT_ID',
        'VITE_AD_UNIT_ID_IOS',
        'VITE_CATALOGUE_HOST',
        'VITE_CATALOGUE_TOKEN',
        'VITE_PRIVACY_POLICY_URL',
      ],
    ],
    ["the app's own settings", own, []],
    [
      'one sample unit left',
      { ...own, VITE_AD_UNIT_ID_IOS: `${SAMPLE_AD_PUBLISHER}/4411468910` },
      ['VITE_AD_UNIT_ID_IOS'],
    ],
    ['the default catalogue host', { ...own, VITE_CATALOGUE_HOST: '' }, ['VITE_CATALOGUE_HOST']],
    [
      'another loopback host',
      { ...own, VITE_CATALOGUE_HOST: '127.0.0.2' },
      ['VITE_CATALOGUE_HOST'],
    ],
    ['localhost', { ...own, VITE_CATALOGUE_HOST: 'localhost' }, ['VITE_CATALOGUE_HOST']],
    ['a host that only starts like loopback', { ...own, VITE_CATALOGUE_HOST: '127.example' }, []],
    [
      'the demo token',
      { ...own, VITE_CATALOGUE_TOKEN: DEMO_CATALOGUE_TOKEN },
      ['VITE_CATALOGUE_TOKEN'],
    ],
    ['no privacy policy', { ...own, VITE_PRIVACY_POLICY_URL: '' }, ['VITE_PRIVACY_POLICY_URL']],
  ])('with %s', (_what, env, named) => {
    const problems = releaseProblems(readSettings(env));
    expect(problems.map((p) => p.split(' ')[0])).toEqual(named);
  });

  it('names the default host as the default', () => {
    const [host] = releaseProblems(readSettings({ ...own, VITE_CATALOGUE_HOST: '' }));
    expect(host).toMatch(/^VITE_CATALOGUE_HOST is 127\.0\.0\.1 \(the default\)/);
  });
});
