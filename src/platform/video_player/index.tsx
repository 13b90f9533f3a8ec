import { currentPlatform, portPicker } from '../platform.ts';
import { recordingVideoPlayer } from './recording.ts';
import type {
  EmbeddedPlayerController,
  EmbeddedPlayerOptions,
  EmbeddedPlayerViewProps,
  VideoPlayerPort,
} from './types.ts';
import { nativeVideoPlayerFor } from './video_player.native.tsx';
import { webVideoPlayer } from './video_player.web.ts';

export type {
  EmbeddedPlayerController,
  EmbeddedPlayerOptions,
  EmbeddedPlayerViewProps,
  VideoPlayerPort,
} from './types.ts';
export { videoIdFromUrl } from './video_id.ts';

const videoPlayer = portPicker<VideoPlayerPort>({
  web: () => webVideoPlayer,
  native: () => nativeVideoPlayerFor(currentPlatform()),
  recording: recordingVideoPlayer,
});

/** A controller holding `videoId` (null when it is not a well-formed id) and the options. */
export function createPlayerController(
  videoId: string | null,
  options: EmbeddedPlayerOptions,
): EmbeddedPlayerController {
  return videoPlayer().createController(videoId, options);
}

/** The player view of the platform's player, bound to `controller`. */
export function EmbeddedPlayerView(props: EmbeddedPlayerViewProps) {
  const { View } = videoPlayer();
  return <View {...props} />;
}
