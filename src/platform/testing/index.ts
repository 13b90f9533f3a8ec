/**
 * The testing implementations of the platform ports: each capability's recording double
 * wrapped around the port the app would use, logging one line per request and handing it on
 * unchanged. Installed by the test build's start-up (src/main.tsx), never by a production one.
 */
import { recordingAds } from '../ads/recording.ts';
import type { PlatformPorts } from '../ports.ts';
import { recordingShare } from '../share/recording.ts';
import { recordingSystemUi } from '../system_ui/recording.ts';
import { recordingVideoPlayer } from '../video_player/recording.ts';
import type { CallLog } from './call_log.ts';

export { pageCallLog, type CallLog } from './call_log.ts';

export function recordingPorts(ports: PlatformPorts, log: CallLog): PlatformPorts {
  return {
    ...ports,
    share: recordingShare(ports.share, log),
    videoScreen: () =>
      ports.videoScreen().then((screen) => ({
        ...screen,
        systemUi: recordingSystemUi(screen.systemUi, log),
        ads: recordingAds(screen.ads, log),
        videoPlayer: recordingVideoPlayer(screen.videoPlayer, log),
      })),
  };
}
