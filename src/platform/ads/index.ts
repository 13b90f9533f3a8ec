import { portPicker } from '../platform.ts';
import { nativeAds } from './ads.native.ts';
import { webAds } from './ads.web.ts';
import { recordingAds } from './recording.ts';
import type { AdsPort, InterstitialAd } from './types.ts';

export { AdDisposedError, type AdsPort, type InterstitialAd } from './types.ts';

const ads = portPicker<AdsPort>({
  web: () => webAds,
  native: () => nativeAds,
  recording: recordingAds,
});

/** Creates an interstitial for the ad unit; nothing is fetched until `load`. */
export function createInterstitialAd(adUnitId: string): InterstitialAd {
  return ads().createInterstitialAd(adUnitId);
}
