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

/**
 * What the ads SDK's consent platform says for this run of the app. In the EEA and the UK the
 * ad network serves ads only after a consent message the user has answered; elsewhere the
 * platform says no consent is needed.
 */
export interface AdConsent {
  /** Ads may be requested: consent was given, is not needed, or an earlier run settled it. */
  readonly canRequestAds: boolean;
  /** The user must be able to reopen the consent choices (the side menu's privacy entry). */
  readonly privacyOptionsRequired: boolean;
}

export interface AdsPort {
  /** Creates an interstitial for the ad unit; nothing is fetched until `load`. */
  createInterstitialAd(adUnitId: string): InterstitialAd;
  /**
   * Start-up: asks the consent platform for the user's consent information, shows its consent
   * form when it says one is required, and only then initialises the ads SDK (when ads may be
   * requested). Runs once per app run however often it is asked for (a failed request is
   * tried again on the next call); never rejects. Every ad's `load` waits for it, so no ad is
   * requested before consent is settled, and none at all while consent says no.
   */
  gatherConsent(): Promise<AdConsent>;
  /** Shows the consent platform's privacy options form; resolves with consent as it then is. */
  showPrivacyOptions(): Promise<AdConsent>;
}

/** Where no consent platform runs (a browser): ads may be requested, no options to offer. */
export const NO_CONSENT_PLATFORM: AdConsent = Object.freeze({
  canRequestAds: true,
  privacyOptionsRequired: false,
});

/** What `load` rejects with when the consent platform does not allow ad requests. */
export class AdConsentError extends Error {
  override name = 'AdConsentError';
}

/** What `show` rejects with when the ad was disposed before it could show. */
export class AdDisposedError extends Error {
  override name = 'AdDisposedError';
}
