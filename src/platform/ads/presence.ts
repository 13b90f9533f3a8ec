/**
 * Whether an ad of the native ads SDK is on screen. While one is, the SDK owns Back (its ad
 * closes on it), so the app's own Back handling must leave the pages under it alone. Kept
 * apart from the ads port so that the back-button handler, which is loaded at start, does not
 * pull the ads layer in with it.
 */
let showing = false;

export function nativeAdShowing(): boolean {
  return showing;
}

export function setNativeAdShowing(value: boolean): void {
  showing = value;
}
