/**
 * The native shell's back button. A web view does not turn it into a history step by itself:
 * here it becomes `history.back()`, so Back closes the newest route entry (menu, pop-up,
 * search mode, pushed page) exactly as in a browser tab. While the ads SDK's ad is on screen
 * the SDK takes Back for its ad, and a press that still reaches the app must not close the
 * page under the ad. In a browser there is no such button and nothing is installed.
 *
 * At the root screen, with nothing left to close, Back is the system's: the app turns its
 * Back handling off there (`App.toggleBackButtonHandler`, the app plugin's
 * OnBackPressedCallback), so Android goes back to home with its predictive back animation
 * (on by default for target SDK 36) and keeps the app in memory, as for any other app. A
 * press that still reaches the app at the root (the handler was not yet turned off) does the
 * same by hand: `minimizeApp` (moveTaskToBack), never `exitApp`.
 */
import { currentPlatform, isNativePlatform } from '../platform.ts';
import { fireAndForget } from '../requests.ts';
import type { BackAction, BackButtonPort } from './types.ts';

/** What one press of the back button does. */
export function backButtonAction(canGoBack: boolean, adShowing: boolean): BackAction {
  if (adShowing) return 'ignore';
  return canGoBack ? 'history-back' : 'to-system';
}

/**
 * The shells' back button; in a browser both requests do nothing. Its plugin is loaded only in
 * a shell.
 */
export function createBackButtonPort(): BackButtonPort {
  // What the plugin was last told; unknown until the first request.
  let takenByApp: boolean | null = null;
  return {
    async install() {
      if (!isNativePlatform()) return;
      const { listenToBackButton } = await import('./back_button.native.ts');
      listenToBackButton(backButtonAction);
    },
    setTakenByApp(taken) {
      if (currentPlatform() !== 'android' || taken === takenByApp) return;
      takenByApp = taken;
      fireAndForget(() =>
        import('./back_button.native.ts').then((native) => native.takeBack(taken)),
      );
    },
  };
}
