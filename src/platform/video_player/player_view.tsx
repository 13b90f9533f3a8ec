/**
 * The player view: the embed iframe, built from a checked 11-character id only, handed to the
 * IFrame API for state and progress events, with the thin progress line the player options
 * ask for. The iframe sends a referrer: YouTube refuses to play embeds that arrive without
 * one (which is what a web view's default policy can produce).
 *
 * A player that cannot load shows the same display as a malformed id, never the browser's
 * own error page inside the frame. A frame's failure cannot be seen from the page (a
 * cross-origin frame fires `load` for an error page too), so "loaded" means the player said
 * it is ready through the API: the script failing, or no ready within
 * `PLAYER_READY_TIMEOUT_MS`, takes the frame away.
 */
import { useEffect, useRef, useState } from 'react';
import { isNativePlatform } from '../platform.ts';
import { embedUrl } from './embed_url.ts';
import { PLAYER_READY_TIMEOUT_MS, PLAYING, loadIframeApi, type YtPlayer } from './iframe_api.ts';
import type { EmbeddedPlayerViewProps } from './types.ts';
import './player_view.css';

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
  // The frame never starts by itself: the view starts it through the API once playing is
  // allowed (see `playbackHeld`).
  const [src] = useState(() =>
    videoId === null
      ? null
      : embedUrl(
          videoId,
          { ...options, autoPlay: false },
          window.location.origin,
          !isNativePlatform(),
        ),
  );
  // The player once ready, and what the view has done with it.
  const live = useRef<{ player: YtPlayer | null; ready: boolean; playing: boolean; due: boolean }>({
    player: null,
    ready: false,
    playing: false,
    due: options.autoPlay,
  });
  const held = useRef(playbackHeld);

  useEffect(() => {
    held.current = playbackHeld;
    const l = live.current;
    if (!l.ready) return;
    if (playbackHeld) {
      // An ad came up over the video: it waits, and goes on once the ad is gone.
      if (l.playing) {
        l.due = true;
        l.player?.pauseVideo?.();
      }
    } else if (l.due) {
      l.due = false;
      l.player?.playVideo?.();
    }
  }, [playbackHeld]);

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
    // The frame goes with the display; React removes it, so the player is not destroyed
    // here (the API's destroy removes the frame itself) but on unmount as always.
    const giveUp = () => {
      if (cancelled) return;
      cancelled = true;
      window.clearTimeout(deadline);
      if (timer !== undefined) window.clearInterval(timer);
      setProgress(null);
      setFailed(true);
    };
    const deadline = window.setTimeout(giveUp, PLAYER_READY_TIMEOUT_MS);
    loadIframeApi()
      .then((YT) => {
        if (cancelled) return;
        player = new YT.Player(iframe, {
          events: {
            onReady: () => {
              window.clearTimeout(deadline);
              if (cancelled) return;
              if (options.forceHD) player?.setPlaybackQuality?.('hd1080');
              const l = live.current;
              l.player = player;
              l.ready = true;
              if (l.due && !held.current) {
                l.due = false;
                player?.playVideo?.();
              }
            },
            onStateChange: (e) => {
              playing = e.data === PLAYING;
              live.current.playing = playing;
              touched();
            },
          },
        });
      })
      // No script (no network, blocked) is no player: the frame would show the browser's
      // error page.
      .catch(giveUp);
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
      window.clearTimeout(deadline);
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
      className="embedded-player"
      data-testid="embedded-player"
      style={{
        width: `min(100%, calc(100dvh * ${aspectRatio}))`,
        aspectRatio: String(aspectRatio),
      }}
    >
      {src === null || failed ? (
        <VideoUnavailable />
      ) : (
        <iframe
          ref={iframeRef}
          className="embedded-player-frame"
          title="YouTube"
          src={src}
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
