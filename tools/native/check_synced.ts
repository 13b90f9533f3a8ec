/**
 * What `cap sync` copies into both shells: the web build, the CLI's config and the plugin
 * registry. These files exist only after a sync.
 */
import { readdirSync } from 'node:fs';
import { COPIED_WEB_DIRS } from './cap.ts';
import {
  APP_ID,
  BACKGROUND,
  declaredPlugins,
  json,
  onFile,
  pluginsRow,
  text,
  type FileCheck,
  type Row,
} from './check_rows.ts';

const MIN_WEBVIEW = 109;

const WEB_COPIES = [
  'android/app/src/main/assets/public/index.html',
  'ios/App/App/public/index.html',
];
const CONFIG_COPIES = [
  'android/app/src/main/assets/capacitor.config.json',
  'ios/App/App/capacitor.config.json',
];

interface CopiedConfig {
  appId?: string;
  backgroundColor?: string;
  plugins?: { SystemBars?: { style?: string } };
  android?: { minWebViewVersion?: number };
  server?: { androidScheme?: string; cleartext?: boolean; iosScheme?: string; hostname?: string };
}

function configRows(file: string, c: CopiedConfig): Row[] {
  return [
    { ok: c.appId === APP_ID, what: `appId is ${c.appId}` },
    {
      ok: c.plugins?.SystemBars?.style === 'DARK',
      what: 'SystemBars style is not DARK (light bar content on the dark app)',
    },
    {
      ok: c.backgroundColor?.toLowerCase() === BACKGROUND,
      what: `backgroundColor is not ${BACKGROUND}`,
    },
    { ok: c.server?.cleartext === undefined, what: 'server.cleartext is set' },
    {
      // The origin holds the favourites: see capacitor.config.ts.
      ok:
        c.server?.androidScheme === 'http' &&
        c.server.iosScheme === undefined &&
        c.server.hostname === undefined,
      what: "the app's origin changed",
    },
    ...(file.startsWith('android')
      ? [
          {
            ok: c.android?.minWebViewVersion === MIN_WEBVIEW,
            what: `minWebViewVersion is not ${MIN_WEBVIEW}`,
          },
        ]
      : []),
  ];
}

/**
 * The pages each shell's web directory must hold as the build wrote them: the app, and the
 * video player's page with the list of files its own origin may serve (Android answers that
 * origin from these copies).
 */
const COPIED_PAGES = [
  { built: 'dist/index.html', copies: WEB_COPIES },
  {
    built: 'dist/player.html',
    copies: ['android/app/src/main/assets/public/player.html', 'ios/App/App/public/player.html'],
  },
  {
    built: 'dist/player-files.txt',
    copies: [
      'android/app/src/main/assets/public/player-files.txt',
      'ios/App/App/public/player-files.txt',
    ],
  },
];

export function syncedChecks(root: string): FileCheck[] {
  return [
    ...COPIED_PAGES.map(({ built, copies }) =>
      onFile({
        file: built,
        read: text,
        rows: () => [],
        then: (dist) =>
          copies.map((file) =>
            onFile({
              file,
              read: text,
              rows: (copy) => [{ ok: copy === dist, what: `differs from ${built}` }],
            }),
          ),
      }),
    ),
    ...CONFIG_COPIES.map((file) =>
      onFile({ file, read: json<CopiedConfig>, rows: (c) => configRows(file, c) }),
    ),
    ...COPIED_WEB_DIRS.map((dir) =>
      onFile({
        file: dir,
        read: (path) =>
          readdirSync(path, { recursive: true, encoding: 'utf8' }).filter((f) =>
            /\.(br|gz)$/.test(f),
          ),
        rows: (compressed) => [
          {
            ok: compressed.length === 0,
            what: `the build's compressed copies went into the app (${compressed.length} files)`,
          },
        ],
      }),
    ),
    onFile({
      file: 'android/app/src/main/assets/capacitor.plugins.json',
      read: json<Array<{ pkg: string }>>,
      rows: (registered) => [
        pluginsRow(
          registered.map((p) => p.pkg),
          declaredPlugins(root),
        ),
      ],
    }),
  ];
}
