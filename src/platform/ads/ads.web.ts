/**
 * Interstitials in a browser: no ad network, but a test interstitial of our own, clearly
 * labelled, so the flow can be seen and tested. It is drawn in the page, so the app's Back
 * closes it.
 */
import { BaseInterstitial } from './interstitial.ts';
import { mountStandInInterstitial } from './stand_in_interstitial.tsx';
import { NO_CONSENT_PLATFORM, type AdsPort } from './types.ts';

class WebStandInInterstitial extends BaseInterstitial {
  readonly closedByAppBack = true;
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
    this.unmount = mountStandInInterstitial(this.adUnitId, () => {
      this.unmount = null;
      this.wentAway();
    });
  }

  protected takeDown(): void {
    const unmount = this.unmount;
    if (!unmount) return;
    this.unmount = null;
    unmount();
    this.wentAway();
  }
}

export const webAds: AdsPort = {
  createInterstitialAd: (adUnitId) => new WebStandInInterstitial(adUnitId),
  // No consent platform in a browser: the test ad tracks no one and is shown to everyone.
  gatherConsent: () => Promise.resolve(NO_CONSENT_PLATFORM),
  showPrivacyOptions: () => Promise.resolve(NO_CONSENT_PLATFORM),
};
