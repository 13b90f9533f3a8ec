import { portPicker } from '../platform.ts';
import type { ToastPort } from '../toast/types.ts';
import type { SharePort } from './types.ts';
import { createWebShare } from './share.web.ts';

export type { SharePort } from './types.ts';

// The native sheet's plugin is loaded on first use: the native sheet needs no user activation,
// so waiting for its code costs nothing. The browser's sheet stays loaded with the app, as it
// opens only within the tap (WebKit keeps a tap's activation across little more than the
// handler itself, not across the load of a module).
const nativeShare: SharePort = {
  shareText: (text) => import('./share.native.ts').then((m) => m.nativeShare.shareText(text)),
};

/**
 * The share sheet of the platform the app runs on. `toast` says where the text went in a
 * browser without a sheet (copied, or nowhere).
 */
export function createSharePort(opts: { toast: ToastPort }): SharePort {
  return portPicker<SharePort>({
    web: () => createWebShare(opts.toast),
    native: () => nativeShare,
  })();
}
