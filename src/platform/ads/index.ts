import { portPicker } from '../platform.ts';
import { nativeAds } from './ads.native.ts';
import { webAds } from './ads.web.ts';
import { recordingAds } from './recording.ts';
import { publishAdConsent } from './consent.ts';
import type { AdConsent, AdsPort, InterstitialAd } from './types.ts';

export {
  AdConsentError,
  AdDisposedError,
  type AdConsent,
  type AdsPort,
  type InterstitialAd,
} from './types.ts';

const ads = portPicker<AdsPort>({
  web: () => webAds,
  native: () => nativeAds,
  recording: recordingAds,
});

/** Creates an interstitial for the ad unit; nothing is fetched until `load`. */
export function createInterstitialAd(adUnitId: string): InterstitialAd {
  return ads().createInterstitialAd(adUnitId);
}

/** Settles consent before the ads SDK starts; see `AdsPort.gatherConsent`. */
export async function gatherAdConsent(): Promise<AdConsent> {
  const consent = await ads().gatherConsent();
  publishAdConsent(consent);
  return consent;
}

/** Shows the consent platform's privacy options; see `AdsPort.showPrivacyOptions`. */
export async function showAdPrivacyOptions(): Promise<AdConsent> {
  const consent = await ads().showPrivacyOptions();
  publishAdConsent(consent);
  return consent;
}
