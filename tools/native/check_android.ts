/** The Android project: manifest, network config, Gradle, backups, theme, the app's plugins. */
import { FILES, type NativeInputs } from './configure.ts';
import {
  BACKGROUND,
  children,
  declaredPlugins,
  LANDSCAPE_LOCK,
  onFile,
  pluginsRow,
  resourceMap,
  sameList,
  sourceChecks,
  text,
  xml,
  type FileCheck,
  type SourceRow,
} from './check_rows.ts';

/** The Kotlin line the ads plugin's `kotlinOptions` still builds with (2.3 rejects them). */
const KOTLIN_LINE = /^2\.2\.\d+$/;

const RES = 'android/app/src/main/res';
const JAVA = 'android/app/src/main/java/app/ostrela';

const VARIABLES = 'android/variables.gradle';
const LOCK = `${JAVA}/LandscapeLockPlugin.java`;
const PLAYER_HOST = `${JAVA}/PlayerHostPlugin.java`;

/** What the Gradle files and the app's Java sources must say. */
const SOURCES: SourceRow[] = [
  [
    FILES.appGradle,
    /ignoreAssetsPattern\s*=\s*'[^']*!\*\.br:!\*\.gz/,
    "the build's .br/.gz copies are not left out of the assets",
  ],
  [
    VARIABLES,
    (t) => !/playServicesAdsVersion\s*=\s*'[^']*\+'/.test(t),
    'the ads SDK version is dynamic',
  ],
  [VARIABLES, /playServicesAdsVersion\s*=\s*'\d+\.\d+\.\d+'/, 'no pinned playServicesAdsVersion'],
  // The landscape lock: registered by the activity under the name the JS asks for.
  [LOCK, `@CapacitorPlugin(name = "${LANDSCAPE_LOCK}")`, `not registered as ${LANDSCAPE_LOCK}`],
  [
    `${JAVA}/MainActivity.java`,
    /registerPlugin\(LandscapeLockPlugin\.class\);\s*super\.onCreate/,
    'LandscapeLockPlugin is not registered before super.onCreate',
  ],
  // The video player's page: its own origin, answered from the app's files by this plugin.
  [
    `${JAVA}/MainActivity.java`,
    /registerPlugin\(PlayerHostPlugin\.class\);[\s\S]*super\.onCreate/,
    'PlayerHostPlugin is not registered before super.onCreate',
  ],
  [
    PLAYER_HOST,
    'static final String HOST = "player.ostrela";',
    'the player host is not player.ostrela',
  ],
];

/**
 * Backups carry the web view's storage (the favourites) and nothing else, on every Android:
 * the manifest attribute, the rules file it names, its root tag and the sections holding rules
 * (`null`: the rules sit on the root).
 */
const BACKUPS = [
  [
    'android:dataExtractionRules',
    'data_extraction_rules',
    'data-extraction-rules',
    ['cloud-backup', 'device-transfer'],
  ],
  ['android:fullBackupContent', 'backup_rules', 'full-backup-content', [null]],
] as const;

/** The window and the launch screen behind the WebView: the app's background, not white. */
const THEME_BACKGROUNDS = [
  ['AppTheme.NoActionBar', 'android:windowBackground'],
  ['AppTheme.NoActionBarLaunch', 'android:windowBackground'],
  ['AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground'],
] as const;

export function androidChecks(root: string, inputs: NativeInputs): FileCheck[] {
  const { settings } = inputs;
  const plugins = declaredPlugins(root);
  return [
    onFile({
      file: FILES.manifest,
      label: 'manifest',
      read: xml('manifest'),
      rows: (manifest) => {
        const perms = children(manifest, 'uses-permission').map((p) => p.$?.['android:name']);
        const app = children(manifest, 'application')[0]?.$ ?? {};
        return [
          { ok: perms.includes('android.permission.INTERNET'), what: 'no INTERNET permission' },
          {
            ok: app['android:usesCleartextTraffic'] !== 'true',
            what: 'usesCleartextTraffic="true" allows cleartext to every host',
          },
          {
            ok: app['android:networkSecurityConfig'] === '@xml/network_security_config',
            what: 'the application does not reference @xml/network_security_config',
          },
          ...BACKUPS.map(([attr, file]) => ({
            ok: app[attr] === `@xml/${file}`,
            what: `${attr} is not @xml/${file}`,
          })),
        ];
      },
      then: (manifest) => {
        const app = children(manifest, 'application')[0];
        const ref =
          children(app, 'meta-data').find(
            (m) => m.$?.['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
          )?.$?.['android:value'] ?? '';
        return [
          // The id is a string resource that configure.ts writes from the settings.
          onFile({
            file: FILES.androidValues,
            label: 'manifest',
            read: xml('resources'),
            rows: (values) => {
              const id = ref.startsWith('@string/')
                ? resourceMap(values, 'string').get(ref.slice(8))
                : ref;
              return [
                {
                  ok: id === settings.adAppIdAndroid,
                  what: `ads application id is ${JSON.stringify(id)}, the settings say ${settings.adAppIdAndroid}`,
                },
              ];
            },
          }),
          // Each rules file is read only once the manifest names it.
          ...BACKUPS.filter(([attr, file]) => app?.$?.[attr] === `@xml/${file}`).map(
            ([, file, rootTag, sections]) => {
              const path = `${RES}/xml/${file}.xml`;
              return onFile({
                file: path,
                read: xml(rootTag),
                rows: (doc) =>
                  sections.map((section) => {
                    const node = section === null ? doc : children(doc, section)[0];
                    const rules = ['include', 'exclude'].flatMap((kind) =>
                      children(node, kind).map((r) => `${kind} ${r.$?.domain}:${r.$?.path}`),
                    );
                    return {
                      ok: sameList(rules, ['include root:app_webview/']),
                      what: `${section ? `${section}: ` : ''}${JSON.stringify(rules)}, expected the web view's storage only`,
                    };
                  }),
              });
            },
          ),
        ];
      },
    }),

    onFile({
      file: FILES.networkConfig,
      label: 'network config',
      read: xml('network-security-config'),
      rows: (net) => {
        const cleartextHosts = children(net, 'domain-config')
          .filter((d) => d.$?.cleartextTrafficPermitted === 'true')
          .flatMap((d) => children(d, 'domain'))
          .map((d) => (typeof d === 'string' ? d : (d._ ?? '')).trim());
        const wanted = [...new Set(['localhost', settings.catalogueHost.toLowerCase()])];
        return [
          {
            ok: children(net, 'base-config')[0]?.$?.cleartextTrafficPermitted === 'false',
            what: 'the base config does not forbid cleartext',
          },
          {
            ok: sameList(cleartextHosts, wanted),
            what: `cleartext allowed to ${JSON.stringify(cleartextHosts)}, expected exactly ${JSON.stringify(wanted)}`,
          },
        ];
      },
    }),

    ...sourceChecks([
      [
        FILES.appGradle,
        `versionName "${inputs.version}"`,
        `versionName is not package.json's ${inputs.version}`,
      ],
      ...SOURCES,
    ]),

    onFile({
      file: VARIABLES,
      read: text,
      rows: (vars) => {
        const kotlin = /^\s*kotlin_version\s*=\s*'([^']*)'/m.exec(vars)?.[1];
        return [
          {
            ok: kotlin !== undefined && KOTLIN_LINE.test(kotlin),
            what: `kotlin_version is ${kotlin ?? 'not set'}, the ads plugin's kotlinOptions need 2.2.x`,
          },
        ];
      },
    }),

    // Themes name colours by reference: the colours are read first, then the styles.
    onFile({
      file: `${RES}/values/colors.xml`,
      read: xml('resources'),
      rows: () => [],
      then: (colours) => [
        onFile({
          file: `${RES}/values/styles.xml`,
          read: xml('resources'),
          rows: (styles) => {
            const colour = resourceMap(colours, 'color');
            const item = (theme: string, attr: string) => {
              const style = children(styles, 'style').find((x) => x.$?.name === theme);
              const value = children(style, 'item')
                .find((i) => i.$?.name === attr)
                ?._?.trim();
              return value?.startsWith('@color/') ? colour.get(value.slice(7)) : value;
            };
            return THEME_BACKGROUNDS.map(([theme, attr]) => ({
              ok: item(theme, attr)?.toLowerCase() === BACKGROUND,
              what: `${theme} ${attr} is not the app's background ${BACKGROUND}`,
            }));
          },
        }),
      ],
    }),

    onFile({
      file: LOCK,
      read: text,
      rows: (java) => {
        // Both landscape sides, and the user's rotation lock respected: USER_LANDSCAPE, never
        // SENSOR_LANDSCAPE, which turns with the sensor even while rotation is locked.
        const requested = [
          ...java.matchAll(
            /setRequestedOrientation\(\s*ActivityInfo\.SCREEN_ORIENTATION_(\w+)\s*\)/g,
          ),
        ].map((m) => m[1]!);
        const sensor = requested.includes('SENSOR_LANDSCAPE');
        return [
          { ok: !sensor, what: "sensor landscape ignores the user's rotation lock" },
          {
            ok: sensor || sameList(requested, ['USER_LANDSCAPE']),
            what: `does not lock to user landscape (${requested.join(', ') || 'none'})`,
          },
        ];
      },
    }),
    onFile({
      file: 'android/capacitor.settings.gradle',
      label: 'android',
      read: text,
      rows: (settingsGradle) => [
        pluginsRow(
          [...settingsGradle.matchAll(/node_modules\/(.+?)\/android['"]/g)].map((m) => m[1]!),
          plugins,
        ),
      ],
    }),
  ];
}
