/**
 * The native shell's back button. A web view does not turn it into a history step by itself:
 * here it becomes `history.back()`, so Back closes the newest route entry (menu, pop-up,
 * search mode, pushed page) exactly as in a browser tab; with nothing left to close, the app
 * exits as a native app does. In a browser this does nothing.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './platform.ts';

export function installBackButton(): void {
  if (!isNativePlatform()) return;
  void App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
}
