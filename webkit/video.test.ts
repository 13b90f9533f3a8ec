/**
 * The video screen in WebKit: from the details page, the test interstitial first, the
 * player (the player page on its own origin, with the Chromium lane's IFrame API stand-in
 * through the stand-in proxy) behind it; Back closes the ad first and then the screen, back
 * to the details page. The harness reaches the top document only: the player page is seen
 * through what it fetched and what it reported (the progress line).
 *
 * Back with the ad up goes through the History API here. The engine's own Back (the browser's
 * button, a swipe) skips history entries pushed without a recent user gesture, and the video
 * screen's and the ad's entries are such entries in this engine: it leaves the video screen
 * at once (measured; reported, not worked around here).
 */
import { recordPlatformCalls } from '../e2e/film/stubs.ts';
import { expect, LANDSCAPE, test, type WebKitApp } from './support/webkit_app.ts';
import { DETAILS, film, openDetails } from './support/steps.ts';
import { initScriptsOf } from './support/stand_ins.ts';

const ID = 'Xy_9-abcDEF';
const SCREEN = { testId: 'video-screen' } as const;
const AD = { role: 'dialog', name: 'Тестовая реклама', within: 'page' } as const;

/** The app's player frames, and what of the video site is in the app's own document. */
function players(app: WebKitApp) {
  return app.page.evaluate(() => ({
    frames: [...document.querySelectorAll('iframe')].map((f) => f.src),
    site: ['YT', 'onYouTubeIframeAPIReady', '__ytPlayers'].filter((n) => n in window),
    scripts: [...document.scripts].map((s) => s.src).filter((src) => /youtube/.test(src)),
  }));
}

/** The player page's origin: the app's server serves it on the next port. */
function playerOrigin(app: WebKitApp): string {
  const url = new URL(app.url);
  return `${url.protocol}//${url.hostname}:${Number(url.port) + 1}`;
}

test('the ad shows over the player; a History API Back closes the ad, the next one the screen', async ({
  launch,
}) => {
  const app = await launch({
    features: false,
    films: (c) => [film(c, 6, { video: `https://youtu.be/${ID}` })],
    initScripts: await initScriptsOf(recordPlatformCalls),
  });
  await openDetails(app, 'Фильм номер 6');
  await app.ui.click({ role: 'button', name: 'Смотреть фильм' });
  await app.ui.shown(SCREEN);
  await app.ui.shown(AD);
  const { frames } = await app.ui.until(
    'the player',
    () => players(app),
    (p) => p.frames.length === 1,
  );
  const page = new URL(frames[0]!);
  expect(page.origin + page.pathname).toBe(`${playerOrigin(app)}/player.html`);
  // The player page fetched the script and made the embed (from the stand-in); the app's
  // document has nothing of the video site; nothing else was tried outside.
  await app.ui.until(
    'the embed',
    async () => app.proxy.served.map((u) => new URL(u).pathname),
    (paths) => paths.includes('/iframe_api') && paths.includes(`/embed/${ID}`),
  );
  const embed = new URL(app.proxy.served.find((u) => u.includes(`/embed/${ID}`))!);
  expect(embed.searchParams.get('origin')).toBe(playerOrigin(app));
  expect(await players(app)).toMatchObject({ site: [], scripts: [] });
  expect(app.proxy.refused).toEqual([]);
  const log = await app.page.evaluate(
    () => (window as unknown as { __ostrelaPlatformLog: string[] }).__ostrelaPlatformLog,
  );
  expect(log).toEqual(expect.arrayContaining(['ads.load', 'ads.show']));

  // Back closes the ad only; the player stays.
  await app.page.evaluate(() => history.back());
  await app.ui.hidden(AD);
  await app.ui.shown(SCREEN);
  await app.ui.shown({ testId: 'player-progress', within: '[data-testid="video-screen"]' }, 8000);
  expect((await players(app)).frames).toHaveLength(1);

  await app.page.evaluate(() => history.back());
  await app.ui.hidden(SCREEN);
  await app.ui.shown(DETAILS);
  expect(app.page.console.filter((m) => m.source === 'js')).toEqual([]);
});

test("the ad's own button closes it; the engine's Back then leaves the screen", async ({
  launch,
}) => {
  const app = await launch({
    features: true,
    films: (c) => [film(c, 8, { video: ID })],
  });
  await openDetails(app, 'Фильм номер 8');
  await app.ui.click({ role: 'button', name: 'Смотреть фильм' });
  await app.ui.shown(AD);
  await app.ui.click({ role: 'button', name: 'Закрыть', within: '[role="dialog"]' });
  await app.ui.hidden(AD);
  await app.ui.shown({ testId: 'player-progress', within: '[data-testid="video-screen"]' }, 8000);
  // Turned to landscape, the player is as big as the screen allows at 16:9, centred.
  await app.page.resize(LANDSCAPE.width, LANDSCAPE.height);
  const { rect } = await app.ui.until(
    'the player to fill the landscape screen',
    () => app.ui.shown({ testId: 'embedded-player', within: '[data-testid="video-screen"]' }),
    (b) =>
      Math.abs(b.rect.height - LANDSCAPE.height) < 1 ||
      Math.abs(b.rect.width - LANDSCAPE.width) < 1,
  );
  expect(Math.abs(rect.width / rect.height - 16 / 9)).toBeLessThan(0.02);
  expect(Math.abs(rect.x + rect.width / 2 - LANDSCAPE.width / 2)).toBeLessThan(1);

  // (Full screen is not checked: whether the engine grants it depends on how much of the
  // click's activation is left when the app asks, and a phone's WebKit has none for pages.)

  await app.page.back();
  await app.ui.hidden(SCREEN);
  await app.ui.shown(DETAILS);
  expect(await app.page.evaluate(() => document.fullscreenElement)).toBeNull();
});
