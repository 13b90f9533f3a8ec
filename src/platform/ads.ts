/**
 * The ads layer: interstitial (full-screen) ads for one ad unit, with a create / load / show
 * life. Natively the ads SDK plugin serves them; in a browser a test interstitial of our own
 * stands in, clearly labelled, so the flow can be seen and tested without an ad network.
 *
 * Callers start `load` and `show` and never wait for them: both may fail (no ad to serve, no
 * network) and that must never keep a screen from working. A `show` asked before the load has
 * finished shows the ad once it has loaded, unless the ad was disposed in between.
 */
import { Capacitor } from '@capacitor/core';
import { AdMob } from '@capacitor-community/admob';
import { mountTestInterstitial } from './test_interstitial.tsx';

export interface InterstitialAd {
  readonly adUnitId: string;
  /** Starts fetching the ad; resolves when it can be shown. */
  load(): Promise<void>;
  /** Shows the ad (after the load, if that is still under way). */
  show(): Promise<void>;
  /** Drops the ad: a pending show is cancelled and a web test ad on screen is removed. */
  dispose(): void;
}

function record(entry: string): void {
  globalThis.window?.__ostrelaPlatformLog?.push(entry);
}

export class AdDisposedError extends Error {
  override name = 'AdDisposedError';
}

let sdkReady: Promise<void> | null = null;

function initialiseSdk(): Promise<void> {
  sdkReady ??= AdMob.initialize();
  return sdkReady;
}

abstract class BaseInterstitial implements InterstitialAd {
  private loading: Promise<void> | null = null;
  protected disposed = false;

  constructor(readonly adUnitId: string) {}

  load(): Promise<void> {
    record('ads.load');
    this.loading ??= this.fetch();
    return this.loading;
  }

  async show(): Promise<void> {
    record('ads.show');
    if (!this.loading) throw new Error('interstitial shown before it was loaded');
    await this.loading;
    if (this.disposed) throw new AdDisposedError('interstitial disposed before it could show');
    await this.present();
  }

  dispose(): void {
    if (this.disposed) return;
    record('ads.dispose');
    this.disposed = true;
    this.release();
  }

  protected abstract fetch(): Promise<void>;
  protected abstract present(): Promise<void>;
  protected abstract release(): void;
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

class WebTestInterstitial extends BaseInterstitial {
  private unmount: (() => void) | null = null;
  private shown = false;

  protected fetch(): Promise<void> {
    // There is nothing to fetch: the test ad is drawn locally. It still completes later, like
    // a real load, so callers cannot come to rely on a synchronous one.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  protected async present(): Promise<void> {
    // Like a real interstitial, one load shows once: later show requests (a screen that is
    // drawn again) do not bring it back.
    if (this.shown) throw new Error('interstitial already shown');
    this.shown = true;
    this.unmount = mountTestInterstitial(this.adUnitId, () => {
      this.unmount = null;
    });
  }

  protected release(): void {
    this.unmount?.();
    this.unmount = null;
  }
}

/** Creates an interstitial for the ad unit; nothing is fetched until `load`. */
export function createInterstitialAd(adUnitId: string): InterstitialAd {
  record(`ads.create ${adUnitId}`);
  return Capacitor.isNativePlatform()
    ? new NativeInterstitial(adUnitId)
    : new WebTestInterstitial(adUnitId);
}
