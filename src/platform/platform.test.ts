import { describe, expect, it } from 'vitest';
import { recordingAds } from './ads/recording.ts';
import { NO_CONSENT_PLATFORM, type AdsPort, type InterstitialAd } from './ads/types.ts';
import { loadOnce, portPicker } from './platform.ts';

describe('portPicker', () => {
  const choices = (made: string[]) => ({
    web: () => (made.push('web'), 'web'),
    native: () => (made.push('native'), 'native'),
  });

  it('outside a shell takes the web implementation, once, on first use', () => {
    const made: string[] = [];
    const port = portPicker(choices(made));
    expect(made).toEqual([]);
    expect(port()).toBe('web');
    expect(port()).toBe('web');
    expect(made).toEqual(['web']);
  });
});

describe('loadOnce', () => {
  it('loads on first use, keeps a success, and forgets a failure', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('screen')];
    let loads = 0;
    const load = loadOnce(() => answers[loads++]!);
    expect(loads).toBe(0);
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('screen');
    expect(await load()).toBe('screen');
    expect(loads).toBe(2);
  });
});

describe('the recording ads port', () => {
  it('records each request before handing it on, and a dispose once', async () => {
    const calls: string[] = [];
    const inner: AdsPort = {
      createInterstitialAd(adUnitId): InterstitialAd {
        calls.push(`create ${adUnitId}`);
        return {
          adUnitId,
          closedByAppBack: true,
          closed: new Promise(() => {}),
          close: () => void calls.push('close'),
          load: async () => void calls.push('load'),
          show: async () => void calls.push('show'),
          dispose: () => void calls.push('dispose'),
        };
      },
      gatherConsent: async () => (calls.push('gatherConsent'), NO_CONSENT_PLATFORM),
      showPrivacyOptions: async () => (calls.push('showPrivacyOptions'), NO_CONSENT_PLATFORM),
    };
    const log: string[] = [];
    const ads = recordingAds(inner, (line) => log.push(line));
    expect(await ads.gatherConsent()).toBe(NO_CONSENT_PLATFORM);
    const ad = ads.createInterstitialAd('unit/1');
    await ad.load();
    await ad.show();
    ad.dispose();
    ad.dispose();
    await ads.showPrivacyOptions();
    expect(log).toEqual([
      'ads.gatherConsent',
      'ads.create unit/1',
      'ads.load',
      'ads.show',
      'ads.dispose',
      'ads.showPrivacyOptions',
    ]);
    // The inner ad still hears every request: its own dispose decides what a second one does.
    expect(calls).toEqual([
      'gatherConsent',
      'create unit/1',
      'load',
      'show',
      'dispose',
      'dispose',
      'showPrivacyOptions',
    ]);
    expect(ad.adUnitId).toBe('unit/1');
  });
});
