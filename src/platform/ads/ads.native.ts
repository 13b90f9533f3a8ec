/**
 * Interstitials in the native shells, served by the ads SDK plugin. The SDK draws its ad over
 * the whole app and closes it on Back itself; its shown / dismissed events tell the app's own
 * Back handling to keep off meanwhile (see presence.ts).
 *
 * Consent comes first. The ads plugin carries the ad network's consent platform (UMP); its
 * methods, as the plugin's own sources implement them (android/…/consent/AdConsentExecutor.java,
 * ios/Sources/AdMobPlugin/Consent/ConsentExecutor.swift, README "User Message Platform"):
 * - `requestConsentInfo()` updates the consent information and answers with `status`
 *   (REQUIRED, NOT_REQUIRED, OBTAINED, UNKNOWN), `isConsentFormAvailable`, `canRequestAds` and
 *   `privacyOptionsRequirementStatus`; it rejects when the update fails (offline, say);
 * - `showConsentForm()` loads and shows the form if required and answers with the new status
 *   and `canRequestAds`; on iOS it rejects ("Consent Form not available") when no form is
 *   available, so it is asked for only when the status is REQUIRED and a form is available;
 * - `showPrivacyOptionsForm()` shows the privacy options form and answers with nothing, so
 *   the consent information is read again after it.
 * The order is therefore: consent information → the form where required → `initialize` (only
 * when ads may be requested) → the ad's load. That is the ad network's own UMP guide ("Set up
 * UMP SDK": request a consent information update at every launch, load and show the form if
 * required, check `canRequestAds` before requesting ads, offer privacy options where their
 * requirement status says so), not the plugin README's example, which initialises first. A
 * failed consent request leaves ads off for now and is tried again on the next ad's load.
 *
 * On iOS that order needs the vendored plugin's patch: as published, its consent executor finds
 * the view controller of its forms only after `initialize`, and both forms reject "No
 * ViewController" before (tools/native/repack_ads_plugin.sh). Starting the SDK first on iOS
 * instead would start it before consent, which is what the order is for.
 */
import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { fireAndForget } from '../requests.ts';
import { BaseInterstitial } from './interstitial.ts';
import { setNativeAdShowing } from './presence.ts';
import { AdConsentError, type AdConsent, type AdsPort } from './types.ts';

/** The consent platform's answer, as both of its requests give it. */
export type ConsentAnswer = Pick<
  AdmobConsentInfo,
  'status' | 'isConsentFormAvailable' | 'canRequestAds' | 'privacyOptionsRequirementStatus'
>;

export type InterstitialEvent = 'showed' | 'dismissed' | 'failedToShow';

/** What the port uses of the ads plugin (a recording double stands in for it in tests). */
export interface AdsSdk {
  requestConsentInfo(): Promise<ConsentAnswer>;
  showConsentForm(): Promise<ConsentAnswer>;
  showPrivacyOptionsForm(): Promise<void>;
  initialize(): Promise<void>;
  prepareInterstitial(adUnitId: string): Promise<void>;
  showInterstitial(): Promise<void>;
  onInterstitial(event: InterstitialEvent, listener: () => void): void;
}

/** Consent unknown (its request failed): no ad is requested. */
const NO_ADS: AdConsent = Object.freeze({ canRequestAds: false, privacyOptionsRequired: false });

function consentOf(answer: ConsentAnswer): AdConsent {
  return {
    canRequestAds: answer.canRequestAds === true,
    // The plugin's index does not export this enum's values (consent/index.ts leaves out
    // privacy-options-requirement-status.enum); its REQUIRED is the string "REQUIRED".
    privacyOptionsRequired: String(answer.privacyOptionsRequirementStatus) === 'REQUIRED',
  };
}

export function createNativeAds(sdk: AdsSdk): AdsPort {
  let consentRun: Promise<AdConsent> | null = null;
  let sdkReady: Promise<void> | null = null;
  let listening = false;
  /** What to tell when the SDK's ad leaves the screen: its interstitial events name no ad. */
  let leftScreen: (() => void) | null = null;

  function initialiseSdk(): Promise<void> {
    sdkReady ??= sdk.initialize().catch((error: unknown) => {
      sdkReady = null; // the next ad tries again
      throw error;
    });
    return sdkReady;
  }

  async function askConsent(): Promise<AdConsent> {
    let answer = await sdk.requestConsentInfo();
    if (answer.status === AdmobConsentStatus.REQUIRED && answer.isConsentFormAvailable === true) {
      // A form that cannot show leaves the answer as it was: consent still required, no ads.
      answer = await sdk.showConsentForm().catch(() => answer);
    }
    return consentOf(answer);
  }

  /** Settles consent, then initialises the SDK where ads may be requested. */
  async function settle(consent: AdConsent): Promise<AdConsent> {
    if (consent.canRequestAds) await initialiseSdk().catch(ignore);
    return consent;
  }

  function gatherConsent(): Promise<AdConsent> {
    consentRun ??= askConsent().then(settle, () => {
      consentRun = null;
      return NO_ADS;
    });
    return consentRun;
  }

  async function showPrivacyOptions(): Promise<AdConsent> {
    const before = await gatherConsent();
    await sdk.showPrivacyOptionsForm().catch(ignore);
    // The form says nothing of what the user chose: read the consent information again.
    const after = await sdk.requestConsentInfo().then(consentOf, () => null);
    if (!after) return before;
    consentRun = Promise.resolve(after);
    return settle(after);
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
    sdk.onInterstitial('showed', () => setNativeAdShowing(true));
    sdk.onInterstitial('dismissed', gone);
    sdk.onInterstitial('failedToShow', gone);
  }

  class NativeInterstitial extends BaseInterstitial {
    readonly closedByAppBack = false;

    constructor(adUnitId: string) {
      super(adUnitId);
      listenOnce();
    }

    protected async fetch(): Promise<void> {
      const consent = await gatherConsent();
      if (!consent.canRequestAds) {
        throw new AdConsentError('the consent platform does not allow ad requests');
      }
      await initialiseSdk();
      await sdk.prepareInterstitial(this.adUnitId);
    }

    protected present(): Promise<void> {
      // Set before the request: the SDK may report a failed show before it answers.
      leftScreen = () => this.wentAway();
      return sdk.showInterstitial();
    }

    protected takeDown(): void {
      // The SDK owns a shown ad until the user closes it; the app cannot take it down.
    }
  }

  return {
    createInterstitialAd: (adUnitId) => new NativeInterstitial(adUnitId),
    gatherConsent,
    showPrivacyOptions,
  };
}

function ignore(): void {
  // An SDK that fails to initialise or to show a form leaves the app working without ads.
}

const PLUGIN_EVENTS: Readonly<Record<InterstitialEvent, InterstitialAdPluginEvents>> = {
  showed: InterstitialAdPluginEvents.Showed,
  dismissed: InterstitialAdPluginEvents.Dismissed,
  failedToShow: InterstitialAdPluginEvents.FailedToShow,
};

const admobSdk: AdsSdk = {
  requestConsentInfo: () => AdMob.requestConsentInfo(),
  showConsentForm: () => AdMob.showConsentForm(),
  showPrivacyOptionsForm: () => AdMob.showPrivacyOptionsForm(),
  initialize: () => AdMob.initialize(),
  prepareInterstitial: async (adUnitId) => {
    await AdMob.prepareInterstitial({ adId: adUnitId });
  },
  showInterstitial: () => AdMob.showInterstitial(),
  onInterstitial: (event, listener) => {
    // Each event's listener type differs in the plugin; ours take no arguments.
    fireAndForget(() =>
      AdMob.addListener(PLUGIN_EVENTS[event] as InterstitialAdPluginEvents.Showed, listener),
    );
  },
};

export const nativeAds: AdsPort = createNativeAds(admobSdk);
