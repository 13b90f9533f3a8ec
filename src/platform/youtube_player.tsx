/**
 * The embedded YouTube player: a controller that holds a video id and the player options, and
 * a view bound to it.
 *
 * The view builds the embed iframe itself, from a checked 11-character id only (never from
 * catalogue text), and then hands that iframe to the YouTube IFrame API for state and progress
 * events. If the API script cannot be loaded the embed still plays; only the thin progress
 * line is lost. The iframe sends a referrer: YouTube refuses to play embeds that arrive without
 * one (which is what a WebView's default policy can produce).
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';

export interface EmbeddedPlayerOptions {
  autoPlay: boolean;
  mute: boolean;
  hideControls: boolean;
  controlsVisibleAtStart: boolean;
  isLive: boolean;
  hideThumbnail: boolean;
  disableDragSeek: boolean;
  loop: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  forceHD: boolean;
  /** Seconds. */
  startAt: number;
  /** Seconds; null plays to the end. */
  endAt: number | null;
}

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';
export const EMBED_ORIGIN = 'https://www.youtube.com';

const VIDEO_ID_RE = /^[A-Za-z0-9_-]{11}$/;

export function isValidVideoId(id: string | null | undefined): id is string {
  return typeof id === 'string' && VIDEO_ID_RE.test(id);
}

function record(entry: string): void {
  globalThis.window?.__ostrelaPlatformLog?.push(entry);
}

/** Holds what the player is to play and how; the view reads it. */
export class EmbeddedPlayerController {
  /** The id to play, or null when the given one is not a well-formed video id. */
  readonly videoId: string | null;

  constructor(
    initialVideoId: string | null,
    readonly options: EmbeddedPlayerOptions,
  ) {
    this.videoId = isValidVideoId(initialVideoId) ? initialVideoId : null;
    record(`player.create ${JSON.stringify({ videoId: initialVideoId, options: this.options })}`);
  }
}

/** The embed address for a checked id, with the options as player parameters. */
export function embedUrl(videoId: string, options: EmbeddedPlayerOptions, origin: string): string {
  if (!isValidVideoId(videoId)) throw new Error('not a video id');
  const p = new URLSearchParams();
  p.set('enablejsapi', '1');
  p.set('autoplay', options.autoPlay ? '1' : '0');
  p.set('mute', options.mute ? '1' : '0');
  p.set('controls', options.hideControls ? '0' : '1');
  p.set('playsinline', '1');
  p.set('fs', '1');
  p.set('rel', '0');
  p.set('disablekb', options.disableDragSeek ? '1' : '0');
  if (options.enableCaption) {
    p.set('cc_load_policy', '1');
    p.set('cc_lang_pref', options.captionLanguage);
  }
  if (options.loop) {
    p.set('loop', '1');
    p.set('playlist', videoId);
  }
  if (options.forceHD) p.set('vq', 'hd1080');
  p.set('start', String(Math.max(0, Math.floor(options.startAt))));
  if (options.endAt !== null) p.set('end', String(Math.floor(options.endAt)));
  // The API checks the embedding page against `origin`; only a real web origin is sent.
  if (/^https?:\/\//.test(origin)) p.set('origin', origin);
  return `${EMBED_ORIGIN}/embed/${videoId}?${p.toString()}`;
}

// --- The IFrame API (only what the view uses) -------------------------------------------------

interface YtPlayer {
  getCurrentTime?: () => number;
  getDuration?: () => number;
  playVideo?: () => void;
  setPlaybackQuality?: (quality: string) => void;
  destroy?: () => void;
}

interface YtNamespace {
  Player: new (
    element: HTMLElement,
    config: {
      events?: {
        onReady?: () => void;
        onStateChange?: (event: { data: number }) => void;
      };
    },
  ) => YtPlayer;
}

declare global {
  interface Window {
    YT?: YtNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

const PLAYING = 1;

let apiLoading: Promise<YtNamespace> | null = null;

/** Loads the IFrame API script once per page; rejects if it cannot be fetched. */
export function loadIframeApi(): Promise<YtNamespace> {
  if (window.YT?.Player) return Promise.resolve(window.YT);
  apiLoading ??= new Promise<YtNamespace>((resolve, reject) => {
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (window.YT?.Player) resolve(window.YT);
      else reject(new Error('the IFrame API did not define YT.Player'));
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      apiLoading = null;
      script.remove();
      reject(new Error('the IFrame API script could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return apiLoading;
}

// --- The view ------------------------------------------------------------------------------

export interface EmbeddedPlayerViewProps {
  controller: EmbeddedPlayerController;
  /** Width over height of the picture. */
  aspectRatio: number;
  /** How long the player's controls stay after the last touch, ms. */
  controlsTimeOut: number;
  /** A thin progress line along the bottom while the controls are hidden. */
  showVideoProgressIndicator: boolean;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

export function EmbeddedPlayerView({
  controller,
  aspectRatio,
  controlsTimeOut,
  showVideoProgressIndicator,
}: EmbeddedPlayerViewProps) {
  const iframeRef = useRef<HTMLIFrameElement>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const { videoId, options } = controller;
  const [src] = useState(() =>
    videoId === null ? null : embedUrl(videoId, options, window.location.origin),
  );

  useEffect(() => {
    const iframe = iframeRef.current;
    if (!iframe || videoId === null) return;
    let player: YtPlayer | null = null;
    let playing = false;
    // The player's own controls fade a while after the last state change or touch; a tap
    // into the iframe moves focus to it, which is the only touch the page can see.
    let lastActivity = Date.now();
    let cancelled = false;
    const touched = () => {
      lastActivity = Date.now();
    };
    window.addEventListener('blur', touched);
    loadIframeApi()
      .then((YT) => {
        if (cancelled) return;
        player = new YT.Player(iframe, {
          events: {
            onReady: () => {
              if (options.forceHD) player?.setPlaybackQuality?.('hd1080');
              if (options.autoPlay) player?.playVideo?.();
            },
            onStateChange: (e) => {
              playing = e.data === PLAYING;
              touched();
            },
          },
        });
      })
      .catch(() => {
        // Without the API the embed still plays; there is just no progress line.
      });
    const timer = showVideoProgressIndicator
      ? window.setInterval(() => {
          const duration = player?.getDuration?.() ?? 0;
          const hidden = playing && Date.now() - lastActivity >= controlsTimeOut;
          if (!hidden || !(duration > 0)) {
            setProgress(null);
            return;
          }
          const t = player?.getCurrentTime?.() ?? 0;
          setProgress(Math.min(1, Math.max(0, t / duration)));
        }, 250)
      : undefined;
    return () => {
      cancelled = true;
      window.removeEventListener('blur', touched);
      if (timer !== undefined) window.clearInterval(timer);
      try {
        player?.destroy?.();
      } catch {
        // The iframe may already be gone with the page.
      }
    };
  }, [videoId, options, controlsTimeOut, showVideoProgressIndicator]);

  return (
    <div
      data-testid="embedded-player"
      style={{
        position: 'relative',
        width: `min(100%, calc(100dvh * ${aspectRatio}))`,
        aspectRatio: String(aspectRatio),
        maxHeight: '100%',
        background: '#000',
      }}
    >
      {src === null ? (
        <div
          role="alert"
          style={{
            ...fill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#bbb',
            fontSize: 16,
          }}
        >
          Видео недоступно
        </div>
      ) : (
        <iframe
          ref={iframeRef}
          title="YouTube"
          src={src}
          style={{ ...fill, border: 0 }}
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
        />
      )}
      {progress !== null && (
        <div
          data-testid="player-progress"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 3,
            background: 'rgba(255,255,255,0.3)',
            pointerEvents: 'none',
          }}
        >
          <div style={{ width: `${progress * 100}%`, height: '100%', background: '#ff0000' }} />
        </div>
      )}
    </div>
  );
}
