/**
 * The platform ports the app is given at start-up (src/main.tsx builds them once): each the
 * implementation of the platform the app runs on, chosen here and nowhere else. The screens
 * reach them through the app's services (`useServices().platform`), never by importing an
 * implementation; a test hands its doubles in the same way.
 *
 * Every capability has one factory, `create<Capability>Port(needs)`, called here once:
 * synchronous, it picks the implementation for where the app runs and keeps its state in the
 * port it returns, so a second call makes a second, independent port. (One fact stays in its
 * module: whether the native ads SDK's ad is on screen, ads/presence.ts, which the SDK's
 * events set and the back button and the iOS player's edge swipe read.) Code the first
 * screen does not need (a shell's plugin, the storage client, the toast library) is no part
 * of the first script: it is fetched on first use, or at once beside it.
 */
import { createAdConsent, loadAdsPort, type AdConsentPort } from './ads/index.ts';
import { createAppStoragePort, type AppStoragePort } from './app_storage/index.ts';
import { createBackButtonPort, type BackButtonPort } from './back_button/index.ts';
import { createDebugLog, type DebugLog } from './debug_log.ts';
import { isNativePlatform, loadOnce } from './platform.ts';
import { createScreenPort, type ScreenPort } from './screen/index.ts';
import { createServiceWorkerPort, type ServiceWorkerPort } from './service_worker/index.ts';
import { createSharePort, type SharePort } from './share/index.ts';
import { createToastPort, type ToastPort } from './toast/index.ts';
import type { VideoScreenPorts } from './video_screen_ports.ts';

export type { VideoScreenPorts } from './video_screen_ports.ts';

export interface PlatformPorts {
  /** The debug log (the console in the app). */
  readonly log: DebugLog;
  /** The screen's size, orientation and safe-area insets. */
  readonly screen: ScreenPort;
  /** Toasts; its `Host` is mounted once at the root. */
  readonly toast: ToastPort;
  readonly share: SharePort;
  /** The shells' back button: installed at start-up, told by the routes when Back is the app's. */
  readonly backButton: BackButtonPort;
  /** Where the favourites box lives: the storage tier and its file system. */
  readonly appStorage: AppStoragePort;
  /** The installed app's offline start, registered once the first screen is usable. */
  readonly serviceWorker: ServiceWorkerPort;
  /** The ads' consent: asked at start-up inside a shell, the privacy options in the menu. */
  readonly adConsent: AdConsentPort;
  /** The video screen's ports, loaded on first use (once; a failed load is tried again). */
  videoScreen(): Promise<VideoScreenPorts>;
}

export function createPlatformPorts(): PlatformPorts {
  const log = createDebugLog();
  const toast = createToastPort({ log });
  return {
    log,
    screen: createScreenPort(),
    toast,
    share: createSharePort({ toast }),
    backButton: createBackButtonPort(),
    appStorage: createAppStoragePort(),
    serviceWorker: createServiceWorkerPort(),
    adConsent: createAdConsent({ asked: isNativePlatform(), ads: loadAdsPort }),
    videoScreen: loadOnce(() =>
      import('./video_screen_ports.ts').then((m) => m.loadVideoScreenPorts()),
    ),
  };
}
