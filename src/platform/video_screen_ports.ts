/**
 * What the video screen asks of the platform: the system bars and orientation, the ads with
 * the interstitial unit of the platform the app runs on, and the player. Loaded with the
 * screen, on first use: none of it is needed for the first screen.
 */
import { adUnitIdHere, loadAdsPort, type AdsPort } from './ads/index.ts';
import { loadSystemUiPort, type SystemUiPort } from './system_ui/index.ts';
import { loadVideoPlayerPort, type VideoPlayerPort } from './video_player/index.tsx';

export interface VideoScreenPorts {
  readonly systemUi: SystemUiPort;
  readonly ads: AdsPort;
  /** The interstitial unit the screen's ad is created for. */
  readonly adUnitId: string;
  readonly videoPlayer: VideoPlayerPort;
}

export async function loadVideoScreenPorts(): Promise<VideoScreenPorts> {
  const [systemUi, ads, videoPlayer] = await Promise.all([
    loadSystemUiPort(),
    loadAdsPort(),
    loadVideoPlayerPort(),
  ]);
  return { systemUi, ads, adUnitId: adUnitIdHere(), videoPlayer };
}
