import { describe, expect, it } from 'vitest';
import { AdmobConsentStatus } from '@capacitor-community/admob';
import { createNativeAds, type AdsSdk, type ConsentAnswer } from './ads.native.ts';
import { AdConsentError } from './types.ts';

type Answer = ConsentAnswer | 'fails';

interface Script {
  /** The answers of successive `requestConsentInfo` calls (the last one repeats). */
  info: Answer[];
  form?: Answer;
  initialize?: 'fails';
}

function answer(
  status: keyof typeof AdmobConsentStatus,
  canRequestAds: boolean,
  privacy: 'REQUIRED' | 'NOT_REQUIRED' = 'NOT_REQUIRED',
): ConsentAnswer {
  return {
    status: AdmobConsentStatus[status],
    isConsentFormAvailable: true,
    canRequestAds,
    privacyOptionsRequirementStatus: privacy as ConsentAnswer['privacyOptionsRequirementStatus'],
  };
}

/** An ads SDK that logs each call in order and answers from a script. */
function recordingSdk(script: Script): { sdk: AdsSdk; calls: string[] } {
  const calls: string[] = [];
  let infoCalls = 0;
  const reply = (a: Answer | undefined) =>
    a === undefined || a === 'fails' ? Promise.reject(new Error('no answer')) : Promise.resolve(a);
  const sdk: AdsSdk = {
    requestConsentInfo: () => {
      calls.push('requestConsentInfo');
      return reply(script.info[Math.min(infoCalls++, script.info.length - 1)]);
    },
    showConsentForm: () => (calls.push('showConsentForm'), reply(script.form)),
    showPrivacyOptionsForm: async () => void calls.push('showPrivacyOptionsForm'),
    initialize: () => {
      calls.push('initialize');
      return script.initialize === 'fails' ? Promise.reject(new Error('no')) : Promise.resolve();
    },
    prepareInterstitial: async (unit) => void calls.push(`prepareInterstitial ${unit}`),
    showInterstitial: async () => void calls.push('showInterstitial'),
    onInterstitial: () => undefined,
  };
  return { sdk, calls };
}

const UNIT = 'unit/1';

describe('native ads: consent before the SDK, the SDK before any ad', () => {
  it.each<[string, Script, string[], boolean]>([
    [
      'outside the EEA: no form',
      { info: [answer('NOT_REQUIRED', true)] },
      ['requestConsentInfo', 'initialize', `prepareInterstitial ${UNIT}`],
      true,
    ],
    [
      'consent obtained in an earlier run: no form',
      { info: [answer('OBTAINED', true, 'REQUIRED')] },
      ['requestConsentInfo', 'initialize', `prepareInterstitial ${UNIT}`],
      true,
    ],
    [
      'consent required: the form, then the SDK',
      { info: [answer('REQUIRED', false, 'REQUIRED')], form: answer('OBTAINED', true, 'REQUIRED') },
      ['requestConsentInfo', 'showConsentForm', 'initialize', `prepareInterstitial ${UNIT}`],
      true,
    ],
    [
      'the form answered without consent: no SDK, no ad request',
      {
        info: [answer('REQUIRED', false, 'REQUIRED')],
        form: answer('REQUIRED', false, 'REQUIRED'),
      },
      ['requestConsentInfo', 'showConsentForm'],
      false,
    ],
    [
      'the form failed to show: no ad request',
      { info: [answer('REQUIRED', false)], form: 'fails' },
      ['requestConsentInfo', 'showConsentForm'],
      false,
    ],
    [
      'consent information unavailable: no ad request',
      { info: ['fails'] },
      ['requestConsentInfo'],
      false,
    ],
  ])('%s', async (_what, script, order, loads) => {
    const { sdk, calls } = recordingSdk(script);
    const ads = createNativeAds(sdk);
    // Start-up asks first; the screen's load comes later and waits for it.
    const start = ads.gatherConsent();
    const ad = ads.createInterstitialAd(UNIT);
    const load = ad.load();
    await start;
    if (loads) await expect(load).resolves.toBeUndefined();
    else await expect(load).rejects.toBeInstanceOf(AdConsentError);
    // A failed consent request is asked again by the next ad; the rest runs once per app run.
    expect(calls.slice(0, order.length)).toEqual(order);
    if (script.info[0] !== 'fails') expect(calls).toEqual(order);
  });

  it('an ad loaded before start-up asked still waits for consent', async () => {
    const { sdk, calls } = recordingSdk({ info: [answer('NOT_REQUIRED', true)] });
    const ads = createNativeAds(sdk);
    await ads.createInterstitialAd(UNIT).load();
    await ads.createInterstitialAd('unit/2').load();
    expect(calls).toEqual([
      'requestConsentInfo',
      'initialize',
      `prepareInterstitial ${UNIT}`,
      'prepareInterstitial unit/2',
    ]);
  });

  it('asks again after a failed consent request, and then serves ads', async () => {
    const { sdk, calls } = recordingSdk({ info: ['fails', answer('NOT_REQUIRED', true)] });
    const ads = createNativeAds(sdk);
    expect(await ads.gatherConsent()).toEqual({
      canRequestAds: false,
      privacyOptionsRequired: false,
    });
    await ads.createInterstitialAd(UNIT).load();
    expect(calls).toEqual([
      'requestConsentInfo',
      'requestConsentInfo',
      'initialize',
      `prepareInterstitial ${UNIT}`,
    ]);
  });

  it('a failed SDK start fails the load and is tried again by the next ad', async () => {
    const { sdk, calls } = recordingSdk({
      info: [answer('NOT_REQUIRED', true)],
      initialize: 'fails',
    });
    const ads = createNativeAds(sdk);
    await expect(ads.createInterstitialAd(UNIT).load()).rejects.toThrow();
    expect(calls.filter((c) => c.startsWith('prepare'))).toEqual([]);
    expect(calls.filter((c) => c === 'initialize').length).toBeGreaterThanOrEqual(2);
  });

  it('reports the privacy options requirement, and reads consent again after their form', async () => {
    const { sdk, calls } = recordingSdk({
      info: [answer('OBTAINED', true, 'REQUIRED'), answer('OBTAINED', false, 'REQUIRED')],
    });
    const ads = createNativeAds(sdk);
    expect(await ads.gatherConsent()).toEqual({
      canRequestAds: true,
      privacyOptionsRequired: true,
    });
    // The user withdrew consent in the form: from now on no ad is requested.
    expect(await ads.showPrivacyOptions()).toEqual({
      canRequestAds: false,
      privacyOptionsRequired: true,
    });
    await expect(ads.createInterstitialAd(UNIT).load()).rejects.toBeInstanceOf(AdConsentError);
    expect(calls).toEqual([
      'requestConsentInfo',
      'initialize',
      'showPrivacyOptionsForm',
      'requestConsentInfo',
    ]);
  });
});
