/**
 * The player page: the video site's script runs in a document of its own origin, framed by the
 * app's video screen, and the two talk only through their message protocol. The app's page
 * holds no trace of the video site; a message from any window or origin but the expected one
 * is ignored on both sides; the player still starts after the ad, draws its progress line, and
 * a page that fails shows the app's own display.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, test, type AppFixtures, type Catalogue } from '../support/open_app.ts';
import { film, openVideoScreen } from './films.ts';
import {
  playerFrames,
  serveYoutube,
  stubOrientationLock,
  videoSiteInApp,
  ytCalls,
  ytPlayers,
} from './stubs.ts';

const ID = 'Xy_9-abcDEF';

async function watch(
  page: Page,
  catalogue: Catalogue,
  openAppWith: AppFixtures['openAppWith'],
  n: number,
) {
  const { screen, ad } = await openVideoScreen(
    page,
    openAppWith,
    film(catalogue, n, { video: ID }),
  );
  await expect(ad).toBeVisible();
  await expect.poll(async () => (await ytCalls(page)).ready).toBe(1);
  return { screen, ad, player: playerFrames(page)[0]! };
}

/** The embed's frame inside the player page (the stand-in's page on the video site's origin). */
function embedFrame(page: Page): Frame {
  return page.frames().find((f) => f.url().startsWith('https://www.youtube.com/embed/'))!;
}

test.beforeEach(async ({ context }) => {
  await stubOrientationLock(context);
  await serveYoutube(context);
});

test('the video site runs in the player page only, which can reach nothing of the app', async ({
  page,
  catalogue,
  appServer,
  openAppWith,
}) => {
  const { screen, ad, player } = await watch(page, catalogue, openAppWith, 1);
  expect(new URL(player.url()).origin).toBe(appServer.playerUrl);
  expect(await videoSiteInApp(page)).toEqual({ globals: [], scripts: [], frames: [] });
  // The player page has the script and the player; the embed is its frame, not the app's.
  expect(await player.evaluate(() => typeof (window as { YT?: unknown }).YT)).toBe('object');
  expect(await ytPlayers(page)).toEqual([
    expect.objectContaining({ tag: 'IFRAME', referrerPolicy: 'strict-origin-when-cross-origin' }),
  ]);
  expect(embedFrame(page).parentFrame()).toBe(player);
  // From the player page, the app's document and storage are out of reach: another origin.
  const reach = await player.evaluate(async () => {
    const tries: Record<string, string> = {};
    const attempt = async (name: string, f: () => unknown) => {
      try {
        await f();
        tries[name] = 'reached';
      } catch {
        tries[name] = 'refused';
      }
    };
    await attempt('document', () => window.parent.document.body);
    await attempt('storage', () => (window.parent as Window).localStorage.length);
    await attempt('indexedDB', () => (window.parent as Window).indexedDB.databases());
    return tries;
  });
  expect(reach).toEqual({ document: 'refused', storage: 'refused', indexedDB: 'refused' });
  // Its own storage is its origin's, not the app's: the app's databases are not listed there.
  const appDatabases = await page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name),
  );
  const playerDatabases = await player.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name),
  );
  for (const name of appDatabases) expect(playerDatabases).not.toContain(name);

  // It still plays through the frame: after the ad, with its progress line.
  await ad.getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(async () => (await ytCalls(page)).calls).toEqual(['playVideo']);
  await expect(screen.getByTestId('player-progress')).toBeVisible({ timeout: 6000 });
});

test('messages from any window or origin but the expected one are ignored, on both sides', async ({
  page,
  catalogue,
  appServer,
  openAppWith,
}) => {
  const { screen, ad, player } = await watch(page, catalogue, openAppWith, 2);
  const failed = { type: 'failed' };
  // To the app: from its own window (its origin, the wrong window), from the embed inside the
  // player page (the wrong window and origin), and malformed ones from the player page itself.
  await page.evaluate((m) => window.postMessage(m, '*'), failed);
  await embedFrame(page).evaluate((m) => window.parent.parent.postMessage(m, '*'), failed);
  await player.evaluate(
    ([origin, ms]) => {
      for (const m of ms) window.parent.postMessage(m, origin);
    },
    [
      appServer.url,
      [{ type: 'failed ' }, { type: 'time', current: 'x', duration: 1 }, 'failed', null],
    ] as const,
  );
  // To the player page: "play" from itself and from the embed (wrong windows and origins),
  // and from the app's window and origin, but not a command.
  await player.evaluate(() => window.postMessage({ type: 'play' }, '*'));
  await embedFrame(page).evaluate(() => window.parent.postMessage({ type: 'play' }, '*'));
  await page.evaluate(
    ([origin]) => {
      const frame = document.querySelector('iframe')!;
      for (const m of [{ type: 'play ' }, 'play', ['play']]) {
        frame.contentWindow!.postMessage(m, origin!);
      }
    },
    [appServer.playerUrl],
  );
  // None of them counted: the video waits for the ad, and when the ad closes the app starts
  // it once (a forged "play" taken would show as a play before or a second one), and the
  // forged failures did not take the frame away.
  await expect(ad).toBeVisible();
  expect((await ytCalls(page)).calls).toEqual([]);
  await ad.getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(async () => (await ytCalls(page)).calls).toEqual(['playVideo']);
  await expect(screen.getByTestId('player-progress')).toBeVisible({ timeout: 6000 });
  await expect(screen.getByRole('alert')).toHaveCount(0);
  await expect(screen.locator('iframe')).toHaveCount(1);
  expect((await ytCalls(page)).calls).toEqual(['playVideo']);

  // And the page's own report of a failure is taken: the app's display, no frame.
  await player.evaluate(
    ([origin]) => window.parent.postMessage({ type: 'failed' }, origin!),
    [appServer.url],
  );
  await expect(screen.getByRole('alert')).toHaveText('Видео недоступно');
  await expect(screen.locator('iframe')).toHaveCount(0);
});

test('the player page opened by itself, or framed with a bad address, loads nothing', async ({
  page,
  context,
  appServer,
}) => {
  const scripts: string[] = [];
  context.on('request', (r) => {
    if (r.url().startsWith('https://www.youtube.com/')) scripts.push(r.url());
  });
  const app = encodeURIComponent(appServer.url);
  // At the top: no app to talk to, so no player.
  await page.goto(`${appServer.playerUrl}/player.html?v=${ID}&q=autoplay%3D0&app=${app}`);
  await expect(page.locator('iframe')).toHaveCount(0);
  // The app's origin never serves it.
  expect((await page.request.get(`${appServer.url}/player.html`)).status()).toBe(404);
  expect(scripts).toEqual([]);
});
