/**
 * System UI control: which system overlays (status bar, navigation bar) are shown, and which
 * device orientations the app allows. Every request is fire-and-forget: a refusal (no user
 * gesture, a desktop browser, no plugin) is ignored, as the screens that ask never look at
 * the answer.
 */

export type SystemUiOverlay = 'top' | 'bottom';

export type DeviceOrientation = 'landscapeRight' | 'landscapeLeft' | 'portraitUp' | 'portraitDown';

export const ALL_OVERLAYS: readonly SystemUiOverlay[] = ['top', 'bottom'];

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
];

export interface SystemUiPort {
  /** Shows exactly the listed overlays: an empty list hides both bars. */
  setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): void;
  /** Allows only the listed orientations, the first one preferred. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void;
}
