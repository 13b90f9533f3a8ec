/** The shells' back button, through the app plugin. */
import { App } from '@capacitor/app';
import { nativeAdShowing } from '../ads/presence.ts';
import type { BackAction } from './types.ts';

export function listenToBackButton(
  action: (canGoBack: boolean, adShowing: boolean) => BackAction,
): void {
  void App.addListener('backButton', ({ canGoBack }) => {
    const next = action(canGoBack, nativeAdShowing());
    if (next === 'history-back') window.history.back();
    else if (next === 'to-system') void App.minimizeApp();
  });
}

/** Android: whether the app's handler takes Back, or the system does (back to home). */
export function takeBack(taken: boolean): Promise<void> {
  return App.toggleBackButtonHandler({ enabled: taken });
}
