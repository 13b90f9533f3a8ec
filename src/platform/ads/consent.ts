/**
 * The ads' consent as start-up and the side menu see it: start-up asks for it, the menu offers
 * the privacy options where the consent platform requires them. Kept apart from the ads port
 * (like presence.ts) so that the start bundle and the menu do not pull the ads layer in: the
 * port is loaded when one of these is first called, after the first screen.
 */
import { fireAndForget } from '../requests.ts';
import type { AdConsent, AdsPort } from './types.ts';

export interface AdConsentPort {
  /** Start-up: consent information first, then the SDK (see `AdsPort.gatherConsent`). */
  start(): void;
  /** Whether the user must be offered the consent platform's privacy options. */
  privacyOptionsRequired(): boolean;
  subscribe(listener: () => void): () => void;
  /** The side menu's privacy entry: the consent platform's privacy options form. */
  openPrivacyOptions(): void;
}

/**
 * `asked`: whether start-up asks at all. A browser has no consent platform: nothing is asked,
 * and the ads layer is not loaded at start for it (it would only compete with the first
 * screen). A browser test may stand one in, and then start-up asks it as a shell asks the
 * real one.
 */
export function createAdConsent(opts: {
  asked: boolean;
  ads: () => Promise<AdsPort>;
}): AdConsentPort {
  let privacyOptions = false;
  const listeners = new Set<() => void>();
  const publish = (consent: AdConsent) => {
    if (consent.privacyOptionsRequired === privacyOptions) return;
    privacyOptions = consent.privacyOptionsRequired;
    for (const listener of listeners) listener();
  };
  return {
    start() {
      if (!opts.asked) return;
      fireAndForget(() => opts.ads().then((ads) => ads.gatherConsent().then(publish)));
    },
    privacyOptionsRequired: () => privacyOptions,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    openPrivacyOptions() {
      fireAndForget(() => opts.ads().then((ads) => ads.showPrivacyOptions().then(publish)));
    },
  };
}
