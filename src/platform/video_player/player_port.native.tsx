/**
 * The player in the native shells.
 *
 * Android uses the web player: its player page comes from https://player.ostrela, a host the
 * shell answers itself from the app's files (PlayerHostPlugin.java), another origin than the
 * app's http://localhost and a web origin the embed gets as its referrer.
 *
 * iOS's pages come from capacitor://localhost, from which WKWebView sends no referrer, and
 * YouTube refuses such embeds. There the app's own `EmbeddedPlayer` plugin lays a web view of
 * its own over the app and loads the player page under https://app.ostrela/; the page here
 * only draws a black box under it and hands over the checked id and the embed query.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { useEffect, useState } from 'react';
import { nativeAdShowing } from '../ads/presence.ts';
import type { RunningPlatform } from '../platform.ts';
import { fireAndForget } from '../requests.ts';
import { embedUrl } from './embed_url.ts';
import { VideoUnavailable } from './player_view.tsx';
import type { EmbeddedPlayerOptions, EmbeddedPlayerViewProps, VideoPlayerPort } from './types.ts';
import { webVideoPlayer } from './player_port.web.ts';

interface EmbeddedPlayerPlugin {
  show(options: { videoId: string; query: string }): Promise<void>;
  hide(): Promise<void>;
  addListener(event: 'backRequested', listener: () => void): Promise<PluginListenerHandle>;
}

const EmbeddedPlayer = registerPlugin<EmbeddedPlayerPlugin>('EmbeddedPlayer');

/** The origin the plugin's player page is loaded under (its base URL, never fetched). */
export const IOS_PLAYER_ORIGIN = 'https://app.ostrela';

/** The embed address's query for the plugin's page: the options, with that page's origin. */
export function iosEmbedQuery(videoId: string, options: EmbeddedPlayerOptions): string {
  const url = embedUrl(videoId, options, IOS_PLAYER_ORIGIN, false);
  return url.slice(url.indexOf('?') + 1);
}

function IosPlayerView({
  controller,
  onBackRequested,
  playbackHeld = false,
}: EmbeddedPlayerViewProps) {
  const { videoId, options } = controller;
  const [failed, setFailed] = useState(false);
  // The plugin's player starts as it is laid over the app and the page cannot pause it: it is
  // laid over only once playing is first allowed (the ads SDK's ad is then gone or never came).
  const [released, setReleased] = useState(!playbackHeld);
  if (!playbackHeld && !released) setReleased(true);

  useEffect(() => {
    if (videoId === null || !released) return;
    let gone = false;
    EmbeddedPlayer.show({ videoId, query: iosEmbedQuery(videoId, options) }).catch(() => {
      if (!gone) setFailed(true);
    });
    // The edge swipe on the player is the screen's Back; while the ads SDK's ad is up, the
    // ad takes it.
    const listening = EmbeddedPlayer.addListener('backRequested', () => {
      if (!gone && !nativeAdShowing()) onBackRequested?.();
    });
    return () => {
      gone = true;
      fireAndForget(() => listening.then((handle) => handle.remove()));
      fireAndForget(() => EmbeddedPlayer.hide());
    };
  }, [videoId, options, onBackRequested, released]);

  return (
    <div className="embedded-player-native" data-testid="embedded-player">
      {(videoId === null || failed) && <VideoUnavailable />}
    </div>
  );
}

export const iosVideoPlayer: VideoPlayerPort = {
  createController: webVideoPlayer.createController,
  View: IosPlayerView,
  videoIdFromUrl: webVideoPlayer.videoIdFromUrl,
};

/** The player of one native shell. */
export function nativeVideoPlayerFor(platform: RunningPlatform): VideoPlayerPort {
  return platform === 'ios' ? iosVideoPlayer : webVideoPlayer;
}
