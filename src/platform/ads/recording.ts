/**
 * The browser tests' ads port: records each request on the ads and on every ad it makes, then
 * hands it on unchanged. A dispose is recorded once, as it takes effect once.
 *
 * A browser has no consent platform; a test that needs one to answer (the side menu's privacy
 * entry) puts its answer in `window.__ostrelaAdConsent` before the app loads, and the consent
 * requests then resolve with it once the inner port has answered.
 */
import type { CallLog } from '../testing/call_log.ts';
import type { AdConsent, AdsPort, InterstitialAd } from './types.ts';

declare global {
  interface Window {
    __ostrelaAdConsent?: AdConsent;
  }
}

/** The consent platform's answer a browser test stands in, if any. */
export function scriptedAdConsent(): AdConsent | undefined {
  return globalThis.window?.__ostrelaAdConsent;
}

function scripted(answer: AdConsent): AdConsent {
  return scriptedAdConsent() ?? answer;
}

export function recordingAds(inner: AdsPort, log: CallLog): AdsPort {
  return {
    async gatherConsent() {
      log('ads.gatherConsent');
      return scripted(await inner.gatherConsent());
    },
    async showPrivacyOptions() {
      log('ads.showPrivacyOptions');
      return scripted(await inner.showPrivacyOptions());
    },
    createInterstitialAd(adUnitId) {
      log(`ads.create ${adUnitId}`);
      const ad = inner.createInterstitialAd(adUnitId);
      let disposed = false;
      const recorded: InterstitialAd = {
        adUnitId: ad.adUnitId,
        closedByAppBack: ad.closedByAppBack,
        closed: ad.closed,
        load() {
          log('ads.load');
          return ad.load();
        },
        show() {
          log('ads.show');
          return ad.show();
        },
        close() {
          ad.close();
        },
        dispose() {
          if (!disposed) log('ads.dispose');
          disposed = true;
          ad.dispose();
        },
      };
      return recorded;
    },
  };
}
