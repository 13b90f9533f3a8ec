import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, SideMenu, toasts, topLayer } from '../../test/support/page_models.ts';
import { detailsPage, favouriteTitles, film, openDetails, openFavourites } from '../film/films.ts';
import { playerFrames, serveYoutube, stubOrientationLock, ytPlayers } from '../film/stubs.ts';

/** Collects every policy violation the page or its workers report, from before the app runs. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(
        `${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
}

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** The violations the player page's frames report (the frames on screen). */
async function playerViolations(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const frame of playerFrames(page)) {
    out.push(
      ...(await frame.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      )),
    );
  }
  return out;
}

test('every screen runs under the policy without a single violation', async ({
  page,
  context,
  catalogue,
  openAppWith,
}) => {
  await watchViolations(context);
  await stubOrientationLock(context);
  await serveYoutube(context);
  const consoleViolations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleViolations.push(m.text());
  });
  const films = [film(catalogue, 1), film(catalogue, 2, { genre: 'Боевики' })];
  await openAppWith(films);
  const main = new MainPageModel(page);

  // Main page, a toast (the toast library's own stylesheet), the info pop-up.
  await main.list.addButton(films[0]!.title).click();
  await expect(toasts(page)).toHaveCount(1);
  await main.list.infoButton(films[0]!.title).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Posters from the catalogue's origin are drawn.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images].some(
          (i) => i.complete && i.naturalWidth > 0 && i.src.includes('/posters/'),
        ),
      ),
    )
    .toBe(true);

  // Search.
  await main.searchButton.click();
  await main.searchField.fill('номер 2');
  await expect(main.list.card(films[1]!.title)).toBeVisible();
  await page.goBack();

  // Details, and the video screen with the web test ad and the player's frame.
  await openDetails(page, films[0]!.title);
  await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
  const ad = page.getByRole('dialog', { name: 'Тестовая реклама' });
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: 'Закрыть' }).click();
  await expect(topLayer(page).getByTestId('video-screen').locator('iframe')).toBeVisible();
  // The player page, with the video site's script and the embed, under its own policy.
  await expect.poll(() => ytPlayers(page)).toHaveLength(1);
  expect(await playerViolations(page)).toEqual([]);
  await page.goBack();
  await expect(detailsPage(page)).toBeVisible();
  await page.goBack();

  // A genre page and the favourites page, through the side menu.
  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Боевики');
  await expect(new MainPageModel(page).list.card(films[1]!.title)).toBeVisible();
  await openFavourites(page);
  await expect.poll(() => favouriteTitles(page)).toEqual([films[0]!.title]);

  expect(await violations(page)).toEqual([]);
  expect(consoleViolations).toEqual([]);
});

test('the server sends the page policy, refuses framing, and keeps the referrer the embed needs', async ({
  page,
  context,
  catalogue,
  appServer,
  openApp,
}) => {
  await stubOrientationLock(context);
  await serveYoutube(context);
  const embedReferrers: (string | undefined)[] = [];
  await context.route('https://www.youtube.com/embed/**', async (route) => {
    embedReferrers.push(route.request().headers()['referer']);
    await route.fallback();
  });
  const f = film(catalogue, 3, { video: 'https://youtu.be/Xy_9-abcDEF' });
  await catalogue.setFilms([f]);

  const answer = await page.goto(`${appServer.url}/`);
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toMatch(/^default-src 'none'; /);
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

  // YouTube refuses embeds that arrive without a referrer: the embed gets the origin of the
  // page that frames it, the player page's, which is not the app's.
  const playerAnswers: Record<string, string>[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(`${appServer.playerUrl}/player.html`)) playerAnswers.push(r.headers());
  });
  await openApp();
  await openDetails(page, f.title);
  await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
  await expect.poll(() => embedReferrers).toEqual([`${appServer.playerUrl}/`]);
  expect(appServer.playerUrl).not.toBe(appServer.url);

  // The player page has a policy of its own, and only the app may frame it.
  expect(playerAnswers).toHaveLength(1);
  const [frame] = playerFrames(page);
  const playerMeta = await frame!
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(playerMeta).toMatch(
    /^default-src 'none'; script-src 'self' https:\/\/www\.youtube\.com; /,
  );
  expect(playerAnswers[0]!['content-security-policy']).toBe(
    `${playerMeta}; frame-ancestors ${appServer.url}`,
  );
  expect(playerAnswers[0]!['referrer-policy']).toBe('strict-origin-when-cross-origin');
  // The app's page frames the player page only, and runs no script of the video site.
  expect(meta).toContain("script-src 'self';");
  expect(meta).not.toContain('youtube');

  // Another page cannot frame the app.
  const framer = await context.newPage();
  const refused: string[] = [];
  framer.on('console', (m) => {
    if (/frame-ancestors/.test(m.text())) refused.push(m.text());
  });
  await framer.setContent(
    `<iframe src="${appServer.url}/" width="400" height="800"></iframe>` +
      `<iframe src="${appServer.playerUrl}/player.html" width="400" height="300"></iframe>`,
  );
  // Neither the app nor the player page: the player page takes the app's origin only.
  await expect.poll(() => refused.filter((t) => t.includes(appServer.playerUrl))).toHaveLength(1);
  await expect.poll(() => refused.length).toBe(2);
  const framed = framer.frames().filter((fr) => fr !== framer.mainFrame());
  expect(framed).toHaveLength(2);
  expect(await framed[0]!.locator('#root').count()).toBe(0);
});

test('the first screen preloads the faces its cards draw with, compressed files where asked', async ({
  page,
  catalogue,
  appServer,
  openAppWith,
}) => {
  const codings = new Map<string, string | undefined>();
  page.on('response', (r) => {
    if (r.url().startsWith(appServer.url))
      codings.set(new URL(r.url()).pathname, r.headers()['content-encoding']);
  });
  const films = catalogue.demoFilms(10);
  await openAppWith(films);
  const card = new MainPageModel(page).list.cardBox(films[9]!.title);
  await expect(card).toBeVisible();
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const file = (url: string) => url.replace(/^.*\/assets\/(.*)-[^-]+\.woff2$/, '$1');
    const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=font]')]
      .map((l) => file(l.href))
      .sort();
    return { preloaded };
  });
  // From the responses, not the page's resource timing: the app keeps that empty.
  const fetched = [...codings.keys()]
    .filter((path) => path.endsWith('.woff2'))
    .map((path) => path.replace(/^.*\/assets\/(.*)-[^-]+\.woff2$/, '$1'));
  // What the cards' titles and the app bar are drawn with. (The closed side menu is laid out
  // too, so the browser also fetches its lighter face; it is not on screen, so not preloaded.)
  expect(fonts.preloaded).toEqual(['raleway-cyrillic-400-normal', 'raleway-latin-400-normal']);
  for (const face of fonts.preloaded) expect(fetched).toContain(face);
  const title = card.locator('.movie-card-title');
  expect(
    await title.evaluate((el) => [
      getComputedStyle(el).fontFamily,
      getComputedStyle(el).fontWeight,
    ]),
  ).toEqual([expect.stringMatching(/^Raleway/), '400']);

  // Text files come brotli-compressed to a browser; fonts and images as they are.
  const script = [...codings.keys()].find((p) => /\/assets\/index-.*\.js$/.test(p))!;
  expect(codings.get(script)).toBe('br');
  expect(codings.get('/')).toBe('br');
  const font = [...codings.keys()].find((p) => p.endsWith('.woff2'))!;
  expect(codings.get(font)).toBeUndefined();
});
