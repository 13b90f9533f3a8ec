/**
 * `npm run check:release`: fails while the build settings are still the development ones a
 * store build must not ship with, naming each:
 * - the ad network's sample ids (its public test application ids and test interstitial units,
 *   publisher ca-app-pub-3940256099942544): they are the defaults so that development builds
 *   show test ads; a store build with them serves no paid ads at all;
 * - the default catalogue host, or any loopback one: on a phone that is the phone itself, so
 *   every list is empty;
 * - the demo catalogue token, which only the demo service accepts;
 * - no privacy policy address: the stores ask for the policy to be reachable inside the app
 *   (the side menu links it only when the build has one).
 * Run it with the release environment before building the store apps
 * (docs/DEVICE-CHECKLIST.md).
 */
import {
  DEFAULT_CATALOGUE_HOST,
  DEMO_CATALOGUE_TOKEN,
  readSettings,
  type Settings,
} from '../../src/config/settings.ts';

/** The ad network's sample publisher: every id of its test apps and units starts with it. */
export const SAMPLE_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

const AD_SETTINGS: ReadonlyArray<[keyof Settings, string]> = [
  ['adAppIdAndroid', 'VITE_AD_APP_ID_ANDROID'],
  ['adAppIdIos', 'VITE_AD_APP_ID_IOS'],
  ['adUnitId', 'VITE_AD_UNIT_ID'],
  ['adUnitIdIos', 'VITE_AD_UNIT_ID_IOS'],
];

function isSampleAdId(id: string): boolean {
  return (
    id === SAMPLE_AD_PUBLISHER ||
    id.startsWith(`${SAMPLE_AD_PUBLISHER}~`) ||
    id.startsWith(`${SAMPLE_AD_PUBLISHER}/`)
  );
}

/** 127.0.0.0/8 and localhost: the device the app runs on. */
function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** One line per setting a store build must not have, each starting with the setting's name. */
export function releaseProblems(settings: Settings): string[] {
  const problems = AD_SETTINGS.filter(([key]) => isSampleAdId(settings[key])).map(
    ([, name]) => `${name} is the ad network's sample id: set the app's own for a release`,
  );
  if (isLoopbackHost(settings.catalogueHost)) {
    problems.push(
      `VITE_CATALOGUE_HOST is ${settings.catalogueHost}${
        settings.catalogueHost === DEFAULT_CATALOGUE_HOST ? ' (the default)' : ''
      }, the phone's own loopback: set the catalogue service's host`,
    );
  }
  if (settings.catalogueToken === DEMO_CATALOGUE_TOKEN) {
    problems.push(
      "VITE_CATALOGUE_TOKEN is the demo catalogue's token: set the catalogue service's own",
    );
  }
  if (settings.privacyPolicyUrl === '') {
    problems.push(
      'VITE_PRIVACY_POLICY_URL is not set: the stores ask for the privacy policy inside the app',
    );
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The native files follow the same settings (`npm run cap -- sync` writes them, and
  // `npm run test:native` fails while they are stale).
  const problems = releaseProblems(readSettings(process.env));
  for (const p of problems) console.error(`release settings: ${p}`);
  if (problems.length === 0) console.log('release settings: ready for a store build');
  process.exit(problems.length === 0 ? 0 : 1);
}
