import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseInterstitial } from '../../../platform/ads/interstitial.ts';
import { NO_CONSENT_PLATFORM, type AdsPort } from '../../../platform/ads/types.ts';
import type { VideoScreenPorts } from '../../../platform/ports.ts';
import { webVideoPlayer } from '../../../platform/video_player/player_port.web.ts';
import { AD_SHOW_WAIT_MS, _VideoScreenState } from './video_player.tsx';

/**
 * An interstitial whose load and show answer when the test says, on the interstitial life
 * both real ones share (its dispose cancels a show still waiting for the load).
 */
class ScriptedAd extends BaseInterstitial {
  readonly closedByAppBack = false;
  readonly log: string[] = [];
  loaded!: () => void;
  noFill!: () => void;
  private shownResolve: (() => void) | null = null;

  protected fetch(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.loaded = resolve;
      this.noFill = () => reject(new Error('no ad to serve'));
    });
  }

  protected present(): Promise<void> {
    // One load shows once, as with the real ones.
    if (this.log.includes('presented')) return Promise.reject(new Error('already shown'));
    this.log.push('presented');
    return new Promise((resolve) => {
      this.shownResolve = resolve;
    });
  }

  /** The SDK reports the ad on screen. */
  up(): void {
    this.shownResolve?.();
  }

  /** The user closes it. */
  closeByUser(): void {
    this.log.push('closed');
    this.wentAway();
  }

  protected takeDown(): void {
    // The SDK's ad: the app cannot take it down.
  }

  override dispose(): void {
    if (!this.disposed) this.log.push('disposed');
    super.dispose();
  }
}

function open(): { state: _VideoScreenState; ad: ScriptedAd } {
  const ad = new ScriptedAd('unit/1');
  const ads: AdsPort = {
    createInterstitialAd: () => ad,
    gatherConsent: () => Promise.resolve(NO_CONSENT_PLATFORM),
    showPrivacyOptions: () => Promise.resolve(NO_CONSENT_PLATFORM),
  };
  const ports: VideoScreenPorts = {
    systemUi: { setEnabledSystemUIOverlays: () => undefined, setPreferredOrientations: () => {} },
    ads,
    adUnitId: 'unit/1',
    videoPlayer: webVideoPlayer,
  };
  const state = new _VideoScreenState('Xy_9-abcDEF', ports);
  state.build();
  return { state, ad };
}

/** Lets the promise callbacks queued so far run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the video screen and its opening ad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The ad loads, the SDK shows it, and it is up. */
  const shows = async (ad: ScriptedAd) => {
    ad.loaded();
    await settle();
    ad.up();
  };

  it.each<[string, (ad: ScriptedAd) => unknown, number, boolean, string[]]>([
    // what happens, when (ms after opening), is the film held after the wait, the ad's life
    ['the ad shows at once', shows, 0, true, ['presented']],
    ['the ad shows just before the wait runs out', shows, AD_SHOW_WAIT_MS - 1, true, ['presented']],
    ['no ad to serve', (ad) => ad.noFill(), 0, false, []],
    // Loaded only after the wait: the film runs, and the ad never comes up over it.
    ['the ad loads after the wait', (ad) => ad.loaded(), AD_SHOW_WAIT_MS + 1, false, ['disposed']],
    ['the ad never loads', () => undefined, AD_SHOW_WAIT_MS * 10, false, ['disposed']],
  ])('%s', async (_what, act, at, heldAfterWait, life) => {
    const { state, ad } = open();
    expect(state.playbackHeld).toBe(true);
    await vi.advanceTimersByTimeAsync(at);
    await act(ad);
    await settle();
    await vi.advanceTimersByTimeAsync(Math.max(0, AD_SHOW_WAIT_MS + 1 - at));
    expect(state.playbackHeld).toBe(heldAfterWait);
    // A later build (the toolkit drawing the screen again) brings no dropped ad back.
    state.build();
    await settle();
    expect(ad.log).toEqual(life);
    state.dispose();
    expect(ad.log.filter((l) => l === 'disposed')).toHaveLength(1);
  });

  it('an ad that is up holds the film however long it stays, and lets it go when closed', async () => {
    const { state, ad } = open();
    ad.loaded();
    await settle();
    ad.up();
    await vi.advanceTimersByTimeAsync(AD_SHOW_WAIT_MS * 3);
    expect(state.playbackHeld).toBe(true);
    ad.closeByUser();
    await settle();
    expect(state.playbackHeld).toBe(false);
    expect(ad.log).toEqual(['presented', 'closed']);
  });
});
