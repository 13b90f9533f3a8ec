/** The browser tests' share port: records each request, then hands it on unchanged. */
import type { CallLog } from '../call_log.ts';
import type { SharePort } from './types.ts';

export function recordingShare(inner: SharePort, log: CallLog): SharePort {
  return {
    shareText(text) {
      log(`share.text ${JSON.stringify(text)}`);
      return inner.shareText(text);
    },
  };
}
