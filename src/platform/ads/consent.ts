/**
 * The ads' consent as start-up and the side menu see it: start-up asks for it, the menu offers
 * the privacy options where the consent platform requires them. Kept apart from the ads port
 * (like presence.ts) so that the start bundle and the menu do not pull the ads layer in: the
 * port is loaded when one of these is first called, after the first screen.
 */
import { requestedCallLog } from '../call_log.ts';
import { isNativePlatform } from '../platform.ts';
import { fireAndForget } from '../requests.ts';
import { scriptedAdConsent } from './recording.ts';
import type { AdConsent } from './types.ts';

let privacyOptions = false;
const listeners = new Set<() => void>();

/** For the ads port: consent as it now stands. */
export function publishAdConsent(consent: AdConsent): void {
  if (consent.privacyOptionsRequired === privacyOptions) return;
  privacyOptions = consent.privacyOptionsRequired;
  for (const listener of listeners) listener();
}

/** Whether the user must be offered the consent platform's privacy options (never on the web). */
export function privacyOptionsRequired(): boolean {
  return privacyOptions;
}

export function subscribePrivacyOptions(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Start-up: consent information first, then the SDK (see `AdsPort.gatherConsent`). */
export function startAdConsent(): void {
  // A browser has no consent platform: nothing is asked, and the ads layer is not loaded at
  // start for it (it would only compete with the first screen). A browser test may stand one
  // in (recording.ts), and then start-up asks it as a shell asks the real one.
  if (!isNativePlatform() && !(requestedCallLog() && scriptedAdConsent())) return;
  fireAndForget(() => import('./index.ts').then((ads) => ads.gatherAdConsent()));
}

/** The side menu's privacy entry: the consent platform's privacy options form. */
export function openPrivacyOptions(): void {
  fireAndForget(() => import('./index.ts').then((ads) => ads.showAdPrivacyOptions()));
}
