/**
 * The player page (player.html): the video site's IFrame API and the embed, in a document of
 * an origin other than the app's. It holds nothing of the app's: what it knows is the video id
 * and the player options from its own address, and the app's origin, the only window it
 * listens to and the only origin it posts to. The app drives it through `protocol.ts`.
 *
 * It is served with a policy of its own: its script, the API's origin, the embed as its only
 * frame, and only the app's origin may frame it.
 */
import { EMBED_ORIGIN, isValidVideoId } from '../embed_url.ts';
import { PLAYING, loadIframeApi, type YtPlayer } from '../iframe_api.ts';
import {
  EMBED_QUERY_RE,
  PLAYER_PARAMS,
  isWebOrigin,
  parsePlayerCommand,
  type PlayerEvent,
} from '../protocol.ts';
import './player_page.css';

/** How often the position goes to the app once the player is ready (its progress line). */
const TIME_INTERVAL_MS = 250;

function start(): void {
  const params = new URLSearchParams(window.location.search);
  const appOrigin = params.get(PLAYER_PARAMS.appOrigin);
  const videoId = params.get(PLAYER_PARAMS.videoId);
  const query = params.get(PLAYER_PARAMS.embedQuery) ?? '';
  // Opened by itself, or by anything but the app's screen, the page does nothing at all.
  if (window.parent === window || !isWebOrigin(appOrigin)) return;
  const app = window.parent;
  const tell = (event: PlayerEvent) => app.postMessage(event, appOrigin);
  if (!isValidVideoId(videoId) || !EMBED_QUERY_RE.test(query)) {
    tell({ type: 'failed' });
    return;
  }
  // The embed is told this page's origin, the one its referrer names.
  const embed = new URLSearchParams(query);
  embed.set('enablejsapi', '1');
  embed.set('origin', window.location.origin);
  const frame = document.createElement('iframe');
  frame.className = 'player-page-frame';
  frame.title = 'YouTube';
  frame.src = `${EMBED_ORIGIN}/embed/${videoId}?${embed.toString()}`;
  frame.allow = 'autoplay; encrypted-media; picture-in-picture; fullscreen';
  frame.allowFullscreen = true;
  // YouTube refuses embeds that arrive without a referrer.
  frame.referrerPolicy = 'strict-origin-when-cross-origin';
  document.body.appendChild(frame);

  let player: YtPlayer | null = null;
  let ready = false;
  let gone = false;
  let timer: number | undefined;
  const destroy = () => {
    gone = true;
    window.removeEventListener('message', onMessage);
    if (timer !== undefined) window.clearInterval(timer);
    try {
      player?.destroy?.();
    } catch {
      // The frame may already be gone with the page.
    }
  };
  function onMessage(e: MessageEvent) {
    if (e.source !== app || e.origin !== appOrigin) return;
    const command = parsePlayerCommand(e.data);
    if (command === null) return;
    if (command.type === 'destroy') destroy();
    else if (!ready) return;
    else if (command.type === 'play') player?.playVideo?.();
    else player?.pauseVideo?.();
  }
  window.addEventListener('message', onMessage);

  loadIframeApi()
    .then((YT) => {
      if (gone) return;
      player = new YT.Player(frame, {
        events: {
          onReady: () => {
            if (gone || ready) return;
            ready = true;
            if (params.get(PLAYER_PARAMS.forceHD) === '1') player?.setPlaybackQuality?.('hd1080');
            tell({ type: 'ready' });
            timer = window.setInterval(() => {
              const duration = player?.getDuration?.() ?? 0;
              const current = player?.getCurrentTime?.() ?? 0;
              if (Number.isFinite(duration) && Number.isFinite(current)) {
                tell({ type: 'time', current, duration });
              }
            }, TIME_INTERVAL_MS);
          },
          onStateChange: (e) => {
            if (!gone) tell({ type: 'state', playing: e.data === PLAYING });
          },
        },
      });
    })
    .catch(() => {
      if (!gone) tell({ type: 'failed' });
    });
}

start();
