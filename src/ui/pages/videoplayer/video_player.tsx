/**
 * The video screen: the film's video in the embedded player, full screen and in landscape,
 * with the system bars hidden, opening with an interstitial ad.
 *
 * Everything it asks of the platform is a request it does not wait for; an ad that fails to
 * load or show leaves the video to play. The video does not play while the ad is on screen
 * (the film's sound under an ad, and an ad over running content, are what nobody wants): the
 * player is drawn and loads behind the ad, and starts once the ad has been dismissed, has
 * failed, or has not shown within `AD_SHOW_WAIT_MS`. An ad that has not shown by then is
 * dropped (disposed: it never shows on this screen), as an interstitial that comes up over
 * content already running, late through latency, is one the ad network's policies disallow;
 * only one the SDK was already putting up when the wait ran out still shows, and the video
 * waits under it. Closing (whatever removes the screen) gives the bars
 * back and allows every orientation: it applies fixed lists, it does not restore what was
 * there before.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { InterstitialAd } from '../../../platform/ads/index.ts';
import type { VideoScreenPorts } from '../../../platform/ports.ts';
import type {
  EmbeddedPlayerController,
  EmbeddedPlayerOptions,
} from '../../../platform/video_player/index.tsx';
import { PAGE_FOCUS_ATTRIBUTE, useLocalHistoryEntry, useNavigator } from '../../navigator.tsx';

export interface VideoScreenProps {
  videoUrl: string;
}

/** The screen as loaded, with what it asks of the platform. */
export interface LoadedVideoScreenProps extends VideoScreenProps {
  ports: VideoScreenPorts;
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

/**
 * How long the player waits for the opening ad to show before it starts anyway: a loaded
 * interstitial shows within a moment, and a video kept waiting for one that never comes is
 * worse than an ad missed.
 */
export const AD_SHOW_WAIT_MS = 5000;

/** Where the opening ad stands, as far as the player is concerned. */
type AdPhase = 'awaited' | 'up' | 'gone';

function ignore(): void {
  // The screen never looks at the answers of the ad requests.
}

/** Adds an entry to the screen's route that Back closes first; gives back its remover. */
export type AddBackEntry = (onBack: () => void) => () => void;

export interface VideoScreenOpening {
  adUnitId?: string;
  /** Where an ad drawn in the page takes its Back from; without it Back leaves the screen. */
  addBackEntry?: AddBackEntry;
}

export class _VideoScreenState {
  readonly interstitialAd: InterstitialAd;
  readonly playerController: EmbeddedPlayerController;
  private readonly addBackEntry: AddBackEntry | undefined;
  private removeBackEntry: (() => void) | null = null;
  private adGone = false;
  private adPhase: AdPhase = 'awaited';
  private adWait: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  /** Opening, in this order: bars, orientations, the ad (created and loading), the player. */
  constructor(
    videoUrl: string,
    private readonly ports: VideoScreenPorts,
    opening: VideoScreenOpening = {},
  ) {
    this.addBackEntry = opening.addBackEntry;
    ports.systemUi.setEnabledSystemUIOverlays([]);
    ports.systemUi.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    this.interstitialAd = ports.ads.createInterstitialAd(opening.adUnitId ?? ports.adUnitId);
    this.interstitialAd.load().catch(ignore);
    this.playerController = ports.videoPlayer.createController(
      ports.videoPlayer.videoIdFromUrl(videoUrl),
      PLAYER_OPTIONS,
    );
    this.interstitialAd.closed.then(() => {
      // Gone by its own control (or by Back, or with the screen): its entry goes too.
      this.adGone = true;
      this.setAdPhase('gone');
      const remove = this.removeBackEntry;
      this.removeBackEntry = null;
      remove?.();
    }, ignore);
  }

  /**
   * Each build of the content asks for the ad, without waiting for its load. An ad drawn in
   * the page is then the newest thing on screen: while it is up it owns one entry of the
   * route, so Back closes the ad (as its own close control does) and leaves the player.
   */
  build(): void {
    const ad = this.interstitialAd;
    this.adWait ??= setTimeout(() => {
      if (this.adPhase !== 'awaited') return;
      // Too late: the film starts now, and the ad must not come up over it. A show still
      // waiting for the load is cancelled by the dispose.
      ad.dispose();
      this.setAdPhase('gone');
    }, AD_SHOW_WAIT_MS);
    ad.show().then(
      () => {
        // Up after all (the SDK had it on its way when the wait ran out): the video waits
        // under it rather than run behind it.
        if (this.adGone) return;
        this.setAdPhase('up');
        if (this.removeBackEntry || !ad.closedByAppBack || !this.addBackEntry) return;
        this.removeBackEntry = this.addBackEntry(() => {
          this.removeBackEntry = null;
          ad.close();
        });
      },
      () => {
        // No ad to show (later builds' shows of an ad already shown fail too: those change
        // nothing).
        if (this.adPhase === 'awaited') this.setAdPhase('gone');
      },
    );
  }

  /** True while the player must not play: the opening ad is awaited or on screen. */
  get playbackHeld(): boolean {
    return this.adPhase !== 'gone';
  }

  /** Calls `listener` whenever `playbackHeld` may have changed; gives back its remover. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setAdPhase(phase: AdPhase): void {
    if (this.adPhase === phase) return;
    this.adPhase = phase;
    for (const l of [...this.listeners]) l();
  }

  /** Closing, in this order: both bars back (top, then bottom), then all four orientations. */
  dispose(): void {
    this.ports.systemUi.setEnabledSystemUIOverlays(['top', 'bottom']);
    this.ports.systemUi.setPreferredOrientations([
      'landscapeRight',
      'landscapeLeft',
      'portraitUp',
      'portraitDown',
    ]);
    this.adGone = true;
    clearTimeout(this.adWait);
    this.interstitialAd.dispose();
  }
}

export function VideoScreen({ videoUrl, ports }: LoadedVideoScreenProps) {
  // Made in the effect, not during render: opening has effects on the platform, and a render
  // that never reaches the screen must not cause them.
  const [state, setState] = useState<_VideoScreenState | null>(null);
  // The draw that first shows the player follows a show that opening already asked for.
  const shownAtOpening = useRef(false);
  const addBackEntry = useLocalHistoryEntry();
  const navigator = useNavigator();

  useEffect(() => {
    const opened = new _VideoScreenState(videoUrl, ports, { addBackEntry });
    // The first build asks for the ad before the player view exists: the view, and with it
    // the embed frame, comes only with the draw that this state change causes.
    opened.build();
    shownAtOpening.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(opened);
    return () => opened.dispose();
  }, [videoUrl, ports, addBackEntry]);

  useEffect(() => {
    if (!state) return;
    if (shownAtOpening.current) {
      shownAtOpening.current = false;
      return;
    }
    state.build();
  });

  const screen = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={screen} className="video-screen" data-testid="video-screen">
      {state && (
        <Player
          state={state}
          View={ports.videoPlayer.View}
          onBackRequested={navigator.pop}
          screen={screen}
        />
      )}
    </div>
  );
}

function Player({
  state,
  View,
  onBackRequested,
  screen,
}: {
  state: _VideoScreenState;
  View: VideoScreenPorts['videoPlayer']['View'];
  onBackRequested: () => void;
  screen: RefObject<HTMLElement | null>;
}) {
  const held = useSyncExternalStore(state.subscribe, () => state.playbackHeld);
  useEffect(() => {
    // An ad drawn in the page takes focus while it is up, and leaves it nowhere when it goes:
    // it comes back to the screen (its heading), where Escape and a screen reader find it.
    if (held) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const layer = screen.current?.closest('.route-layer');
    if (!layer || layer.closest('[inert]')) return;
    layer.querySelector<HTMLElement>(`[${PAGE_FOCUS_ATTRIBUTE}]`)?.focus({ preventScroll: true });
  }, [held, screen]);
  return (
    <View
      controller={state.playerController}
      aspectRatio={16 / 9}
      controlsTimeOut={3000}
      showVideoProgressIndicator
      playbackHeld={held}
      onBackRequested={onBackRequested}
    />
  );
}
