/**
 * The browser tests' ads port: records each request on the ads and on every ad it makes, then
 * hands it on unchanged. A dispose is recorded once, as it takes effect once.
 *
 * A browser has no consent platform; a test that needs one to answer (the side menu's privacy
 * entry) puts its answer in `window.__ostrelaAdConsent` before the app loads, and the consent
 * requests then resolve with it once the inner port has answered.
 *
 * A test may also play the ad network's part in how a show ends, before the app loads:
 * `window.__ostrelaAdShow = 'no-fill'` fails every show (no ad to serve); 'late' holds the
 * shows back until the test calls `window.__ostrelaShowAd()`.
 */
import type { CallLog } from '../call_log.ts';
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

declare global {
  interface Window {
    __ostrelaAdShow?: 'no-fill' | 'late';
    __ostrelaShowAd?: () => void;
  }
}

/**
 * The shows as the test scripted them, around the real ones. 'late' holds every show of the
 * run until the one release; one per run of the app (`recordingPorts`), shared by every
 * recording ads port it makes.
 */
export function scriptedShows(): (show: () => Promise<void>) => Promise<void> {
  let released: Promise<void> | null = null;
  return (show) => {
    const script = globalThis.window?.__ostrelaAdShow;
    if (script === 'no-fill') return Promise.reject(new Error('no ad to serve'));
    if (script !== 'late') return show();
    released ??= new Promise<void>((resolve) => {
      window.__ostrelaShowAd = resolve;
    });
    return released.then(show);
  };
}

export function recordingAds(
  inner: AdsPort,
  log: CallLog,
  scriptedShow = scriptedShows(),
): AdsPort {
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
          return scriptedShow(() => ad.show());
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
