import { isNativePlatform } from '../platform.ts';

export interface ServiceWorkerPort {
  /**
   * Registers the installed app's service worker (built from src/sw/sw.ts) in a production
   * build in a browser. The native shells load the app from the package and need none. A
   * refusal (private mode, an insecure origin) only costs the offline start, so it is ignored.
   */
  register(): void;
}

export function createServiceWorkerPort(): ServiceWorkerPort {
  return {
    register() {
      if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) {
        return;
      }
      navigator.serviceWorker.register('./sw.js').catch(() => undefined);
    },
  };
}
