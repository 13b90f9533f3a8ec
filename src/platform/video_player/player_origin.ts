/**
 * Where the player page is served from. Never the app's own origin: a page of the app's origin
 * could reach the app's window and its storage (the favourites, the catalogue address with
 * its token), which is what the player page exists to keep away from the video site's script.
 */
import { settings } from '../../config/settings.ts';
import { currentPlatform } from '../platform.ts';
import { PLAYER_PAGE_PATH, PLAYER_PARAMS } from './protocol.ts';

/**
 * The Android shell answers this host itself, from the app's own files (PlayerHostPlugin): an
 * https origin that is not the app's http://localhost, so the embed still gets a referrer.
 */
export const ANDROID_PLAYER_ORIGIN = 'https://player.ostrela';

/**
 * The origin of the player page for a page at `location`: the build's setting; in the Android
 * shell its own host; else the app's own host on the next port (what `npm start` serves).
 */
export function playerOrigin(
  location: { protocol: string; hostname: string; port: string },
  platform: string,
  configured: string = settings.playerOrigin,
): string {
  if (configured !== '') return configured;
  if (platform === 'android') return ANDROID_PLAYER_ORIGIN;
  const port = Number(location.port || (location.protocol === 'https:' ? 443 : 80));
  // An IPv6 host comes with its brackets already, as an address writes it.
  return `${location.protocol}//${location.hostname}:${port + 1}`;
}

export function currentPlayerOrigin(): string {
  return playerOrigin(window.location, currentPlatform());
}

/** The player page's address for one checked video. */
export function playerPageUrl(
  origin: string,
  videoId: string,
  embedQuery: string,
  forceHD: boolean,
  appOrigin: string,
): string {
  const p = new URLSearchParams();
  p.set(PLAYER_PARAMS.videoId, videoId);
  p.set(PLAYER_PARAMS.embedQuery, embedQuery);
  if (forceHD) p.set(PLAYER_PARAMS.forceHD, '1');
  p.set(PLAYER_PARAMS.appOrigin, appOrigin);
  return `${origin}${PLAYER_PAGE_PATH}?${p.toString()}`;
}
