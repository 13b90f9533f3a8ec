/**
 * The app on a favourites file that is damaged before it starts: the file is written into the
 * origin's OPFS from a blank page of the app's own origin, and only then is the app opened.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import {
  coveredByToasts,
  MainPageModel,
  MovieList,
  SideMenu,
  toasts,
  topLayer,
} from '../../test/support/page_models.ts';
import { MovieEntity } from '../../src/models/api/movie.ts';
import { concat, frames, undecodable } from '../../test/fixtures/box/support.ts';
import { detailsPage, film, openDetails } from './films.ts';
import { onAppOrigin, writeOpfs } from './opfs_seed.ts';

/** The OPFS root's files and their bytes, as the running app left them. */
async function readOpfs(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const out: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    for await (const [name, handle] of (root as any).entries() as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file' || name.endsWith('.lock')) continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        out[name] = [...new Uint8Array(await file.arrayBuffer())];
      } catch {
        // The open box file is held by the app's worker; the tests read only closed ones.
        out[name] = [-1];
      }
    }
    return out;
  });
}

function put(id: number): Uint8Array {
  return frames({ key: id, value: new MovieEntity({ Id: id, Title: `Фильм номер ${id}` }) });
}

async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}.png`) });
}

const UNREADABLE = 'Избранное не удаётся прочитать';
const AFRESH = 'Избранное начато заново';
/** The repair's notice names no file: the user is told the bytes are kept on the device. */
const SET_ASIDE_ON_DEVICE = 'повреждённая часть сохранена отдельно на этом устройстве';

test.describe('a favourites file that cannot be read', () => {
  test('the catalogue works, the favourites page and both adds say so, and the file is never written', async ({
    page,
    appServer,
    catalogue,
    openApp,
  }, info) => {
    const films = [1, 2, 3].map((id) => film(catalogue, id));
    await catalogue.setFilms(films);
    const file = concat(put(1), undecodable(put(2)), put(3));
    await onAppOrigin(page, appServer.url);
    await writeOpfs(page, { 'data.ostb': file });

    await openApp();
    const main = new MainPageModel(page);
    await expect(main.list.card('Фильм номер 3')).toBeVisible();
    await shoot(page, info, 'unreadable-main');

    // The card's add button: no "Фильм добавлен", a message saying nothing was added.
    await new MovieList(topLayer(page)).addButton('Фильм номер 2').click();
    await expect(toasts(page).filter({ hasText: 'Фильм не добавлен' })).toHaveCount(1);
    await page.waitForTimeout(600); // the toast's entrance
    await shoot(page, info, 'unreadable-add');
    await openDetails(page, 'Фильм номер 1');
    await detailsPage(page).getByRole('button', { name: 'Добавить' }).click();
    await expect(toasts(page).filter({ hasText: 'Фильм не добавлен' })).toHaveCount(2);
    await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(0);
    await page.goBack();
    await expect(detailsPage(page)).toHaveCount(0);

    await main.list.scroller.evaluate((el) => el.scrollTo(0, 0));
    const menu = new SideMenu(page);
    await menu.open();
    await menu.choose('Избранное');
    const notice = topLayer(page).getByTestId('favourites-unreadable');
    await expect(notice).toContainText(UNREADABLE);
    await expect(notice).toContainText('ничего не удалено и не перезаписано');
    await expect(topLayer(page).getByTestId('favourites-list')).toHaveCount(0);
    await expect(topLayer(page).getByRole('button', { name: 'Меню' })).toBeVisible();
    await page.waitForTimeout(7000); // the add toasts are gone from the picture
    await shoot(page, info, 'unreadable-favourites');

    // The fresh start asks first; "Отмена" changes nothing.
    await notice.getByRole('button', { name: 'Начать избранное заново' }).click();
    await shoot(page, info, 'unreadable-confirm');
    await notice.getByRole('button', { name: 'Отмена' }).click();
    await expect(notice.getByRole('button', { name: 'Начать избранное заново' })).toBeVisible();

    expect(await readOpfs(page)).toEqual({ 'data.ostb': [...file] });
    // A reload is a new run on the same untouched file.
    await page.reload();
    await expect(main.list.card('Фильм номер 3')).toBeVisible();
    // Start-up has ended (it works on the files until then).
    await expect(page.locator('#root')).not.toHaveAttribute('inert');
    expect(await readOpfs(page)).toEqual({ 'data.ostb': [...file] });
  });

  test('a toast over the notice never covers its buttons, and is drawn in the app font', async ({
    page,
    appServer,
    catalogue,
    openApp,
  }, info) => {
    await catalogue.setFilms([film(catalogue, 4)]);
    await onAppOrigin(page, appServer.url);
    await writeOpfs(page, { 'data.ostb': concat(undecodable(put(4))) });
    await openApp();
    // Two refused adds: the longest toasts the notice meets, stacked.
    await new MovieList(topLayer(page)).addButton('Фильм номер 4').click();
    await new MovieList(topLayer(page)).addButton('Фильм номер 4').click();
    const menu = new SideMenu(page);
    await menu.open();
    await menu.choose('Избранное');
    const notice = topLayer(page).getByTestId('favourites-unreadable');
    await notice.getByRole('button', { name: 'Начать избранное заново' }).click();
    const way = notice.getByRole('button', { name: 'Отложить файл и начать заново' });
    await expect(way).toBeVisible();
    await expect(toasts(page)).toHaveCount(2);
    await page.waitForTimeout(600); // the toasts' entrance
    await shoot(page, info, 'toast-over-notice');
    for (const button of [way, notice.getByRole('button', { name: 'Отмена' })]) {
      await expect(button).toBeInViewport({ ratio: 1 });
      expect(await coveredByToasts(page, button), await button.innerText()).toBe(false);
    }
    const font = await toasts(page)
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toMatch(/^"?Raleway/);
  });

  test('starting afresh keeps the old file whole beside an empty box that then saves', async ({
    page,
    appServer,
    catalogue,
    openApp,
  }) => {
    test.skip(test.info().project.name !== 'portrait', 'the same steps in both layouts');
    await catalogue.setFilms([film(catalogue, 4)]);
    const file = concat(undecodable(put(4)));
    await onAppOrigin(page, appServer.url);
    await writeOpfs(page, { 'data.ostb': file });
    await openApp();

    const menu = new SideMenu(page);
    await menu.open();
    await menu.choose('Избранное');
    const notice = topLayer(page).getByTestId('favourites-unreadable');
    await notice.getByRole('button', { name: 'Начать избранное заново' }).click();
    await notice.getByRole('button', { name: 'Отложить файл и начать заново' }).click();
    await expect(toasts(page).filter({ hasText: AFRESH })).toHaveCount(1);
    await expect(toasts(page).filter({ hasText: 'ostb' })).toHaveCount(0);
    await expect(notice).toHaveCount(0);
    await expect(topLayer(page).getByTestId('favourites-list')).toBeAttached();

    await menu.open();
    await menu.choose('Главная');
    await new MovieList(topLayer(page)).addButton('Фильм номер 4').click();
    await expect(toasts(page).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);
    const files = await readOpfs(page);
    expect(files['data.unreadable.1.ostb']).toEqual([...file]);
    expect(Object.keys(files).sort()).toEqual(['data.ostb', 'data.unreadable.1.ostb']);

    await page.reload();
    await menu.open();
    await menu.choose('Избранное');
    await expect(topLayer(page).getByTestId('favourites-list').locator('.movie-card')).toHaveCount(
      1,
    );
  });
});

test.describe('two tabs and a favourites file that cannot be read', () => {
  test('a tab left on the notice moves nothing that another tab has started afresh and filled', async ({
    context,
    page,
    appServer,
    catalogue,
    openApp,
  }, info) => {
    await catalogue.setFilms([film(catalogue, 4)]);
    const file = concat(undecodable(put(4)));
    await onAppOrigin(page, appServer.url);
    await writeOpfs(page, { 'data.ostb': file });
    const toFavourites = async (p: Page) => {
      const menu = new SideMenu(p);
      await menu.open();
      await menu.choose('Избранное');
      const notice = topLayer(p).getByTestId('favourites-unreadable');
      await expect(notice).toContainText(UNREADABLE);
      return notice;
    };
    const startAfresh = async (notice: ReturnType<typeof topLayer>) => {
      await notice.getByRole('button', { name: 'Начать избранное заново' }).click();
      await notice.getByRole('button', { name: 'Отложить файл и начать заново' }).click();
    };

    // Tab A opens first and is left on the notice (an unreadable run holds no lock).
    await openApp();
    const noticeA = await toFavourites(page);

    // Tab B starts afresh, saves a film, and is closed.
    const other = await context.newPage();
    await other.goto(`${appServer.url}/`);
    await startAfresh(await toFavourites(other));
    await expect(toasts(other).filter({ hasText: AFRESH })).toHaveCount(1);
    const menuB = new SideMenu(other);
    await menuB.open();
    await menuB.choose('Главная');
    await new MovieList(topLayer(other)).addButton('Фильм номер 4').click();
    await expect(toasts(other).filter({ hasText: 'Фильм добавлен' })).toHaveCount(1);
    await other.close();

    // Tab A now starts afresh: the file is not the one it found unreadable, so it stays.
    await startAfresh(noticeA);
    await expect(toasts(page).filter({ hasText: 'ничего не перенесено' })).toHaveCount(1);
    await expect(toasts(page).filter({ hasText: AFRESH })).toHaveCount(0);
    const list = topLayer(page).getByTestId('favourites-list');
    await expect(list.locator('.movie-card-title')).toHaveText(['Фильм номер 4']);
    await page.waitForTimeout(600); // the toast's entrance
    await shoot(page, info, 'afresh-elsewhere');
    const files = await readOpfs(page);
    expect(Object.keys(files).sort()).toEqual(['data.ostb', 'data.unreadable.1.ostb']);
    expect(files['data.unreadable.1.ostb']).toEqual([...file]);

    // Tab A's adds now go into the same box as B's.
    await page.reload();
    const menu = new SideMenu(page);
    await menu.open();
    await menu.choose('Избранное');
    await expect(list.locator('.movie-card-title')).toHaveText(['Фильм номер 4']);
  });
});

test.describe('a favourites file with a damaged tail', () => {
  test('the readable films are kept, the cut bytes are in the side file, and the notice shows once', async ({
    page,
    appServer,
    catalogue,
    openApp,
  }, info) => {
    const films = [5, 6, 7].map((id) => film(catalogue, id));
    await catalogue.setFilms(films);
    const sound = concat(put(5), put(6));
    const hit = put(7);
    hit[hit.length - 1]! ^= 0x01; // a checksum that does not match: damage from here on
    const tail = concat(hit, put(5));
    await onAppOrigin(page, appServer.url);
    await writeOpfs(page, { 'data.ostb': concat(sound, tail) });

    await openApp();
    const notice = toasts(page).filter({ hasText: 'Часть файла избранного была повреждена' });
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText(SET_ASIDE_ON_DEVICE);
    await expect(notice).not.toContainText('ostbd');
    await page.waitForTimeout(600);
    await shoot(page, info, 'repaired-notice');
    const files = await readOpfs(page);
    expect(files['data.1.ostbd']).toEqual([...tail]);

    const menu = new SideMenu(page);
    await menu.open();
    await menu.choose('Избранное');
    await expect(
      topLayer(page).getByTestId('favourites-list').locator('.movie-card-title'),
    ).toHaveText(['Фильм номер 5', 'Фильм номер 6']);

    await page.reload();
    await expect(new MainPageModel(page).list.card('Фильм номер 7')).toBeVisible();
    // Long enough for a toast asked at start-up to be on screen.
    await page.waitForTimeout(1500);
    await expect(toasts(page)).toHaveCount(0);
    expect((await readOpfs(page))['data.1.ostbd']).toEqual([...tail]);
  });

  test('a file that is garbage from its first byte: told that nothing could be recovered', async ({
    page,
    appServer,
    openApp,
  }) => {
    test.skip(test.info().project.name !== 'portrait', 'the same steps in both layouts');
    const garbage = Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 255) & 0xff);
    await onAppOrigin(page, appServer.url);
    await writeOpfs(page, { 'data.ostb': garbage });
    await openApp();
    const notice = toasts(page).filter({ hasText: 'восстановить не удалось' });
    await expect(notice).toHaveCount(1);
    await expect(notice).not.toContainText('удалось прочитать, сохранены');
    await expect(notice).not.toContainText('ostb');
    expect((await readOpfs(page))['data.1.ostbd']).toEqual([...garbage]);
  });

  test('a run ended after the cut and before its notice leaves the notice to the next start', async ({
    context,
    page,
    appServer,
    catalogue,
    openApp,
  }, info) => {
    test.skip(info.project.name !== 'portrait', 'the same steps in both layouts');
    await catalogue.setFilms([8, 9].map((id) => film(catalogue, id)));
    const hit = put(9);
    hit[hit.length - 1]! ^= 0x01;
    const sound = put(8);
    await onAppOrigin(page, appServer.url);
    await writeOpfs(page, { 'data.ostb': concat(sound, hit) });

    // The toast library never arrives in this run, so its notice cannot be shown...
    let held!: () => void;
    const toastAsked = new Promise<void>((resolve) => (held = resolve));
    await page.route(`${appServer.url}/assets/*.js`, async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      if (body.includes('data-sonner-toaster')) return held(); // left unanswered
      await route.fulfill({ response: res, body });
    });
    await openApp();
    await toastAsked;
    // ... and the run ends there, the file already cut. (Closed, not crashed: a crashed
    // renderer takes every other page of the origin down with it, the next run's too. What
    // is on disk is the same: the run had done all it would do.)
    const next = await context.newPage();
    await page.close();
    // The closed page's file handles (the box's lock among them) go with it, soon.
    const main = new MainPageModel(next);
    await expect
      .poll(
        async () => {
          await next.goto(`${appServer.url}/`);
          return main.list
            .card('Фильм номер 8')
            .waitFor({ timeout: 3000 })
            .then(() => true)
            .catch(() => false);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const notice = toasts(next).filter({ hasText: 'Часть файла избранного была повреждена' });
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText(SET_ASIDE_ON_DEVICE);
    await expect(notice).not.toContainText('ostbd');
    const files = await readOpfs(next);
    expect(files['data.1.ostbd']).toEqual([...hit]);
    // Told: nothing is owed any more.
    await expect
      .poll(async () => Object.keys(await readOpfs(next)).sort())
      .toEqual(['data.1.ostbd', 'data.ostb']);

    await next.reload();
    await expect(main.list.card('Фильм номер 9')).toBeVisible();
    await next.waitForTimeout(1500);
    await expect(toasts(next)).toHaveCount(0);
  });
});
