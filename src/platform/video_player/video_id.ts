/**
 * The link-to-video-id conversion the video screen relies on.
 *
 * A catalogue `Video` is either a bare 11-character id or a YouTube link. Only https links are
 * recognised; whatever follows the 11 id characters (more query parameters, a fragment, a
 * twelfth character) is ignored. The result is not checked further here: the player accepts
 * only a well-formed id and shows its error display otherwise.
 */
import { VIDEO_ID_PATTERN } from './embed_url.ts';

const ID = `(${VIDEO_ID_PATTERN})`;

// Tried in this order; the first match wins.
const LINK_FORMS: readonly RegExp[] = [
  // Watch page, the id as the first query parameter.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?v=${ID}`),
  // Embed page, also on the no-cookie domain.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}`),
  // Short link, the id as the path.
  new RegExp(`^https://youtu\\.be/${ID}`),
];

/** The video id in `url`, or null when none can be derived. */
export function videoIdFromUrl(url: string): string | null {
  if (url.length === 11 && !url.includes('http')) return url;
  const trimmed = url.trim();
  for (const form of LINK_FORMS) {
    const m = form.exec(trimmed);
    if (m?.[1] !== undefined) return m[1];
  }
  return null;
}
