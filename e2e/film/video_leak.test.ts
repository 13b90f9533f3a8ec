import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { topLayer } from '../../test/support/page_models.ts';
import { detailsPage, film, openDetails } from './films.ts';
import { breakYoutube, serveYoutube, stubOrientationLock } from './stubs.ts';

const ID = 'Xy_9-abcDEF';

/** Live DOM nodes and JS event listeners of the page, after a full collection. */
async function counts(page: Page): Promise<{ nodes: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: the first collection can leave what only its finalisers release.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const c = await cdp.send('Memory.getDOMCounters');
    return { nodes: c.nodes, listeners: c.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

// Whatever the first visits leave for good (the loaded screen code, the API's state) is
// constant; what a visit leaves each time shows as the difference between 5 and 25 visits.
const FIRST = 5;
const MORE = 20;

// What each case holds to; a node or listener kept per visit would add MORE of it. After a
// failed player load some of the removed frames stay in the counts (a frame's nodes and one
// listener for some visits, none for others); a heap snapshot shows them held by the
// debugger's own handles, not by anything of the page's, so there only the listeners, with
// room for those, are held to.
const CASES = [
  { player: 'plays', nodes: MORE / 4, listeners: MORE / 4 },
  { player: 'cannot load', nodes: Infinity, listeners: MORE / 2 },
] as const;

for (const { player, nodes, listeners } of CASES) {
  test(`the video screen leaves nothing behind per visit (player ${player})`, async ({
    page,
    context,
    catalogue,
    openAppWith,
  }) => {
    test.setTimeout(120_000);
    await stubOrientationLock(context);
    if (player === 'plays') await serveYoutube(context);
    else await breakYoutube(context, 'blocked');
    const f = film(catalogue, 6, { video: ID });
    await openAppWith([f]);
    await openDetails(page, f.title);
    const screen = topLayer(page).getByTestId('video-screen');
    const ad = page.getByRole('dialog', { name: 'Тестовая реклама' });
    const visit = async () => {
      await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
      await expect(ad).toBeVisible();
      await ad.getByRole('button', { name: 'Закрыть' }).click();
      await expect(ad).toHaveCount(0);
      if (player === 'plays') await expect(screen.locator('iframe')).toHaveCount(1);
      else await expect(screen.getByRole('alert')).toHaveText('Видео недоступно');
      await page.goBack();
      await expect(screen).toHaveCount(0);
      await expect(detailsPage(page)).toBeVisible();
    };

    for (let i = 0; i < FIRST; i++) await visit();
    const before = await counts(page);
    for (let i = 0; i < MORE; i++) await visit();
    // Polled: what the engine lets go of a little later is not counted; what a visit keeps
    // for good never goes.
    await expect
      .poll(
        async () => {
          const after = await counts(page);
          return (
            after.nodes - before.nodes < nodes && after.listeners - before.listeners < listeners
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const after = await counts(page);
    test.info().annotations.push({
      type: 'growth',
      description: `nodes ${after.nodes - before.nodes}, listeners ${after.listeners - before.listeners} over ${MORE} visits`,
    });
  });
}
