/**
 * The native shell's back button. A web view does not turn it into a history step by itself:
 * here it becomes `history.back()`, so Back closes the newest route entry (menu, pop-up,
 * search mode, pushed page) exactly as in a browser tab; with nothing left to close, the app
 * exits as a native app does. While the ads SDK's ad is on screen the SDK takes Back for its
 * ad, and a press that still reaches the app must not close the page under the ad. In a
 * browser there is no such button and nothing is installed.
 */
import { isNativePlatform } from '../platform.ts';

export type BackAction = 'ignore' | 'history-back' | 'exit';

/** What one press of the back button does. */
export function backButtonAction(canGoBack: boolean, adShowing: boolean): BackAction {
  if (adShowing) return 'ignore';
  return canGoBack ? 'history-back' : 'exit';
}

/** Listens to the shell's back button; its plugin is loaded only inside a shell. */
export async function installBackButton(): Promise<void> {
  if (!isNativePlatform()) return;
  const { listenToBackButton } = await import('./back_button.native.ts');
  listenToBackButton(backButtonAction);
}
