/** The browser tests' system UI port: records each request, then hands it on unchanged. */
import type { CallLog } from '../call_log.ts';
import type { SystemUiPort } from './types.ts';

export function recordingSystemUi(inner: SystemUiPort, log: CallLog): SystemUiPort {
  return {
    setEnabledSystemUIOverlays(overlays) {
      log(`systemUi.setEnabledSystemUIOverlays ${JSON.stringify(overlays)}`);
      inner.setEnabledSystemUIOverlays(overlays);
    },
    setPreferredOrientations(orientations) {
      log(`systemUi.setPreferredOrientations ${JSON.stringify(orientations)}`);
      inner.setPreferredOrientations(orientations);
    },
  };
}
