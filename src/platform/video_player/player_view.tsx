/**
 * The player view: a frame of the player page (player.html, on an origin that is not the
 * app's: `player_origin.ts`), which runs the video site's IFrame API and the embed, built
 * from a checked 11-character id only, and reports ready, state and position through
 * `protocol.ts`; the view draws the thin progress line the player options ask for and starts
 * and pauses the video through it. No script of the video site ever runs in the app's page.
 *
 * A player that cannot load shows the same display as a malformed id, never the browser's
 * own error page inside the frame. A frame's failure cannot be seen from the page (a
 * cross-origin frame fires `load` for an error page too), so "loaded" means the player page
 * said the player is ready: the page reporting a failure (no script), or no ready within
 * `PLAYER_READY_TIMEOUT_MS` (no page, a stalled script, an embed that never answers), takes
 * the frame away.
 */
import { useEffect, useRef, useState } from 'react';
import { isNativePlatform } from '../platform.ts';
import { embedUrl } from './embed_url.ts';
import { currentPlayerOrigin, playerPageUrl } from './player_origin.ts';
import { PLAYER_READY_TIMEOUT_MS, parsePlayerEvent, type PlayerCommand } from './protocol.ts';
import type { EmbeddedPlayerOptions, EmbeddedPlayerViewProps } from './types.ts';
import './player_view.css';

/** The embed address's query for the player page (the page adds its own origin). */
export function embedQuery(
  videoId: string,
  options: EmbeddedPlayerOptions,
  fullscreenButton: boolean,
): string {
  const url = embedUrl(videoId, options, '', fullscreenButton);
  return url.slice(url.indexOf('?') + 1);
}

/** The app's own display for a video that cannot be played. */
export function VideoUnavailable() {
  return (
    <div className="embedded-player-error" role="alert">
      Видео недоступно
    </div>
  );
}

export function EmbeddedPlayerView({
  controller,
  aspectRatio,
  controlsTimeOut,
  showVideoProgressIndicator,
  playbackHeld = false,
}: EmbeddedPlayerViewProps) {
  const iframeRef = useRef<HTMLIFrameElement>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const { videoId, options } = controller;
  // The frame never starts by itself: the view starts it through the page once playing is
  // allowed (see `playbackHeld`).
  const [page] = useState(() => {
    if (videoId === null) return null;
    const origin = currentPlayerOrigin();
    const query = embedQuery(videoId, { ...options, autoPlay: false }, !isNativePlatform());
    return {
      origin,
      src: playerPageUrl(origin, videoId, query, options.forceHD, window.location.origin),
    };
  });
  // The player once ready, and what the view has done with it.
  const live = useRef<{
    post: (command: PlayerCommand) => void;
    ready: boolean;
    playing: boolean;
    due: boolean;
  }>({ post: () => {}, ready: false, playing: false, due: options.autoPlay });
  const held = useRef(playbackHeld);
  // Read by the progress line's timer: a change of either must not remake the player (the
  // effect that owns the frame's player runs once per frame).
  const line = useRef({ controlsTimeOut, showVideoProgressIndicator });
  useEffect(() => {
    line.current = { controlsTimeOut, showVideoProgressIndicator };
  }, [controlsTimeOut, showVideoProgressIndicator]);

  useEffect(() => {
    held.current = playbackHeld;
    const l = live.current;
    if (!l.ready) return;
    if (playbackHeld) {
      // An ad came up over the video: it waits, and goes on once the ad is gone.
      if (l.playing) {
        l.due = true;
        l.post({ type: 'pause' });
      }
    } else if (l.due) {
      l.due = false;
      l.post({ type: 'play' });
    }
  }, [playbackHeld]);

  useEffect(() => {
    const iframe = iframeRef.current;
    if (!iframe || page === null) return;
    const l = live.current;
    // Only to the page's origin: whatever else the frame may have been navigated to gets
    // nothing.
    const post = (command: PlayerCommand) =>
      iframe.contentWindow?.postMessage(command, page.origin);
    l.post = post;
    let playing = false;
    let position = { current: 0, duration: 0 };
    // The player's own controls fade a while after the last state change or touch; a tap
    // into the iframe moves focus to it, which is the only touch the page can see.
    let lastActivity = Date.now();
    let cancelled = false;
    const touched = () => {
      lastActivity = Date.now();
    };
    window.addEventListener('blur', touched);
    const giveUp = () => {
      if (cancelled) return;
      cancelled = true;
      window.clearTimeout(deadline);
      window.clearInterval(timer);
      setProgress(null);
      setFailed(true);
    };
    const deadline = window.setTimeout(giveUp, PLAYER_READY_TIMEOUT_MS);
    // Only the frame's own window, and only while it shows a document of the page's origin;
    // a removed frame has no window, and a message with no source is nobody's.
    const onMessage = (e: MessageEvent) => {
      if (e.source === null || e.source !== iframe.contentWindow || e.origin !== page.origin) {
        return;
      }
      const event = parsePlayerEvent(e.data);
      if (event === null || cancelled) return;
      switch (event.type) {
        case 'ready':
          if (l.ready) return;
          window.clearTimeout(deadline);
          l.ready = true;
          if (l.due && !held.current) {
            l.due = false;
            post({ type: 'play' });
          }
          return;
        case 'state':
          playing = event.playing;
          l.playing = playing;
          touched();
          return;
        case 'time':
          position = event;
          return;
        case 'failed':
          // No script (no network, blocked) is no player: the frame would show the
          // browser's error page.
          giveUp();
      }
    };
    window.addEventListener('message', onMessage);
    const timer = window.setInterval(() => {
      const { current, duration } = position;
      const { controlsTimeOut: fade, showVideoProgressIndicator: shown } = line.current;
      const hidden = playing && Date.now() - lastActivity >= fade;
      if (!shown || !hidden || !(duration > 0)) {
        setProgress(null);
        return;
      }
      setProgress(Math.min(1, Math.max(0, current / duration)));
    }, 250);
    return () => {
      cancelled = true;
      window.clearTimeout(deadline);
      window.removeEventListener('blur', touched);
      window.removeEventListener('message', onMessage);
      window.clearInterval(timer);
      // The page lets its player go; the frame goes with the view.
      post({ type: 'destroy' });
      l.post = () => {};
      l.ready = false;
    };
  }, [page]);

  return (
    <div
      className="embedded-player"
      data-testid="embedded-player"
      style={{
        width: `min(100%, calc(100dvh * ${aspectRatio}))`,
        aspectRatio: String(aspectRatio),
      }}
    >
      {page === null || failed ? (
        <VideoUnavailable />
      ) : (
        <iframe
          ref={iframeRef}
          className="embedded-player-frame"
          title="YouTube"
          src={page.src}
          allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
        />
      )}
      {progress !== null && (
        <div className="embedded-player-progress" data-testid="player-progress" aria-hidden="true">
          <div className="embedded-player-progress-bar" style={{ width: `${progress * 100}%` }} />
        </div>
      )}
    </div>
  );
}
