/**
 * The YouTube embed address: a pure function of a checked video id and the player options.
 * An id is 11 characters of Latin letters, digits, "_" and "-"; nothing else (catalogue text
 * above all) ever reaches the address.
 */
import type { EmbeddedPlayerOptions } from './types.ts';

/** The one video-id pattern, unanchored, for the link forms to embed. */
export const VIDEO_ID_PATTERN = '[A-Za-z0-9_-]{11}';
const VIDEO_ID_RE = new RegExp(`^${VIDEO_ID_PATTERN}$`);

export const EMBED_ORIGIN = 'https://www.youtube.com';

export function isValidVideoId(id: string | null | undefined): id is string {
  return typeof id === 'string' && VIDEO_ID_RE.test(id);
}

/**
 * The embed address for a checked id, with the options as player parameters.
 *
 * `fullscreenButton`: false inside the phone shells. There the screen is already full screen
 * and landscape, and the button would do nothing: Capacitor's web chrome client on Android
 * cancels every custom (full-screen) view the page asks for, and the iOS player's own web view
 * fills the screen.
 */
export function embedUrl(
  videoId: string,
  options: EmbeddedPlayerOptions,
  origin: string,
  fullscreenButton = true,
): string {
  if (!isValidVideoId(videoId)) throw new Error('not a video id');
  const p = new URLSearchParams();
  p.set('enablejsapi', '1');
  p.set('autoplay', options.autoPlay ? '1' : '0');
  p.set('mute', options.mute ? '1' : '0');
  p.set('controls', options.hideControls ? '0' : '1');
  p.set('playsinline', '1');
  p.set('fs', fullscreenButton ? '1' : '0');
  p.set('rel', '0');
  p.set('disablekb', options.disableDragSeek ? '1' : '0');
  if (options.enableCaption) {
    p.set('cc_load_policy', '1');
    p.set('cc_lang_pref', options.captionLanguage);
  }
  if (options.loop) {
    p.set('loop', '1');
    p.set('playlist', videoId);
  }
  if (options.forceHD) p.set('vq', 'hd1080');
  p.set('start', String(Math.max(0, Math.floor(options.startAt))));
  if (options.endAt !== null) p.set('end', String(Math.floor(options.endAt)));
  // The API checks the embedding page against `origin`; only a real web origin is sent.
  if (/^https?:\/\//.test(origin)) p.set('origin', origin);
  return `${EMBED_ORIGIN}/embed/${videoId}?${p.toString()}`;
}
