import { interstitialAdUnitId } from '../../config/settings.ts';
import { currentPlatform, isNativePlatform } from '../platform.ts';
import { webAds } from './ads.web.ts';
import type { AdsPort } from './types.ts';

export {
  AdConsentError,
  AdDisposedError,
  type AdConsent,
  type AdsPort,
  type InterstitialAd,
} from './types.ts';
export { createAdConsent, type AdConsentPort } from './consent.ts';

/** The ads of the platform the app runs on; the shells' SDK code is loaded only there. */
export async function loadAdsPort(): Promise<AdsPort> {
  return isNativePlatform() ? (await import('./ads.native.ts')).nativeAds : webAds;
}

/** The interstitial unit of the platform the app runs on (the native shells differ). */
export function adUnitIdHere(): string {
  return interstitialAdUnitId(currentPlatform());
}
