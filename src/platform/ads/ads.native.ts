/** Interstitials in the native shells, served by the ads SDK plugin. */
import { AdMob } from '@capacitor-community/admob';
import { BaseInterstitial } from './interstitial.ts';
import type { AdsPort } from './types.ts';

let sdkReady: Promise<void> | null = null;

function initialiseSdk(): Promise<void> {
  sdkReady ??= AdMob.initialize();
  return sdkReady;
}

class NativeInterstitial extends BaseInterstitial {
  protected async fetch(): Promise<void> {
    await initialiseSdk();
    await AdMob.prepareInterstitial({ adId: this.adUnitId });
  }

  protected present(): Promise<void> {
    return AdMob.showInterstitial();
  }

  protected release(): void {
    // The SDK owns a shown ad until the user closes it; nothing to free here.
  }
}

export const nativeAds: AdsPort = {
  createInterstitialAd: (adUnitId) => new NativeInterstitial(adUnitId),
};
