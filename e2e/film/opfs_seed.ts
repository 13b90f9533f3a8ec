/**
 * Files put into the app origin's OPFS before the app is opened (a favourites file the app
 * finds as it starts), from a blank page of that origin.
 */
import type { Page } from '@playwright/test';

/** A blank page of the app's origin: OPFS belongs to the origin, not to a page. */
export async function onAppOrigin(page: Page, origin: string): Promise<void> {
  const url = `${origin}/__opfs_seed`;
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(url);
}

export async function writeOpfs(page: Page, files: Record<string, Uint8Array>): Promise<void> {
  const plain = Object.fromEntries(Object.entries(files).map(([n, b]) => [n, [...b]]));
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of Object.entries(entries)) {
      const handle = await root.getFileHandle(name, { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    }
  }, plain);
}
