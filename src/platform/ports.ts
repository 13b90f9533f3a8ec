/**
 * The platform ports the app is given at start-up (src/main.tsx builds them once): each the
 * implementation of the platform the app runs on, chosen here and nowhere else. The screens
 * reach them through the app's services, never by importing an implementation.
 */
import { createAdConsent, loadAdsPort, type AdConsentPort } from './ads/index.ts';
import { isNativePlatform, loadOnce } from './platform.ts';
import { sharePort, type SharePort } from './share/index.ts';
import { toastPort, type ToastPort } from './toast/index.ts';
import type { VideoScreenPorts } from './video_screen_ports.ts';

export type { VideoScreenPorts } from './video_screen_ports.ts';

export interface PlatformPorts {
  readonly toast: ToastPort;
  readonly share: SharePort;
  /** The ads' consent: asked at start-up inside a shell, the privacy options in the menu. */
  readonly adConsent: AdConsentPort;
  /** The video screen's ports, loaded on first use (once; a failed load is tried again). */
  videoScreen(): Promise<VideoScreenPorts>;
}

export function createPlatformPorts(): PlatformPorts {
  return {
    toast: toastPort,
    share: sharePort(),
    adConsent: createAdConsent({ asked: isNativePlatform(), ads: loadAdsPort }),
    videoScreen: loadOnce(() =>
      import('./video_screen_ports.ts').then((m) => m.loadVideoScreenPorts()),
    ),
  };
}
