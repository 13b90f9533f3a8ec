/**
 * The opening ad that comes too late: once the film has started (the ad did not show within
 * the screen's wait), the ad is dropped and never comes up over the running film, however
 * late the ad network answers.
 */
import { expect, test } from '../support/open_app.ts';
import { topLayer } from '../../test/support/page_models.ts';
import { detailsPage, film, openDetails } from './films.ts';
import {
  platformLog,
  recordPlatformCalls,
  serveYoutube,
  stubOrientationLock,
  ytCalls,
} from './stubs.ts';
import { AD_SHOW_WAIT_MS } from '../../src/ui/pages/videoplayer/video_player.tsx';

test('an ad that has not shown when the wait runs out is dropped, and the film plays on', async ({
  page,
  context,
  catalogue,
  openAppWith,
}) => {
  await recordPlatformCalls(context);
  await stubOrientationLock(context);
  await serveYoutube(context);
  // The ad network answers only when the test says (after the wait).
  await context.addInitScript(() => {
    (window as unknown as { __ostrelaAdShow: string }).__ostrelaAdShow = 'late';
  });
  await page.clock.install();
  const f = film(catalogue, 12, { video: 'Xy_9-abcDEF' });
  await openAppWith([f]);
  await openDetails(page, f.title);
  await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
  const screen = topLayer(page).getByTestId('video-screen');
  const ad = page.getByRole('dialog', { name: 'Тестовая реклама' });
  const calls = async () => (await ytCalls(page)).calls;
  await expect.poll(async () => (await ytCalls(page)).ready).toBe(1);
  expect(await calls()).toEqual([]);

  await page.clock.fastForward(AD_SHOW_WAIT_MS);
  await expect.poll(calls).toEqual(['playVideo']);
  // Dropped at the wait's end, not when the screen closes.
  await expect.poll(() => platformLog(page)).toContain('ads.dispose');

  // The ad network answers now: nothing comes up, nothing pauses the film.
  await page.evaluate(() =>
    (window as unknown as { __ostrelaShowAd: () => void }).__ostrelaShowAd(),
  );
  await page.clock.fastForward(1000);
  await expect(ad).toHaveCount(0);
  expect(await calls()).toEqual(['playVideo']);
  await expect(screen.locator('iframe')).toHaveCount(1);

  // Leaving disposes nothing twice; the bars and orientations come back as always.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  const log = await platformLog(page);
  expect(log.filter((l) => l === 'ads.dispose')).toHaveLength(1);
  expect(log.slice(-2)).toEqual([
    'systemUi.setEnabledSystemUIOverlays ["top","bottom"]',
    'systemUi.setPreferredOrientations ["landscapeRight","landscapeLeft","portraitUp","portraitDown"]',
  ]);
});
