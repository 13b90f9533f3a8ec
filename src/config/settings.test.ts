import { describe, expect, it } from 'vitest';
import {
  DEMO_CATALOGUE_TOKEN,
  interstitialAdUnitId,
  readSettings,
  SettingsError,
  TEST_AD_APP_ID_ANDROID,
  TEST_AD_APP_ID_IOS,
  TEST_AD_UNIT_ID,
  TEST_AD_UNIT_ID_IOS,
} from './settings.ts';

describe('readSettings', () => {
  it('applies the defaults', () => {
    expect(readSettings({})).toEqual({
      catalogueHost: '127.0.0.1',
      catalogueToken: DEMO_CATALOGUE_TOKEN,
      adUnitId: TEST_AD_UNIT_ID,
      adUnitIdIos: TEST_AD_UNIT_ID_IOS,
      adAppIdAndroid: TEST_AD_APP_ID_ANDROID,
      adAppIdIos: TEST_AD_APP_ID_IOS,
      privacyPolicyUrl: '',
      playerOrigin: '',
    });
  });

  it.each(['https://player.example.org', 'http://127.0.0.1:5174', 'https://player.ostrela'])(
    'takes %j as the player page origin',
    (origin) => {
      expect(readSettings({ VITE_PLAYER_ORIGIN: origin }).playerOrigin).toBe(origin);
    },
  );

  it.each([
    'https://player.example.org/',
    'https://player.example.org/player.html',
    'https://user@player.example.org',
    'https://Player.example.org',
    'https://player.example.org:443',
    'ftp://player.example.org',
    'player.example.org',
    'https://player.example.org?x',
  ])('refuses %j as the player page origin', (origin) => {
    expect(() => readSettings({ VITE_PLAYER_ORIGIN: origin })).toThrow(/VITE_PLAYER_ORIGIN/);
  });

  it('takes given values', () => {
    const token = 'a'.repeat(32) + '0'.repeat(32);
    expect(
      readSettings({ VITE_CATALOGUE_HOST: 'films.example', VITE_CATALOGUE_TOKEN: token }),
    ).toMatchObject({ catalogueHost: 'films.example', catalogueToken: token });
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['upper case', 'A'.repeat(64)],
    ['punctuation', 'a'.repeat(63) + '/'],
  ])('refuses a token that is %s, without echoing it', (_why, token) => {
    const run = () => readSettings({ VITE_CATALOGUE_TOKEN: token });
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(/VITE_CATALOGUE_TOKEN must be exactly 64/);
    try {
      run();
    } catch (e) {
      if (token.length > 8) expect(String(e)).not.toContain(token);
    }
  });

  it.each(['host:81', 'host/path', 'user@host', 'a b', '-bad.example'])(
    'refuses the host %s',
    (host) => {
      expect(() => readSettings({ VITE_CATALOGUE_HOST: host })).toThrow(/VITE_CATALOGUE_HOST/);
    },
  );
});

describe('ad settings', () => {
  const realAppId = 'ca-app-pub-1234567890123456~0123456789';

  it('takes real application ids for both platforms', () => {
    expect(
      readSettings({ VITE_AD_APP_ID_ANDROID: realAppId, VITE_AD_APP_ID_IOS: realAppId }),
    ).toMatchObject({ adAppIdAndroid: realAppId, adAppIdIos: realAppId });
  });

  // The application ids are written into the native projects' XML and property lists.
  it.each([
    ['VITE_AD_APP_ID_ANDROID', 'ca-app-pub-3940256099942544/3347511713'],
    ['VITE_AD_APP_ID_ANDROID', 'ca-app-pub-394025609994254~3347511713'],
    ['VITE_AD_APP_ID_IOS', 'ca-app-pub-3940256099942544~1458002511</string>'],
    ['VITE_AD_APP_ID_IOS', ' ca-app-pub-3940256099942544~1458002511'],
  ])('refuses %s = %j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      new RegExp(`${name} must be an ad application id`),
    );
  });

  it.each(['VITE_AD_UNIT_ID', 'VITE_AD_UNIT_ID_IOS'])('refuses a malformed %s', (name) => {
    expect(() => readSettings({ [name]: 'unit <id>' })).toThrow(new RegExp(name));
  });

  it.each([
    ['android', {}, TEST_AD_UNIT_ID],
    ['ios', {}, TEST_AD_UNIT_ID_IOS],
    ['web', {}, TEST_AD_UNIT_ID],
    ['android', { VITE_AD_UNIT_ID: 'a/1', VITE_AD_UNIT_ID_IOS: 'i/2' }, 'a/1'],
    ['ios', { VITE_AD_UNIT_ID: 'a/1', VITE_AD_UNIT_ID_IOS: 'i/2' }, 'i/2'],
    ['web', { VITE_AD_UNIT_ID: 'a/1', VITE_AD_UNIT_ID_IOS: 'i/2' }, 'a/1'],
  ] as const)('picks the interstitial unit on %s (%j)', (platform, env, unit) => {
    expect(interstitialAdUnitId(platform, readSettings(env))).toBe(unit);
  });
});

describe('privacy policy address', () => {
  it.each([
    'https://films.example/privacy',
    'https://films.example:8443/legal/privacy?lang=ru#ads',
  ])('takes %s', (url) => {
    expect(readSettings({ VITE_PRIVACY_POLICY_URL: url }).privacyPolicyUrl).toBe(url);
  });

  it.each([
    ['plain http', 'http://films.example/privacy', /must be an https URL/],
    ['a relative address', '/privacy', /absolute https URL/],
    ['another scheme', 'javascript:alert(1)', /must be an https URL/],
    ['a file', 'file:///etc/passwd', /must be an https URL/],
    ['user info', 'https://user:pw@films.example/privacy', /user info/],
    ['white space', 'https://films.example/privacy policy', /characters of a URL/],
    ['a non-ASCII character', 'https://films.example/политика', /characters of a URL/],
    ['a quote that would close markup', 'https://films.example/"><b>', /characters of a URL/],
    ['an address too long', `https://films.example/${'a'.repeat(2000)}`, /up to 2000/],
    ['an IPv6 literal', 'https://[::1]/privacy', /must name a host/],
  ])('refuses %s', (_why, url, message) => {
    const run = () => readSettings({ VITE_PRIVACY_POLICY_URL: url });
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(/^VITE_PRIVACY_POLICY_URL /);
    expect(run).toThrow(message);
  });
});
