import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel, toasts, topLayer } from '../../test/support/page_models.ts';
import { ENV_CATALOGUE, ENV_CONTROL, ENV_DIST } from '../support/global_setup.ts';
import { startFrontServer } from '../support/front_server.ts';
import { buildApp } from '../../tools/dev/build.ts';
import { serveDirectory } from '../../tools/dev/static_server.ts';
import { tempDir } from '../../test/support/temp.ts';
import { settings } from '../../src/config/settings.ts';
import { detailsPage, favouriteTitles, openDetails, openFavourites } from '../film/films.ts';
import { serveYoutube } from '../film/stubs.ts';
import { generateCatalogue } from '../../tools/catalogue-service/catalogue.ts';

// eslint-disable-next-line no-empty-pattern
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'portrait', 'the same in both orientations');
});

/** Every cache of the page's origin, as name → the paths (with query) it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => new URL(r.url).pathname + new URL(r.url).search).sort();
    }
    return out;
  });
}

/** Waits until a worker is active and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

test('after one visit the app opens without a connection, every chunk kept, and still asks the catalogue each time', async ({
  page,
  context,
  catalogue,
  openAppWith,
}) => {
  const films = catalogue.demoFilms(3);
  await openAppWith(films);
  await installed(page);
  const main = new MainPageModel(page);
  await main.list.addButton(films[0]!.title).click();
  await expect(toasts(page)).toHaveCount(1);

  // The shell and every chunk, screens loaded on first use included, went into the cache at
  // install: nothing has to have been opened once for it to open offline.
  const cached = Object.values(await cacheContents(page)).flat();
  const chunks = filesOf(process.env[ENV_DIST]!).filter((f) => /\.(js|css|woff2)$/.test(f));
  for (const f of chunks.filter((f) => f !== 'sw.js')) {
    expect(
      cached.some((c) => c.startsWith(`/${f}`)),
      f,
    ).toBe(true);
  }
  expect(cached.some((c) => c.startsWith('/index.html'))).toBe(true);

  await page.reload();
  await expect(main.list.card(films[0]!.title)).toBeVisible();
  // Catalogue answers are never served from a cache: each load asked the service anew.
  expect(await catalogue.requests()).toEqual(['all', 'all']);

  await context.setOffline(true);
  await page.reload();
  await expect(main.logo).toBeVisible();
  // No catalogue without a connection: the loader stays, as for any failed fetch.
  await expect(main.loader).toBeVisible();
  // The saved film still opens, down to its details page.
  await openFavourites(page);
  expect(await favouriteTitles(page)).toEqual([films[0]!.title]);
  await topLayer(page).getByRole('button', { name: films[0]!.title, exact: true }).click();
  await expect(detailsPage(page)).toBeVisible();
  await context.setOffline(false);
});

test('a server that accepts and never answers gives way to the kept app after a short wait', async ({
  page,
  appServer,
}) => {
  const front = await startFrontServer(appServer.url);
  try {
    await page.goto(`${front.url}/`);
    await installed(page);
    front.stall();
    const asked = front.requests.length;
    await page.reload();
    await expect(new MainPageModel(page).logo).toBeVisible({ timeout: 15_000 });
    // The page was asked of the network first.
    expect(front.requests.slice(asked)).toContain('/');
  } finally {
    await front.close();
  }
});

/**
 * The tests' build copied to `served`, and a second release of it built to `next`: another
 * setting changes the entry chunk, so the two builds differ as real releases do.
 */
async function twoBuilds(label: string) {
  const work = tempDir(`e2e-${label}`);
  const served = join(work, 'served');
  const next = join(work, 'next');
  cpSync(process.env[ENV_DIST]!, served, { recursive: true });
  await buildApp(next, {
    VITE_CATALOGUE_HOST: new URL(process.env[ENV_CATALOGUE]!).hostname,
    VITE_AD_UNIT_ID: `${settings.adUnitId}0`,
  });
  const entry = (dir: string) => filesOf(dir).find((f) => /^assets\/index-.*\.js$/.test(f))!;
  const [oldEntry, newEntry] = [entry(served), entry(next)];
  expect(oldEntry).not.toBe(newEntry);
  return { work, served, next, oldEntry, newEntry };
}

test('a new build replaces the old one in the cache, and old caches are removed', async ({
  browser,
}) => {
  const { work, served, next, oldEntry: oldChunk, newEntry: newChunk } = await twoBuilds('update');

  const server = await serveDirectory(served);
  const context = await browser.newContext();
  try {
    let page = await context.newPage();
    await page.goto(`${server.url}/`);
    await installed(page);
    // A cache of an older worker of this app.
    await page.evaluate(async () => {
      await (await caches.open('ostrela-app-v1')).put('./index.html', new Response('old'));
    });

    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      // Installed (the new build's files kept) and waiting for the old build's page to go.
      while (!registration.waiting) await new Promise((ok) => setTimeout(ok, 50));
    });
    // The new worker waits while a page of the old build is open, then takes over.
    await page.close();
    // The next page opens once it has: opened in the moment of the handover, it could still
    // be given the old build by the old worker.
    await expect
      .poll(async () => {
        const workers = context.serviceWorkers();
        const newest = workers[workers.length - 1];
        return newest?.evaluate(
          () => (self as unknown as { serviceWorker?: { state: string } }).serviceWorker?.state,
        );
      })
      .toBe('activated');
    page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect
      .poll(
        async () =>
          Object.values(await cacheContents(page))
            .flat()
            .some((p) => p === `/${newChunk}`),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await expect
      .poll(async () => {
        const contents = await cacheContents(page);
        return {
          names: Object.keys(contents).length,
          old: Object.values(contents).flat().includes(`/${oldChunk}`),
        };
      })
      .toEqual({ names: 1, old: false });
    await expect(new MainPageModel(page).logo).toBeVisible();
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test('a deploy while a page is open: the reloaded page keeps the build its worker keeps, and offline its toast and video screen still load', async ({
  browser,
}) => {
  const { work, served, next, oldEntry, newEntry } = await twoBuilds('deploy');

  const server = await serveDirectory(served);
  // This origin's films on the scenario server.
  const films = generateCatalogue(2, { imageBase: process.env[ENV_CATALOGUE]! });
  const control = `${process.env[ENV_CATALOGUE]}/__control/${process.env[ENV_CONTROL]}`;
  const put = await fetch(`${control}/scenario?origin=${encodeURIComponent(server.url)}`, {
    method: 'PUT',
    body: JSON.stringify({ films }),
  });
  expect(put.ok).toBe(true);
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await serveYoutube(context);
  const running = (page: Page) =>
    page.evaluate(() =>
      [...document.scripts].map((s) => new URL(s.src || location.href).pathname.slice(1)),
    );
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await installed(page);
    expect(await running(page)).toContain(oldEntry);

    // The deploy, with the old build's page still open; then the user reloads it.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    await page.reload();
    const main = new MainPageModel(page);
    await expect(main.list.card(films[0]!.title)).toBeVisible();
    // The old worker still controls the page: it is given the build that worker keeps.
    expect(await running(page)).toContain(oldEntry);
    expect(await running(page)).not.toContain(newEntry);

    await context.setOffline(true);
    // The chunks loaded on first use come from the worker: the toast library...
    await main.list.addButton(films[0]!.title).click();
    await expect(toasts(page)).toHaveCount(1);
    // ...and the video screen (its ad is part of its chunk; a failed load says "Видео
    // недоступно" and shows no ad).
    await openDetails(page, films[0]!.title);
    await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
    await expect(page.getByRole('dialog', { name: 'Тестовая реклама' })).toBeVisible();
    await context.setOffline(false);
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test('served from the catalogue host, catalogue answers and posters are never cached', async ({
  page,
  context,
  appServer,
}) => {
  const token = settings.catalogueToken;
  const front = await startFrontServer(appServer.url, (req, res) => {
    if (req.url === `/${token}/all`) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end('[]');
      return true;
    }
    if (req.url === '/posters/1.svg') {
      // no-store, so that only a worker's cache could answer the second request.
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
      res.end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
      return true;
    }
    return false;
  });
  try {
    await page.goto(`${front.url}/`);
    await installed(page);
    const ask = () =>
      page.evaluate(async (t) => {
        const list = await fetch(`./${t}/all`);
        const poster = await fetch('./posters/1.svg');
        return [list.status, poster.status];
      }, token);
    expect(await ask()).toEqual([200, 200]);
    expect(await ask()).toEqual([200, 200]);
    expect(front.requests.filter((p) => p === `/${token}/all`)).toHaveLength(2);
    expect(front.requests.filter((p) => p === '/posters/1.svg')).toHaveLength(2);
    const cached = Object.values(await cacheContents(page)).flat();
    expect(cached.filter((p) => p.startsWith(`/${token}`) || p.startsWith('/posters'))).toEqual([]);

    await context.setOffline(true);
    await expect(ask()).rejects.toThrow(/Failed to fetch/);
    // A catalogue address is not the app: no shell is put in its place.
    await expect(page.goto(`${front.url}/${token}/all`)).rejects.toThrow();
    await context.setOffline(false);
  } finally {
    await front.close();
  }
});
