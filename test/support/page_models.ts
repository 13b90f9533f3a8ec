/**
 * Page models of the app's shell and list pages: what a test touches, by role and name. Shared
 * by the browser tests and the benches that drive the built app (long-text-4mb).
 */
import type { Locator, Page } from '@playwright/test';

/** The route layer on top (pages below it stay mounted but hidden). */
export function topLayer(page: Page): Locator {
  return page.locator('.route-layer:not([data-covered])');
}

/** The toasts on screen, oldest first: the items of the app's notifications region. */
export function toasts(page: Page): Locator {
  return page.getByRole('region', { name: TOAST_REGION, exact: true }).getByRole('listitem');
}

/** The region's accessible name (in the page's own terms, for scripts run inside it). */
export const TOAST_REGION = 'Уведомления';
export const TOAST_SELECTOR = `section[aria-label="${TOAST_REGION}"] li`;

/** Whether any toast on screen lies over `control` (a toast must never cover it). */
export async function coveredByToasts(page: Page, control: Locator): Promise<boolean> {
  const b = (await control.boundingBox())!;
  const rects = await toasts(page).evaluateAll((items) =>
    items.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
  );
  return rects.some(
    (t) => b.y + b.height > t.top && b.y < t.bottom && b.x + b.width > t.left && b.x < t.right,
  );
}

export class SideMenu {
  constructor(private readonly page: Page) {}

  get panel(): Locator {
    return topLayer(this.page).locator('nav.drawer-panel');
  }

  entry(label: string): Locator {
    return this.panel.getByRole('button', { name: label, exact: true });
  }

  /** Opens it with the page's own menu control. */
  async open(): Promise<void> {
    await topLayer(this.page).getByRole('button', { name: 'Меню', exact: true }).click();
    await this.panel.waitFor({ state: 'visible' });
  }

  async choose(label: string): Promise<void> {
    await this.entry(label).click();
  }

  /** A touch drag from the left edge of the screen to the right. */
  async swipeOpen(): Promise<void> {
    const y = (this.page.viewportSize()?.height ?? 400) / 2;
    await touchDrag(this.page, { x: 5, y }, { x: 200, y });
  }
}

/** A touch drag through CDP (Playwright's touchscreen only taps). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export class MovieList {
  constructor(private readonly root: Locator) {}

  private cardControl(title: string): Locator {
    return this.root.page().getByRole('button', { name: title, exact: true });
  }

  get scroller(): Locator {
    return this.root.locator('.movie-list');
  }

  /** The card's own control (named by the film's title). */
  card(title: string): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  cardBox(title: string): Locator {
    return this.root.locator('.movie-card').filter({ has: this.cardControl(title) });
  }

  addButton(title: string): Locator {
    return this.cardBox(title).getByRole('button', { name: `Добавить «${title}» в избранное` });
  }

  infoButton(title: string): Locator {
    return this.cardBox(title).getByRole('button', { name: `Описание «${title}»` });
  }

  /** Titles of the cards in the DOM, in order. */
  async titles(): Promise<string[]> {
    return this.root.locator('.movie-card-title').allInnerTexts();
  }
}

export class ListPage {
  readonly menu: SideMenu;
  readonly list: MovieList;

  constructor(readonly page: Page) {
    this.menu = new SideMenu(page);
    this.list = new MovieList(topLayer(page));
  }

  get loader(): Locator {
    return topLayer(this.page).getByRole('progressbar');
  }
}

export class MainPageModel extends ListPage {
  get appBar(): Locator {
    return topLayer(this.page).locator('header.main-app-bar');
  }

  get searchButton(): Locator {
    return this.appBar.getByRole('button', { name: 'Поиск', exact: true });
  }

  get clearButton(): Locator {
    return this.appBar.getByRole('button', { name: 'Очистить', exact: true });
  }

  get searchField(): Locator {
    return this.appBar.getByRole('textbox', { name: 'Поиск по приложению' });
  }

  get logo(): Locator {
    return this.appBar.getByRole('img', { name: 'Ostrela' });
  }
}
