import { describe, it } from 'vitest';
import { webAds } from './ads/ads.web.ts';
import { recordingAds } from './ads/recording.ts';
import type { AdsPort } from './ads/types.ts';
import { createWebShare } from './share/share.web.ts';
import { recordingShare } from './share/recording.ts';
import type { SharePort } from './share/types.ts';
import { createWebSystemUi } from './system_ui/system_ui.web.ts';
import { recordingSystemUi } from './system_ui/recording.ts';
import type { SystemUiPort } from './system_ui/types.ts';
import type { ToastPort } from './toast/types.ts';
import { capabilityChecks, type CapabilityContract } from './testing/capability_contract.ts';
import { webVideoPlayer } from './video_player/player_port.web.ts';
import { recordingVideoPlayer } from './video_player/recording.ts';
import type { VideoPlayerPort } from './video_player/types.ts';
import { PLAYER_OPTIONS } from '../ui/pages/videoplayer/video_player.tsx';

// The options the video screen gives the player.
const OPTIONS = PLAYER_OPTIONS;

// Where a browser without a share sheet says what became of the text.
const noToasts: ToastPort = {
  show: () => undefined,
  room: () => 0,
  onRoom: () => () => undefined,
  Host: () => null,
};

const share: CapabilityContract<SharePort> = {
  name: 'share',
  implementation: () => createWebShare(noToasts),
  recording: recordingShare,
  uses: [
    {
      name: 'a text',
      run: (port) => port.shareText('Хочу поделиться фильмом : x'),
      lines: ['share.text "Хочу поделиться фильмом : x"'],
    },
  ],
};

const systemUi: CapabilityContract<SystemUiPort> = {
  name: 'system UI',
  implementation: () => createWebSystemUi(),
  recording: recordingSystemUi,
  uses: [
    {
      name: 'no bars',
      run: (port) => port.setEnabledSystemUIOverlays([]),
      lines: ['systemUi.setEnabledSystemUIOverlays []'],
    },
    {
      name: 'both bars',
      run: (port) => port.setEnabledSystemUIOverlays(['top', 'bottom']),
      lines: ['systemUi.setEnabledSystemUIOverlays ["top","bottom"]'],
    },
    {
      name: 'landscape',
      run: (port) => port.setPreferredOrientations(['landscapeRight', 'landscapeLeft']),
      lines: ['systemUi.setPreferredOrientations ["landscapeRight","landscapeLeft"]'],
    },
  ],
};

const ads: CapabilityContract<AdsPort> = {
  name: 'ads',
  implementation: () => webAds,
  recording: recordingAds,
  uses: [
    {
      name: 'create',
      run: (port) => {
        const ad = port.createInterstitialAd('unit/1');
        return { adUnitId: ad.adUnitId, closedByAppBack: ad.closedByAppBack };
      },
      lines: ['ads.create unit/1'],
    },
    {
      name: 'create, load, dispose twice',
      run: async (port) => {
        const ad = port.createInterstitialAd('unit/2');
        await ad.load();
        ad.dispose();
        ad.dispose();
      },
      // A dispose takes effect once, so it is logged once; both reach the implementation.
      lines: ['ads.create unit/2', 'ads.load', 'ads.dispose'],
    },
    {
      name: 'a show after dispose',
      run: async (port) => {
        const ad = port.createInterstitialAd('unit/3');
        ad.dispose();
        await ad.show();
      },
      lines: ['ads.create unit/3', 'ads.dispose', 'ads.show'],
    },
  ],
};

const videoPlayer: CapabilityContract<VideoPlayerPort> = {
  name: 'video player',
  implementation: () => webVideoPlayer,
  recording: recordingVideoPlayer,
  uses: [
    {
      name: 'a well-formed id',
      run: (port) => port.createController('dQw4w9WgXcQ', OPTIONS),
      lines: [`player.create ${JSON.stringify({ videoId: 'dQw4w9WgXcQ', options: OPTIONS })}`],
    },
    {
      name: 'a malformed id',
      run: (port) => port.createController('not an id', OPTIONS),
      lines: [`player.create ${JSON.stringify({ videoId: 'not an id', options: OPTIONS })}`],
    },
    {
      name: 'the view',
      run: (port) => port.View.name,
      lines: [],
    },
  ],
};

describe('every capability’s recording double, on its web implementation', () => {
  for (const contract of [share, systemUi, ads, videoPlayer] as CapabilityContract<object>[]) {
    for (const check of capabilityChecks(contract)) it(check.name, () => check.run());
  }
});
