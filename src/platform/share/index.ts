import { portPicker } from '../platform.ts';
import { recordingShare } from './recording.ts';
import { nativeShare } from './share.native.ts';
import { webShare } from './share.web.ts';
import type { SharePort } from './types.ts';

export type { SharePort } from './types.ts';

const share = portPicker<SharePort>({
  web: () => webShare,
  native: () => nativeShare,
  recording: recordingShare,
});

/** Hands `text` to the system share sheet; see `SharePort.shareText`. */
export function shareText(text: string): Promise<void> {
  return share().shareText(text);
}
