import { expect, test } from '../support/app.ts';
import { topLayer } from '../pages/app_pages.ts';
import { detailsPage, film, LONG_DESCRIPTION, openDetails } from './films.ts';
import {
  orientationCalls,
  platformLog,
  recordPlatformCalls,
  serveYoutube,
  stubOrientationLock,
  ytPlayers,
} from './stubs.ts';
import { settings } from '../../src/config/settings.ts';

const ID = 'Xy_9-abcDEF';

test.describe('video screen', () => {
  test.beforeEach(async ({ context }) => {
    await recordPlatformCalls(context);
    await stubOrientationLock(context);
    await serveYoutube(context);
  });

  test('opens in order with the ad and the player, and Back restores the bars and the page', async ({
    page,
    catalogue,
    openApp,
  }) => {
    const f = film(catalogue, 6, {
      video: `https://m.youtube.com/watch?v=${ID}&t=42s&list=PLx`,
      description: LONG_DESCRIPTION,
    });
    await catalogue.setFilms([f]);
    await openApp();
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
      autoplay: '1',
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
      'ads.show',
    ]);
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
    expect(log.slice(opened.length)).toEqual([
      'systemUi.setEnabledSystemUIOverlays ["top","bottom"]',
      'systemUi.setPreferredOrientations ["landscapeRight","landscapeLeft","portraitUp","portraitDown"]',
      'ads.dispose',
    ]);
    expect(await orientationCalls(page)).toEqual(['lock landscape', 'unlock']);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

    // The details page as it was, description still expanded.
    await expect(detailsPage(page).getByTestId('expand-text').locator('p')).toHaveText(
      LONG_DESCRIPTION,
    );
    await expect(detailsPage(page).getByRole('button', { name: 'Свернуть' })).toBeVisible();
  });

  test('an http link gives no id: the screen opens with the player’s error display', async ({
    page,
    catalogue,
    openApp,
  }) => {
    const f = film(catalogue, 7, { video: `http://www.youtube.com/watch?v=${ID}` });
    await catalogue.setFilms([f]);
    await openApp();
    await openDetails(page, f.title);
    await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
    const screen = topLayer(page).getByTestId('video-screen');
    await expect(screen.getByRole('alert')).toHaveText('Видео недоступно');
    await expect(screen.locator('iframe')).toHaveCount(0);
    const log = await platformLog(page);
    expect(log.find((l) => l.startsWith('player.create '))).toContain('"videoId":null');
    expect(log).toContain('ads.show');
    await page.goBack();
    await expect(detailsPage(page)).toBeVisible();
  });
});
