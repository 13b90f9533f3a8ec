/**
 * The video screen: the film's video in the embedded player, full screen and in landscape,
 * with the system bars hidden, opening with an interstitial ad.
 *
 * Everything it asks of the platform is a request it does not wait for; an ad that fails to
 * load or show leaves the video playing. Closing (whatever removes the screen) gives the bars
 * back and allows every orientation: it applies fixed lists, it does not restore what was
 * there before.
 */
import { useEffect, useState } from 'react';
import { settings } from '../../../config/settings.ts';
import { createInterstitialAd, type InterstitialAd } from '../../../platform/ads/index.ts';
import {
  ALL_ORIENTATIONS,
  ALL_OVERLAYS,
  setEnabledSystemUIOverlays,
  setPreferredOrientations,
} from '../../../platform/system_ui/index.ts';
import {
  EmbeddedPlayerView,
  createPlayerController,
  videoIdFromUrl,
  type EmbeddedPlayerController,
  type EmbeddedPlayerOptions,
} from '../../../platform/video_player/index.tsx';
import './video_player.css';

export interface VideoScreenProps {
  videoUrl: string;
}

export const PLAYER_OPTIONS: Readonly<EmbeddedPlayerOptions> = Object.freeze({
  autoPlay: true,
  mute: false,
  hideControls: false,
  controlsVisibleAtStart: false,
  isLive: false,
  hideThumbnail: false,
  disableDragSeek: false,
  loop: false,
  enableCaption: true,
  captionLanguage: 'en',
  forceHD: true,
  startAt: 0,
  endAt: null,
});

function ignore(): void {
  // The screen never looks at the answers of the ad requests.
}

export class _VideoScreenState {
  readonly interstitialAd: InterstitialAd;
  readonly playerController: EmbeddedPlayerController;

  /** Opening, in this order: bars, orientations, the ad (created and loading), the player. */
  constructor(videoUrl: string, adUnitId: string = settings.adUnitId) {
    setEnabledSystemUIOverlays([]);
    setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    this.interstitialAd = createInterstitialAd(adUnitId);
    this.interstitialAd.load().catch(ignore);
    this.playerController = createPlayerController(videoIdFromUrl(videoUrl), PLAYER_OPTIONS);
  }

  /** Each build of the content asks for the ad, without waiting for its load. */
  build(): void {
    this.interstitialAd.show().catch(ignore);
  }

  /** Closing, in this order: both bars back (top, then bottom), then all four orientations. */
  dispose(): void {
    setEnabledSystemUIOverlays(ALL_OVERLAYS);
    setPreferredOrientations(ALL_ORIENTATIONS);
    this.interstitialAd.dispose();
  }
}

export function VideoScreen({ videoUrl }: VideoScreenProps) {
  // Made in the effect, not during render: opening has effects on the platform, and a render
  // that never reaches the screen must not cause them.
  const [state, setState] = useState<_VideoScreenState | null>(null);

  useEffect(() => {
    const opened = new _VideoScreenState(videoUrl);
    // The player view needs the controller that opening makes, so the screen draws once more
    // with it; this happens once per screen.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(opened);
    return () => opened.dispose();
  }, [videoUrl]);

  useEffect(() => {
    state?.build();
  });

  return (
    <div className="video-screen" data-testid="video-screen">
      {state && (
        <EmbeddedPlayerView
          controller={state.playerController}
          aspectRatio={16 / 9}
          controlsTimeOut={3000}
          showVideoProgressIndicator
        />
      )}
    </div>
  );
}
