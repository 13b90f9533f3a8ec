/**
 * The testing implementations of the platform ports: each capability's recording double
 * wrapped around the port the app would use, logging one line per request and handing it on
 * unchanged. Installed by the test build's start-up (src/main.tsx), never by a production one.
 */
import type { CallLog } from '../call_log.ts';
import { createAdConsent, loadAdsPort } from '../ads/index.ts';
import { recordingAds, scriptedAdConsent, scriptedShows } from '../ads/recording.ts';
import { isNativePlatform } from '../platform.ts';
import type { PlatformPorts } from '../ports.ts';
import { recordingShare } from '../share/recording.ts';
import { recordingSystemUi } from '../system_ui/recording.ts';
import { recordingVideoPlayer } from '../video_player/recording.ts';

export { pageCallLog } from './page_call_log.ts';
export type { CallLog } from '../call_log.ts';

export function recordingPorts(ports: PlatformPorts, log: CallLog): PlatformPorts {
  // One script of the ad network's shows for the run, whichever port asks.
  const shows = scriptedShows();
  return {
    ...ports,
    share: recordingShare(ports.share, log),
    // Start-up asks for consent as a shell does when the test stands a consent platform in.
    adConsent: createAdConsent({
      asked: isNativePlatform() || scriptedAdConsent() !== undefined,
      ads: () => loadAdsPort().then((ads) => recordingAds(ads, log, shows)),
    }),
    videoScreen: () =>
      ports.videoScreen().then((screen) => ({
        ...screen,
        systemUi: recordingSystemUi(screen.systemUi, log),
        ads: recordingAds(screen.ads, log, shows),
        videoPlayer: recordingVideoPlayer(screen.videoPlayer, log),
      })),
  };
}
