import { readFileSync } from 'node:fs';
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

/**
 * Whether the installed plugin's iOS consent forms fail until `initialize`: as published, its
 * consent executor gets the plugin (and with it the view controller of the forms) only there
 * (ios/Sources/AdMobPlugin/AdMobPlugin.swift), and the forms reject "No ViewController"
 * before. The vendored package is patched to hand it over at load
 * (tools/native/repack_ads_plugin.sh); read from the installed source, so an unpatched plugin
 * fails the consent tests below.
 */
function iosFormsWaitForInitialize(): boolean {
  const swift = readFileSync(
    new URL(
      '../../../node_modules/@capacitor-community/admob/ios/Sources/AdMobPlugin/AdMobPlugin.swift',
      import.meta.url,
    ),
    'utf8',
  );
  const load = /override public func load\(\) \{([^}]*)\}/.exec(swift);
  return !(load?.[1] ?? '').includes('self.consentExecutor.plugin = self');
}

/**
 * The plugin on each platform, as far as the order of calls matters. Android's consent executor
 * is made with the plugin's activity supplier (android/…/AdMob.java), so its forms show at any
 * time.
 */
const PLATFORMS: ReadonlyArray<[string, { formsWaitForInitialize: boolean }]> = [
  ['android', { formsWaitForInitialize: false }],
  ['ios', { formsWaitForInitialize: iosFormsWaitForInitialize() }],
];

/**
 * An ads SDK that logs each call in order and answers from a script; `formsWaitForInitialize`
 * makes the consent and privacy options forms fail until `initialize` has run, as the
 * unpatched iOS plugin does.
 */
function recordingSdk(
  script: Script,
  plugin = { formsWaitForInitialize: false },
): { sdk: AdsSdk; calls: string[] } {
  const calls: string[] = [];
  let infoCalls = 0;
  let initialised = false;
  const reply = (a: Answer | undefined) =>
    a === undefined || a === 'fails' ? Promise.reject(new Error('no answer')) : Promise.resolve(a);
  const noViewController = () =>
    plugin.formsWaitForInitialize && !initialised
      ? Promise.reject(new Error('No ViewController'))
      : null;
  const sdk: AdsSdk = {
    requestConsentInfo: () => {
      calls.push('requestConsentInfo');
      return reply(script.info[Math.min(infoCalls++, script.info.length - 1)]);
    },
    showConsentForm: () => {
      calls.push('showConsentForm');
      return noViewController() ?? reply(script.form);
    },
    showPrivacyOptionsForm: () => {
      calls.push('showPrivacyOptionsForm');
      return noViewController() ?? Promise.resolve();
    },
    initialize: () => {
      calls.push('initialize');
      if (script.initialize === 'fails') return Promise.reject(new Error('no'));
      initialised = true;
      return Promise.resolve();
    },
    prepareInterstitial: async (unit) => void calls.push(`prepareInterstitial ${unit}`),
    showInterstitial: async () => void calls.push('showInterstitial'),
    onInterstitial: () => undefined,
  };
  return { sdk, calls };
}

const UNIT = 'unit/1';

describe.each(PLATFORMS)(
  'native ads on %s: consent before the SDK, the SDK before any ad',
  (_on, plugin) => {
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
        {
          info: [answer('REQUIRED', false, 'REQUIRED')],
          form: answer('OBTAINED', true, 'REQUIRED'),
        },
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
      const { sdk, calls } = recordingSdk(script, plugin);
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
      const { sdk, calls } = recordingSdk({ info: [answer('NOT_REQUIRED', true)] }, plugin);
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
      const { sdk, calls } = recordingSdk(
        { info: ['fails', answer('NOT_REQUIRED', true)] },
        plugin,
      );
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
      const { sdk, calls } = recordingSdk(
        {
          info: [answer('NOT_REQUIRED', true)],
          initialize: 'fails',
        },
        plugin,
      );
      const ads = createNativeAds(sdk);
      await expect(ads.createInterstitialAd(UNIT).load()).rejects.toThrow();
      expect(calls.filter((c) => c.startsWith('prepare'))).toEqual([]);
      expect(calls.filter((c) => c === 'initialize').length).toBeGreaterThanOrEqual(2);
    });

    it('reports the privacy options requirement, and reads consent again after their form', async () => {
      const { sdk, calls } = recordingSdk(
        {
          info: [answer('OBTAINED', true, 'REQUIRED'), answer('OBTAINED', false, 'REQUIRED')],
        },
        plugin,
      );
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
  },
);

describe('the iOS consent forms before the SDK', () => {
  it('work with the installed plugin (the vendored package carries the patch)', () => {
    expect(iosFormsWaitForInitialize()).toBe(false);
  });

  // What the published plugin does with the ad network's order, which the double models: the
  // form fails, consent stays required, no ad is ever requested, and the menu's privacy
  // options do nothing either.
  it('fail with the plugin as published', async () => {
    const { sdk, calls } = recordingSdk(
      { info: [answer('REQUIRED', false, 'REQUIRED')], form: answer('OBTAINED', true, 'REQUIRED') },
      { formsWaitForInitialize: true },
    );
    const ads = createNativeAds(sdk);
    const stuck = { canRequestAds: false, privacyOptionsRequired: true };
    expect(await ads.gatherConsent()).toEqual(stuck);
    await expect(ads.createInterstitialAd(UNIT).load()).rejects.toBeInstanceOf(AdConsentError);
    expect(await ads.showPrivacyOptions()).toEqual(stuck);
    expect(calls).toEqual([
      'requestConsentInfo',
      'showConsentForm',
      'showPrivacyOptionsForm',
      'requestConsentInfo',
    ]);
  });
});
