/**
 * The YouTube IFrame API script, loaded once per document; only what the player uses of it.
 * The player counts as loaded only once the API reports it ready.
 *
 * It runs in the player page (player_page/player_page.ts), a document of another origin than the
 * app's, never in the app's own page: the documented embed parameters start, mute and caption
 * a player by themselves, but ready, state and position (the screen's failure display, its
 * progress line, and holding the video while an ad is up) are documented only through this
 * script in the embedding document, so the embedding document is one of its own.
 */

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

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
