import { describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE_TOKEN, readSettings, SettingsError, TEST_AD_UNIT_ID } from './settings.ts';

describe('readSettings', () => {
  it('applies the defaults', () => {
    expect(readSettings({})).toEqual({
      catalogueHost: '127.0.0.1',
      catalogueToken: DEMO_CATALOGUE_TOKEN,
      adUnitId: TEST_AD_UNIT_ID,
    });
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
