/**
 * The YouTube IFrame API script, loaded once per page; only what the player view uses of it.
 * If the script cannot be fetched the embed still plays: only its state and progress events
 * are lost.
 */

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

export interface YtPlayer {
  getCurrentTime?: () => number;
  getDuration?: () => number;
  playVideo?: () => void;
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
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (window.YT?.Player) resolve(window.YT);
      else reject(new Error('the IFrame API did not define YT.Player'));
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      apiLoading = null;
      script.remove();
      reject(new Error('the IFrame API script could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return apiLoading;
}
