/**
 * Interstitial (full-screen) ads for one ad unit, with a create / load / show life.
 *
 * Callers start `load` and `show` and never wait for them to decide anything about their own
 * screen: both may fail (no ad to serve, no network) and that must never keep a screen from
 * working. A `show` asked before the load has finished shows the ad once it has loaded,
 * unless the ad was disposed in between.
 */

export interface InterstitialAd {
  readonly adUnitId: string;
  /**
   * True when the ad is drawn in the page, so the app's Back has to close it (the browser's
   * test ad); false when the ads SDK draws it over the app and takes Back itself.
   */
  readonly closedByAppBack: boolean;
  /** Starts fetching the ad; resolves when it can be shown. */
  load(): Promise<void>;
  /** Shows the ad (after the load, if that is still under way); resolves once it is up. */
  show(): Promise<void>;
  /**
   * Resolves when a shown ad has left the screen: closed by its own control, by `close`, or
   * by `dispose`. Never resolves for an ad that never showed.
   */
  readonly closed: Promise<void>;
  /** Takes a shown ad off screen exactly as its own close control does; else nothing. */
  close(): void;
  /** Drops the ad: a pending show is cancelled and a web test ad on screen is removed. */
  dispose(): void;
}

export interface AdsPort {
  /** Creates an interstitial for the ad unit; nothing is fetched until `load`. */
  createInterstitialAd(adUnitId: string): InterstitialAd;
}

/** What `show` rejects with when the ad was disposed before it could show. */
export class AdDisposedError extends Error {
  override name = 'AdDisposedError';
}
