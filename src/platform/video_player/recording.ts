/** The browser tests' player port: records each controller made (with the id as given). */
import type { CallLog } from '../call_log.ts';
import type { VideoPlayerPort } from './types.ts';

export function recordingVideoPlayer(inner: VideoPlayerPort, log: CallLog): VideoPlayerPort {
  return {
    createController(videoId, options) {
      log(`player.create ${JSON.stringify({ videoId, options })}`);
      return inner.createController(videoId, options);
    },
    View: inner.View,
    videoIdFromUrl: (url) => inner.videoIdFromUrl(url),
  };
}
