/** The native share sheet, through the share plugin; its outcome, cancel included, is dropped. */
import { Share } from '@capacitor/share';
import type { SharePort } from './types.ts';

export const nativeShare: SharePort = {
  shareText(text) {
    // The plugin reports a closed sheet as an error whose text says so; that and every other
    // failure of the sheet end here, as the caller never looks at the outcome.
    return Share.share({ text }).then(
      () => undefined,
      () => undefined,
    );
  },
};
