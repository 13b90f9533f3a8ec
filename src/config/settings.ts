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
  /** Interstitial ad unit identifier handed to the ads layer. */
  readonly adUnitId: string;
}

/** The catalogue service always listens on this port, over plain http. */
export const CATALOGUE_PORT = 8080;

/** Accepted by the demo catalogue service (`npm run catalogue`); not a secret. */
export const DEMO_CATALOGUE_TOKEN =
  '2f793733b8ea7e1b4e766d95e89604282f78abaa103b2f59b0b44b35e564224a';

/** The ad network's public test interstitial unit: serves only test ads. */
export const TEST_AD_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

export const DEFAULT_CATALOGUE_HOST = '127.0.0.1';

const TOKEN_RE = /^[a-z0-9]{64}$/;
// A host name (RFC 1123 labels) or a dotted IPv4 address: nothing that could add a port,
// a path, user info or a fragment to the request address.
const HOST_RE =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const AD_UNIT_RE = /^[A-Za-z0-9~._/-]{1,200}$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** Reads and checks the three settings; throws `SettingsError` naming the bad one. */
export function readSettings(env: Env): Settings {
  const catalogueHost = pick(env, 'VITE_CATALOGUE_HOST', DEFAULT_CATALOGUE_HOST);
  const catalogueToken = pick(env, 'VITE_CATALOGUE_TOKEN', DEMO_CATALOGUE_TOKEN);
  const adUnitId = pick(env, 'VITE_AD_UNIT_ID', TEST_AD_UNIT_ID);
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
  if (!AD_UNIT_RE.test(adUnitId)) {
    throw new SettingsError(
      `VITE_AD_UNIT_ID is not an ad unit identifier: ${JSON.stringify(adUnitId)}`,
    );
  }
  return { catalogueHost, catalogueToken, adUnitId };
}

function currentEnv(): Env {
  const nodeEnv = (globalThis as { process?: { env?: Env } }).process?.env ?? {};
  // Vite replaces `import.meta.env` with the build's values; under plain Node it is undefined.
  const viteEnv = (import.meta as { env?: Env }).env ?? {};
  return { ...nodeEnv, ...viteEnv };
}

/** The settings of this build (or of this Node process). */
export const settings: Settings = readSettings(currentEnv());
