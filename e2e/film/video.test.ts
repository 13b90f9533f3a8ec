import { expect, test } from '../support/open_app.ts';
import { topLayer } from '../../test/support/page_models.ts';
import { detailsPage, film, LONG_DESCRIPTION, openDetails, openVideoScreen } from './films.ts';
import {
  breakYoutube,
  orientationCalls,
  platformLog,
  recordFrameInsertions,
  playerFrames,
  recordPlatformCalls,
  serveYoutube,
  stubOrientationLock,
  videoSiteInApp,
  ytCalls,
  ytPlayers,
} from './stubs.ts';
import { settings } from '../../src/config/settings.ts';
import { PLAYER_READY_TIMEOUT_MS } from '../../src/platform/video_player/protocol.ts';
import { AD_SHOW_WAIT_MS } from '../../src/ui/pages/videoplayer/video_player.tsx';

const ID = 'Xy_9-abcDEF';

/** What closing the screen asks of the platform, in this order. */
const CLOSING = [
  'systemUi.setEnabledSystemUIOverlays ["top","bottom"]',
  'systemUi.setPreferredOrientations ["landscapeRight","landscapeLeft","portraitUp","portraitDown"]',
  'ads.dispose',
];

test.describe('video screen', () => {
  test.beforeEach(async ({ context }) => {
    await recordPlatformCalls(context);
    await recordFrameInsertions(context);
    await stubOrientationLock(context);
    await serveYoutube(context);
  });

  test('opens in order with the ad and the player, and Back restores the bars and the page', async ({
    page,
    catalogue,
    appServer,
    openAppWith,
  }) => {
    const f = film(catalogue, 6, {
      video: `https://m.youtube.com/watch?v=${ID}&t=42s&list=PLx`,
      description: LONG_DESCRIPTION,
    });
    await openAppWith([f]);
    await openDetails(page, f.title);
    // Expanded before watching: it must still be expanded after coming back.
    await detailsPage(page).getByRole('button', { name: 'Показать полностью' }).click();
    await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();

    const screen = topLayer(page).getByTestId('video-screen');
    await expect(screen).toBeVisible();
    // No system bars in a browser means full screen.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect.poll(() => ytPlayers(page)).toHaveLength(1);
    const [player] = await ytPlayers(page);
    expect(player!.tag).toBe('IFRAME');
    expect(player!.referrerPolicy).toBe('strict-origin-when-cross-origin');
    const src = new URL(player!.src);
    expect(src.origin + src.pathname).toBe(`https://www.youtube.com/embed/${ID}`);
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      // The view starts the video itself, once the ad is out of the way.
      autoplay: '0',
      mute: '0',
      controls: '1',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      start: '0',
    });
    // Full width at 16:9 in landscape.
    const box = (await screen.getByTestId('embedded-player').boundingBox())!;
    expect(Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.02);

    // The web test interstitial was asked for and shows, clearly labelled.
    const ad = page.getByRole('dialog', { name: 'Тестовая реклама' });
    await expect(ad).toBeVisible();
    // Opaque: nothing of the screen under it shows through its text.
    expect(
      await ad.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.opacity, /^rgb\(/.test(style.backgroundColor)];
      }),
    ).toEqual(['1', true]);
    await ad.getByRole('button', { name: 'Закрыть' }).click();
    await expect(ad).toHaveCount(0);

    // The progress line appears once the player's controls have faded (3 s after playing).
    await expect(screen.getByTestId('player-progress')).toBeVisible({ timeout: 6000 });

    const opened = await platformLog(page);
    expect(opened).toEqual([
      'systemUi.setEnabledSystemUIOverlays []',
      'systemUi.setPreferredOrientations ["landscapeRight","landscapeLeft"]',
      `ads.create ${settings.adUnitId}`,
      'ads.load',
      expect.stringMatching(/^player\.create /),
      // The ad is asked for before the player's frame is in the page: the player page, on
      // its own origin (the embed is inside it).
      'ads.show',
      `dom.iframe ${appServer.playerUrl}/player.html`,
    ]);
    // Nothing of the video site ever ran in the app's own document.
    expect(await videoSiteInApp(page)).toEqual({ globals: [], scripts: [], frames: [] });
    const created = JSON.parse(opened[4]!.slice('player.create '.length));
    expect(created).toEqual({
      videoId: ID,
      options: {
        autoPlay: true,
        mute: false,
        hideControls: false,
        controlsVisibleAtStart: false,
        isLive: false,
        hideThumbnail: false,
        disableDragSeek: false,
        loop: false,
        enableCaption: true,
        captionLanguage: 'en',
        forceHD: true,
        startAt: 0,
        endAt: null,
      },
    });

    await page.goBack();
    await expect(screen).toHaveCount(0);
    const log = await platformLog(page);
    expect(log.slice(opened.length)).toEqual(CLOSING);
    expect(await orientationCalls(page)).toEqual(['lock landscape', 'unlock']);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

    // The details page as it was, description still expanded.
    await expect(detailsPage(page).getByTestId('expand-text').locator('p')).toHaveText(
      LONG_DESCRIPTION,
    );
    await expect(detailsPage(page).getByRole('button', { name: 'Свернуть' })).toBeVisible();
  });

  test('Back while the ad is up closes the ad only, and the player stays; the next Back leaves', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const { screen, ad } = await openVideoScreen(
      page,
      openAppWith,
      film(catalogue, 8, { video: ID }),
    );
    await expect(ad).toBeVisible();
    await expect.poll(() => ytPlayers(page)).toHaveLength(1);
    const opened = await platformLog(page);

    await page.goBack();
    await expect(ad).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expect(screen.locator('iframe')).toHaveCount(1);
    // The same player: not closed, not made again.
    await expect(screen.getByTestId('player-progress')).toBeVisible({ timeout: 6000 });
    expect(await ytPlayers(page)).toHaveLength(1);
    expect(await platformLog(page)).toEqual(opened);

    await page.goBack();
    await expect(screen).toHaveCount(0);
    await expect(detailsPage(page)).toBeVisible();
    expect((await platformLog(page)).slice(opened.length)).toEqual(CLOSING);
    // Nothing of the video screen is left in the history: one more Back leaves the details.
    await page.goBack();
    await expect(detailsPage(page)).toHaveCount(0);
  });

  for (const how of ['blocked', 'silent', 'never-ready'] as const) {
    test(`a player that cannot load (${how}) shows the app's own display, and Back leaves`, async ({
      page,
      context,
      catalogue,
      openAppWith,
    }) => {
      await breakYoutube(context, how);
      // A stalled player is given up after the ready time-out: the test moves the page's
      // clock on instead of waiting for it.
      if (how !== 'blocked') await page.clock.install();
      const f = film(catalogue, 9, { video: `https://youtu.be/${ID}` });
      const { screen, ad } = await openVideoScreen(page, openAppWith, f);
      await ad.getByRole('button', { name: 'Закрыть' }).click();
      if (how !== 'blocked') {
        await expect(screen.locator('iframe')).toHaveCount(1);
        await page.clock.fastForward(PLAYER_READY_TIMEOUT_MS);
      }
      await expect(screen.getByRole('alert')).toHaveText('Видео недоступно');
      await expect(screen.locator('iframe')).toHaveCount(0);

      await page.goBack();
      await expect(screen).toHaveCount(0);
      await expect(detailsPage(page)).toBeVisible();
      expect((await platformLog(page)).slice(-3)).toEqual(CLOSING);
    });
  }

  test('the screen’s code loads on first use; when it cannot, the screen says so, Back leaves, and the next opening loads it', async ({
    page,
    context,
    catalogue,
    openAppWith,
  }) => {
    // What is looked at is the page's own loading. The service worker would fetch the chunk
    // too, at install, whenever the machine lets it (its precache is checked in
    // installed_app.test.ts), and once installed it would answer the page from its cache.
    await context.addInitScript(() => {
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    const chunk = /\/assets\/video_player-[^/]+\.js$/;
    let blocked = true;
    const fetched: string[] = [];
    await context.route(chunk, (route) => {
      fetched.push(route.request().url());
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });
    const f = film(catalogue, 10, { video: ID });
    await openAppWith([f]);
    await openDetails(page, f.title);
    expect(fetched).toEqual([]);

    await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
    const screen = topLayer(page).getByTestId('video-screen');
    await expect(screen.getByRole('alert')).toHaveText('Видео недоступно');
    expect(fetched.length).toBeGreaterThan(0);
    // Nothing was asked of the platform: the screen never opened.
    expect(await platformLog(page)).toEqual([]);
    await page.goBack();
    await expect(detailsPage(page)).toBeVisible();

    blocked = false;
    await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
    await expect(page.getByRole('dialog', { name: 'Тестовая реклама' })).toBeVisible();
    await expect.poll(() => ytPlayers(page)).toHaveLength(1);
    expect(await platformLog(page)).toContain('ads.show');
  });

  for (const how of ['dismissed', 'no-fill', 'late'] as const) {
    test(`the video does not play while the ad is on screen (${how})`, async ({
      page,
      context,
      catalogue,
      openAppWith,
    }) => {
      if (how !== 'dismissed') {
        await context.addInitScript((script) => {
          (window as unknown as { __ostrelaAdShow: string }).__ostrelaAdShow = script;
        }, how);
      }
      await page.clock.install();
      const { screen, ad } = await openVideoScreen(
        page,
        openAppWith,
        film(catalogue, 11, { video: ID }),
      );
      const calls = async () => (await ytCalls(page)).calls;
      // The player is drawn and ready behind the ad (or while the ad is awaited).
      await expect.poll(async () => (await ytCalls(page)).ready).toBe(1);
      await expect(screen.locator('iframe')).toHaveCount(1);
      const log = await platformLog(page);
      expect(log.indexOf('ads.show')).toBeLessThan(
        log.findIndex((l) => l.startsWith('dom.iframe')),
      );

      if (how === 'no-fill') {
        // No ad to show: the video starts at once.
        await expect.poll(calls).toEqual(['playVideo']);
        await expect(ad).toHaveCount(0);
        return;
      }
      if (how === 'dismissed') {
        await expect(ad).toBeVisible();
        // However long the ad stays up, the video waits for it.
        await page.clock.fastForward(AD_SHOW_WAIT_MS * 3);
        expect(await calls()).toEqual([]);
        await ad.getByRole('button', { name: 'Закрыть' }).click();
        await expect.poll(calls).toEqual(['playVideo']);
        await expect(screen.getByTestId('player-progress')).toBeVisible({ timeout: 10_000 });
        return;
      }
      // An ad that does not show within the wait is not waited for...
      expect(await calls()).toEqual([]);
      await page.clock.fastForward(AD_SHOW_WAIT_MS);
      await expect.poll(calls).toEqual(['playVideo']);
      // ...and if it comes after all, it is dropped: it never comes up over the running film
      // (e2e/film/late_ad.test.ts follows it to the screen's end).
      await page.evaluate(() =>
        (window as unknown as { __ostrelaShowAd: () => void }).__ostrelaShowAd(),
      );
      await page.clock.fastForward(1000);
      await expect(ad).toHaveCount(0);
      expect(await calls()).toEqual(['playVideo']);
    });
  }

  test('with the player on screen, no catalogue request is in the page’s resource timing, nor in the player page’s', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const { ad } = await openVideoScreen(page, openAppWith, film(catalogue, 12, { video: ID }));
    await expect(ad).toBeVisible();
    await expect.poll(() => ytPlayers(page)).toHaveLength(1);
    expect(await catalogue.count('all')).toBe(1);
    const timing = () => performance.getEntriesByType('resource').map((e) => e.name);
    const seen = [
      ...(await page.evaluate(timing)),
      ...(await Promise.all(playerFrames(page).map((f) => f.evaluate(timing)))).flat(),
    ];
    expect(seen.filter((u) => u.includes(settings.catalogueToken))).toEqual([]);
    // The player page itself was given nothing of the catalogue.
    for (const f of playerFrames(page)) expect(f.url()).not.toContain(settings.catalogueToken);
  });

  test('an http link gives no id: the screen opens with the player’s error display', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const f = film(catalogue, 7, { video: `http://www.youtube.com/watch?v=${ID}` });
    await openAppWith([f]);
    await openDetails(page, f.title);
    await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
    const screen = topLayer(page).getByTestId('video-screen');
    await expect(screen.getByRole('alert')).toHaveText('Видео недоступно');
    await expect(screen.locator('iframe')).toHaveCount(0);
    const log = await platformLog(page);
    expect(log.find((l) => l.startsWith('player.create '))).toContain('"videoId":null');
    expect(log).toContain('ads.show');
    expect(log.some((l) => l.startsWith('dom.iframe'))).toBe(false);
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Тестовая реклама' })).toHaveCount(0);
    await page.goBack();
    await expect(detailsPage(page)).toBeVisible();
  });
});
