/**
 * Interstitials in the native shells, served by the ads SDK plugin. The SDK draws its ad over
 * the whole app and closes it on Back itself; its shown / dismissed events tell the app's own
 * Back handling to keep off meanwhile (see presence.ts).
 */
import { AdMob, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { fireAndForget } from '../requests.ts';
import { BaseInterstitial } from './interstitial.ts';
import { setNativeAdShowing } from './presence.ts';
import type { AdsPort } from './types.ts';

let sdkReady: Promise<void> | null = null;
let listening = false;
/** What to tell when the SDK's ad leaves the screen: its interstitial events name no ad. */
let leftScreen: (() => void) | null = null;

function initialiseSdk(): Promise<void> {
  sdkReady ??= AdMob.initialize();
  return sdkReady;
}

function listenOnce(): void {
  if (listening) return;
  listening = true;
  const gone = () => {
    setNativeAdShowing(false);
    const left = leftScreen;
    leftScreen = null;
    left?.();
  };
  fireAndForget(() =>
    AdMob.addListener(InterstitialAdPluginEvents.Showed, () => setNativeAdShowing(true)),
  );
  fireAndForget(() => AdMob.addListener(InterstitialAdPluginEvents.Dismissed, gone));
  fireAndForget(() => AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, gone));
}

class NativeInterstitial extends BaseInterstitial {
  readonly closedByAppBack = false;

  constructor(adUnitId: string) {
    super(adUnitId);
    listenOnce();
  }

  protected async fetch(): Promise<void> {
    await initialiseSdk();
    await AdMob.prepareInterstitial({ adId: this.adUnitId });
  }

  protected present(): Promise<void> {
    // Set before the request: the SDK may report a failed show before it answers.
    leftScreen = () => this.wentAway();
    return AdMob.showInterstitial();
  }

  protected takeDown(): void {
    // The SDK owns a shown ad until the user closes it; the app cannot take it down.
  }
}

export const nativeAds: AdsPort = {
  createInterstitialAd: (adUnitId) => new NativeInterstitial(adUnitId),
};
