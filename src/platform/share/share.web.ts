/**
 * The browser's share sheet: `navigator.share`, called synchronously within the tap. A browser
 * without one gets the text on the clipboard instead, with a toast that says so. The user
 * closing the sheet (an AbortError) is no failure and shows nothing; any other failure of the
 * sheet is ignored.
 */
import type { ToastPort } from '../toast/types.ts';
import type { SharePort } from './types.ts';

export const COPIED_TOAST = {
  message: 'Текст скопирован в буфер обмена',
  seconds: 3,
  background: 'var(--toast-plain)',
} as const;

/** Said when the text went nowhere: no share sheet, and no clipboard that took it. */
export const NOT_SHARED_TOAST = {
  message: 'Не удалось поделиться',
  seconds: 3,
  background: 'var(--toast-plain)',
} as const;

function ignore(_error: unknown): void {
  // Failures of the share sheet are not reported to the user.
}

/** `toast` says where the text went when there is no share sheet. */
export function createWebShare(toast: ToastPort): SharePort {
  return {
    shareText(text) {
      const nav = globalThis.navigator as Navigator | undefined;
      if (typeof nav?.share !== 'function') return copyInstead(nav, text, toast);
      let request: Promise<void>;
      try {
        request = nav.share({ text });
      } catch (error) {
        request = Promise.reject(error);
      }
      return request.catch((error: unknown) => {
        if (!(error instanceof Error && error.name === 'AbortError')) ignore(error);
      });
    },
  };
}

async function copyInstead(
  nav: Navigator | undefined,
  text: string,
  toast: ToastPort,
): Promise<void> {
  try {
    if (!nav?.clipboard?.writeText) throw new Error('no clipboard');
    await nav.clipboard.writeText(text);
  } catch (error) {
    // Nothing was copied, so nothing is claimed; the user is told that nothing happened.
    ignore(error);
    toast.show(NOT_SHARED_TOAST);
    return;
  }
  toast.show(COPIED_TOAST);
}
