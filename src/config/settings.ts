/**
 * Deployment settings, fixed when the app is built.
 *
 * In the app they come from Vite's `import.meta.env` (only `VITE_*` names reach the bundle);
 * under Node (tests, tools, benchmarks) from `process.env`. Both paths apply the same defaults
 * and the same checks, so a tool and the app built from one environment agree.
 */

export interface Settings {
  /** Host name or IPv4 address of the catalogue service (port and scheme are fixed). */
  readonly catalogueHost: string;
  /** 64 characters of [a-z0-9]: the first path segment of every catalogue request. */
  readonly catalogueToken: string;
  /** Interstitial ad unit on Android (and in the browser's test interstitial). */
  readonly adUnitId: string;
  /** Interstitial ad unit on iOS: the ad network issues units per platform. */
  readonly adUnitIdIos: string;
  /** The ads SDK's application id in the Android manifest; the SDK stops the app without one. */
  readonly adAppIdAndroid: string;
  /** The ads SDK's application id in the iOS Info.plist. */
  readonly adAppIdIos: string;
  /**
   * The app's privacy policy page (https), linked from the side menu; '' when the build was
   * given none, and then the menu has no such entry. The stores ask for one inside the app,
   * so `npm run check:release` fails without it.
   */
  readonly privacyPolicyUrl: string;
  /**
   * The origin (scheme, host, port) that serves the video player's page, player.html: never
   * the app's own origin, so that the video site's script runs in a document that shares
   * nothing with the app's. '' when the build was given none: then the page is taken from the
   * app's own host on the next port, which is where `npm start`'s server (and the tests')
   * serves it.
   */
  readonly playerOrigin: string;
}

/** The catalogue service always listens on this port, over plain http. */
export const CATALOGUE_PORT = 8080;

/** Accepted by the demo catalogue service (`npm run catalogue`); not a secret. */
export const DEMO_CATALOGUE_TOKEN =
  '2f793733b8ea7e1b4e766d95e89604282f78abaa103b2f59b0b44b35e564224a';

// The ad network's published sample ids: they serve only test ads, so a build that was not
// given real ids can never show live ads (or earn or be flagged for invalid clicks).
/** The ad network's public test interstitial unit for Android. */
export const TEST_AD_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';
/** The ad network's public test interstitial unit for iOS. */
export const TEST_AD_UNIT_ID_IOS = 'ca-app-pub-3940256099942544/4411468910';
/** The ad network's sample application id for Android. */
export const TEST_AD_APP_ID_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
/** The ad network's sample application id for iOS. */
export const TEST_AD_APP_ID_IOS = 'ca-app-pub-3940256099942544~1458002511';

export const DEFAULT_CATALOGUE_HOST = '127.0.0.1';

const TOKEN_RE = /^[a-z0-9]{64}$/;
// A host name (RFC 1123 labels) or a dotted IPv4 address: nothing that could add a port,
// a path, user info or a fragment to the request address.
const HOST_RE =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const AD_UNIT_RE = /^[A-Za-z0-9~._/-]{1,200}$/;
// Application ids are written into AndroidManifest resources and Info.plist: only the ad
// network's exact form gets there, so no setting can carry markup into a native file.
const AD_APP_ID_RE = /^ca-app-pub-[0-9]{16}~[0-9]{10}$/;
// The policy address goes into a link the system browser opens: only the characters a URL is
// written in (RFC 3986: no white space, quotes, angle brackets or look-alike letters; anything
// else percent-encoded), and short enough to be a real page's address.
const POLICY_URL_CHARS_RE = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]{1,2000}$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** Reads and checks the settings; throws `SettingsError` naming the bad one. */
export function readSettings(env: Env): Settings {
  const catalogueHost = pick(env, 'VITE_CATALOGUE_HOST', DEFAULT_CATALOGUE_HOST);
  const catalogueToken = pick(env, 'VITE_CATALOGUE_TOKEN', DEMO_CATALOGUE_TOKEN);
  const adUnitId = pick(env, 'VITE_AD_UNIT_ID', TEST_AD_UNIT_ID);
  const adUnitIdIos = pick(env, 'VITE_AD_UNIT_ID_IOS', TEST_AD_UNIT_ID_IOS);
  const adAppIdAndroid = pick(env, 'VITE_AD_APP_ID_ANDROID', TEST_AD_APP_ID_ANDROID);
  const adAppIdIos = pick(env, 'VITE_AD_APP_ID_IOS', TEST_AD_APP_ID_IOS);
  const privacyPolicyUrl = pick(env, 'VITE_PRIVACY_POLICY_URL', '');
  const playerOrigin = pick(env, 'VITE_PLAYER_ORIGIN', '');
  if (!TOKEN_RE.test(catalogueToken)) {
    // The value itself is not echoed: it is a credential of the deployment.
    throw new SettingsError(
      `VITE_CATALOGUE_TOKEN must be exactly 64 characters of a-z and 0-9 (got ${catalogueToken.length} characters${
        /[^a-z0-9]/.test(catalogueToken) ? ', some outside a-z0-9' : ''
      })`,
    );
  }
  if (!HOST_RE.test(catalogueHost)) {
    throw new SettingsError(
      `VITE_CATALOGUE_HOST must be a host name or an IPv4 address, got ${JSON.stringify(catalogueHost)}`,
    );
  }
  for (const [name, value] of [
    ['VITE_AD_UNIT_ID', adUnitId],
    ['VITE_AD_UNIT_ID_IOS', adUnitIdIos],
  ] as const) {
    if (!AD_UNIT_RE.test(value)) {
      throw new SettingsError(`${name} is not an ad unit identifier: ${JSON.stringify(value)}`);
    }
  }
  for (const [name, value] of [
    ['VITE_AD_APP_ID_ANDROID', adAppIdAndroid],
    ['VITE_AD_APP_ID_IOS', adAppIdIos],
  ] as const) {
    if (!AD_APP_ID_RE.test(value)) {
      throw new SettingsError(
        `${name} must be an ad application id of the form ca-app-pub-<16 digits>~<10 digits>, got ${JSON.stringify(value)}`,
      );
    }
  }
  if (privacyPolicyUrl !== '') checkPolicyUrl(privacyPolicyUrl);
  if (playerOrigin !== '') checkPlayerOrigin(playerOrigin);
  return {
    catalogueHost,
    catalogueToken,
    adUnitId,
    adUnitIdIos,
    adAppIdAndroid,
    adAppIdIos,
    privacyPolicyUrl,
    playerOrigin,
  };
}

/**
 * A player page origin: exactly `http(s)://host[:port]` as the browser writes an origin (no
 * path, not even "/", no user info, lower-case host, no default port), because the app
 * compares it with the `origin` of every message the page sends and names it in its policy.
 */
function checkPlayerOrigin(value: string): void {
  const refuse = () =>
    new SettingsError(
      `VITE_PLAYER_ORIGIN must be an origin such as https://player.example.org (scheme, host and port only), got ${JSON.stringify(value)}`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse();
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.origin !== value ||
    !HOST_RE.test(url.hostname)
  ) {
    throw refuse();
  }
}

/**
 * A privacy policy address: an absolute https URL of a host name (the page is read by store
 * reviewers and users on the open web, never over plain http), without user info.
 */
function checkPolicyUrl(value: string): void {
  const refuse = (why: string) =>
    new SettingsError(`VITE_PRIVACY_POLICY_URL ${why}, got ${JSON.stringify(value)}`);
  if (!POLICY_URL_CHARS_RE.test(value)) {
    throw refuse('must be up to 2000 characters of a URL (RFC 3986; others percent-encoded)');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse('must be an absolute https URL');
  }
  if (url.protocol !== 'https:') throw refuse('must be an https URL');
  if (url.username !== '' || url.password !== '') throw refuse('must not carry user info');
  if (!HOST_RE.test(url.hostname)) throw refuse('must name a host');
}

export type AdPlatform = 'android' | 'ios' | 'web';

/**
 * The interstitial unit for the platform the app runs on. One built bundle serves both native
 * shells, so the choice is made at run time; the browser's test interstitial shows the
 * Android unit, as builds before per-platform units did.
 */
export function interstitialAdUnitId(platform: AdPlatform, from: Settings = settings): string {
  return platform === 'ios' ? from.adUnitIdIos : from.adUnitId;
}

function currentEnv(): Env {
  const nodeEnv = (globalThis as { process?: { env?: Env } }).process?.env ?? {};
  // Vite replaces `import.meta.env` with the build's values; under plain Node it is undefined.
  const viteEnv = (import.meta as { env?: Env }).env ?? {};
  return { ...nodeEnv, ...viteEnv };
}

/** The settings of this build (or of this Node process). */
export const settings: Settings = readSettings(currentEnv());
