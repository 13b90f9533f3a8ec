import { currentPlatform, isNativePlatform } from '../platform.ts';
import type { VideoPlayerPort } from './types.ts';
import { webVideoPlayer } from './player_port.web.ts';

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
  return (await import('./player_port.native.tsx')).nativeVideoPlayerFor(currentPlatform());
}
