/**
 * The messages between the app's video screen and the player page (player.html), which runs
 * the video site's script in a document of another origin. Both sides take a message only from
 * the one window they expect (`event.source`) and the one origin they expect (`event.origin`),
 * post with that exact origin as the target, and read nothing but the fields below: a message
 * that does not parse is dropped, whoever sent it.
 */

/**
 * How long the player may take from the view's first draw to report ready before the view
 * gives it up as unable to load (no network, a stalled script, a frame that shows an error
 * page). Generous for a slow phone network: the script and the embed page together are a few
 * hundred kilobytes. Kept by the app, not the page: a page that never loads cannot report
 * anything.
 */
export const PLAYER_READY_TIMEOUT_MS = 15_000;

/** What the player page tells the app. */
export type PlayerEvent =
  /** The player is ready to take play and pause. */
  | { type: 'ready' }
  /** The video started or stopped playing. */
  | { type: 'state'; playing: boolean }
  /** Position and length in seconds, sent a few times a second once ready. */
  | { type: 'time'; current: number; duration: number }
  /** The player cannot be made (its script did not load or made no player). */
  | { type: 'failed' };

/** What the app asks of the player page. */
export type PlayerCommand = { type: 'play' } | { type: 'pause' } | { type: 'destroy' };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function parsePlayerEvent(data: unknown): PlayerEvent | null {
  if (!isObject(data)) return null;
  switch (data.type) {
    case 'ready':
    case 'failed':
      return { type: data.type };
    case 'state':
      return typeof data.playing === 'boolean' ? { type: 'state', playing: data.playing } : null;
    case 'time':
      return finite(data.current) && finite(data.duration)
        ? { type: 'time', current: data.current, duration: data.duration }
        : null;
    default:
      return null;
  }
}

export function parsePlayerCommand(data: unknown): PlayerCommand | null {
  if (!isObject(data)) return null;
  return data.type === 'play' || data.type === 'pause' || data.type === 'destroy'
    ? { type: data.type }
    : null;
}

/** The player page's path on its origin. */
export const PLAYER_PAGE_PATH = '/player.html';

/** The page's query parameters. */
export const PLAYER_PARAMS = {
  /** The checked 11-character video id. */
  videoId: 'v',
  /** The embed address's query (the player options), without `origin`. */
  embedQuery: 'q',
  /** "1": ask the player for its highest quality once ready. */
  forceHD: 'hd',
  /** The app's origin: the only window the page talks to. */
  appOrigin: 'app',
} as const;

/**
 * The characters an embed query is made of (embedUrl writes only these: names, digits, "&",
 * "=", "%"-escapes, "_", "-", "."). The page refuses any other query, so no parameter of the
 * page can carry markup or another address into the embed's.
 */
export const EMBED_QUERY_RE = /^[A-Za-z0-9_.%=&-]{0,2000}$/;

/** `value` is an origin exactly as a browser writes one (http or https). */
export function isWebOrigin(value: string | null): value is string {
  if (value === null) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value;
  } catch {
    return false;
  }
}
