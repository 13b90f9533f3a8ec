/**
 * The player in the native shells. Their web views play the YouTube embed as a browser does
 * (Android's http://localhost origin is sent to the IFrame API; iOS's capacitor:// origin is
 * not, being no web origin), so the shells use the embed too. A native player, when one is
 * needed (iOS refuses embeds that arrive without a web referrer), goes here.
 */
import type { VideoPlayerPort } from './types.ts';
import { webVideoPlayer } from './video_player.web.ts';

export const nativeVideoPlayer: VideoPlayerPort = webVideoPlayer;
