/**
 * The system share sheet, text only.
 *
 * Natively the share plugin opens the sheet. In a browser `navigator.share` does, and it must
 * be called within the user's tap, so `shareText` makes that call synchronously before any
 * await. A browser without a share sheet gets the text on the clipboard instead, with a toast
 * that says so. The user closing the sheet (an AbortError) is no failure and shows nothing;
 * any other failure of the sheet is ignored, as the caller never looks at the outcome.
 */
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { showToast } from './toast.tsx';

export const COPIED_TOAST = {
  message: 'Текст скопирован в буфер обмена',
  seconds: 3,
  background: '#323232',
} as const;

function record(entry: string): void {
  globalThis.window?.__ostrelaPlatformLog?.push(entry);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function isNativeCancel(error: unknown): boolean {
  // The plugin reports a closed sheet as an error whose text says so.
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Hands `text` to the share sheet; resolves when the request is over, whatever its outcome. */
export function shareText(text: string): Promise<void> {
  record(`share.text ${JSON.stringify(text)}`);
  if (Capacitor.isNativePlatform()) {
    return Share.share({ text }).then(
      () => undefined,
      (error: unknown) => {
        if (!isNativeCancel(error)) ignore(error);
      },
    );
  }
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share === 'function') {
    let request: Promise<void>;
    try {
      request = nav.share({ text });
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.catch((error: unknown) => {
      if (!isAbort(error)) ignore(error);
    });
  }
  return copyInstead(nav, text);
}

async function copyInstead(nav: Navigator | undefined, text: string): Promise<void> {
  try {
    if (!nav?.clipboard?.writeText) throw new Error('no clipboard');
    await nav.clipboard.writeText(text);
  } catch (error) {
    // Nothing was copied, so nothing is claimed.
    ignore(error);
    return;
  }
  showToast(COPIED_TOAST);
}

function ignore(_error: unknown): void {
  // Failures of the share sheet are not reported to the user.
}
