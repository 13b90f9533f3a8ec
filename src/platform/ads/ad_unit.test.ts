import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings.ts';
import { adUnitIdHere } from './index.ts';

describe('the interstitial unit', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a browser', false, 'web', settings.adUnitId],
    ['the Android shell', true, 'android', settings.adUnitId],
    ['the iOS shell', true, 'ios', settings.adUnitIdIos],
  ])('in %s is that platform’s unit', (_where, native, platform, unit) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    expect(adUnitIdHere()).toBe(unit);
  });
});
