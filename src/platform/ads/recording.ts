/**
 * The browser tests' ads port: records each request on the ads and on every ad it makes, then
 * hands it on unchanged. A dispose is recorded once, as it takes effect once.
 */
import type { CallLog } from '../testing/call_log.ts';
import type { AdsPort, InterstitialAd } from './types.ts';

export function recordingAds(inner: AdsPort, log: CallLog): AdsPort {
  return {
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
