/**
 * The YouTube IFrame API script, loaded once per page; only what the player view uses of it.
 * The player view counts a player as loaded only once the API reports it ready.
 *
 * The script runs in the app's page, not in the player's frame: the documented embed
 * parameters start, mute and caption a player by themselves, but ready, state and position
 * (the screen's failure display, its progress line, and holding the video while an ad is up)
 * are documented only through this script in the embedding page. It is loaded only when the
 * video screen first opens, and start-up empties the page's resource timing buffer, so the
 * catalogue's URLs are not readable there.
 */

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

/**
 * How long the player may take from the view's first draw to report ready before the view
 * gives it up as unable to load (no network, a stalled script, a frame that shows an error
 * page). Generous for a slow phone network: the script and the embed page together are a few
 * hundred kilobytes.
 */
export const PLAYER_READY_TIMEOUT_MS = 15_000;

export interface YtPlayer {
  getCurrentTime?: () => number;
  getDuration?: () => number;
  playVideo?: () => void;
  pauseVideo?: () => void;
  setPlaybackQuality?: (quality: string) => void;
  destroy?: () => void;
}

export interface YtNamespace {
  Player: new (
    element: HTMLElement,
    config: {
      events?: {
        onReady?: () => void;
        onStateChange?: (event: { data: number }) => void;
      };
    },
  ) => YtPlayer;
}

declare global {
  interface Window {
    YT?: YtNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

/** The player state the API reports while a video plays. */
export const PLAYING = 1;

let apiLoading: Promise<YtNamespace> | null = null;

/** Loads the IFrame API script once per page; rejects if it cannot be fetched. */
export function loadIframeApi(): Promise<YtNamespace> {
  if (window.YT?.Player) return Promise.resolve(window.YT);
  apiLoading ??= new Promise<YtNamespace>((resolve, reject) => {
    const previous = window.onYouTubeIframeAPIReady;
    const ready = () => {
      previous?.();
      if (window.YT?.Player) resolve(window.YT);
      else reject(new Error('the IFrame API did not define YT.Player'));
    };
    window.onYouTubeIframeAPIReady = ready;
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      apiLoading = null;
      script.onerror = null;
      script.remove();
      // A failed load is tried again on the next opening: without this each try would chain
      // its hook onto the last one, and every hook's closure keeps its removed script (and
      // that script's handler) alive, one node and one listener per visit, for good.
      if (window.onYouTubeIframeAPIReady === ready) window.onYouTubeIframeAPIReady = previous;
      reject(new Error('the IFrame API script could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return apiLoading;
}
