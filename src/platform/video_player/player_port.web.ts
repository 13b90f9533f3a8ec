/** The player in a browser: the YouTube embed with the IFrame API. */
import { isValidVideoId } from './embed_url.ts';
import { EmbeddedPlayerView } from './player_view.tsx';
import type { VideoPlayerPort } from './types.ts';
import { videoIdFromUrl } from './video_id.ts';

export const webVideoPlayer: VideoPlayerPort = {
  createController: (videoId, options) => ({
    videoId: isValidVideoId(videoId) ? videoId : null,
    options,
  }),
  View: EmbeddedPlayerView,
  videoIdFromUrl,
};
