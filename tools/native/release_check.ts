/**
 * `npm run check:release`: fails while the build settings still name the ad network's sample
 * ids (its public test application ids and test interstitial units, publisher
 * ca-app-pub-3940256099942544). They are the defaults so that development builds show test
 * ads; a store build with them serves no paid ads at all. Run it with the release environment
 * before building the store apps (docs/DEVICE-CHECKLIST.md).
 */
import { readSettings, type Settings } from '../../src/config/settings.ts';

/** The ad network's sample publisher: every id of its test apps and units starts with it. */
export const SAMPLE_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

const AD_SETTINGS: ReadonlyArray<[keyof Settings, string]> = [
  ['adAppIdAndroid', 'VITE_AD_APP_ID_ANDROID'],
  ['adAppIdIos', 'VITE_AD_APP_ID_IOS'],
  ['adUnitId', 'VITE_AD_UNIT_ID'],
  ['adUnitIdIos', 'VITE_AD_UNIT_ID_IOS'],
];

/** One line per ad setting that still holds a sample id. */
export function releaseProblems(settings: Settings): string[] {
  return AD_SETTINGS.filter(([key]) => {
    const id = settings[key];
    return (
      id === SAMPLE_AD_PUBLISHER ||
      id.startsWith(`${SAMPLE_AD_PUBLISHER}~`) ||
      id.startsWith(`${SAMPLE_AD_PUBLISHER}/`)
    );
  }).map(([, name]) => `${name} is the ad network's sample id: set the app's own for a release`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The native files follow the same settings (`npm run cap -- sync` writes them, and
  // `npm run test:native` fails while they are stale).
  const problems = releaseProblems(readSettings(process.env));
  for (const p of problems) console.error(`release settings: ${p}`);
  if (problems.length === 0) console.log('release settings: no sample ad ids');
  process.exit(problems.length === 0 ? 0 : 1);
}
