import { currentPlatform, isNativePlatform } from '../platform.ts';
import type { VideoPlayerPort } from './types.ts';
import { webVideoPlayer } from './video_player.web.ts';

export type {
  EmbeddedPlayerController,
  EmbeddedPlayerOptions,
  EmbeddedPlayerViewProps,
  VideoPlayerPort,
} from './types.ts';
export { videoIdFromUrl } from './video_id.ts';

/** The player of the platform the app runs on; a shell's own player is loaded only there. */
export async function loadVideoPlayerPort(): Promise<VideoPlayerPort> {
  if (!isNativePlatform()) return webVideoPlayer;
  return (await import('./video_player.native.tsx')).nativeVideoPlayerFor(currentPlatform());
}
