import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startHarnessServer } from '../../test/support/harness_server.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { launchPersistentChromium } from '../../tools/dev/chromium.ts';

export interface HarnessFixtures {
  /** The store's harness page, one server per worker (a dev server is slow to start). */
  harnessUrl: string;
}

/**
 * Every browser test runs in a persistent profile in a fresh temp dir: in an incognito
 * profile OPFS lives in memory and behaves (and performs) unlike an installed app.
 *
 * `harnessPage` is the test's page on the store's harness, loaded and ready (its title says
 * so once the harness has set itself up): `const r = await harnessPage.evaluate(...)`.
 */
export const test = base.extend<
  { context: BrowserContext; profileDir: string; harnessPage: Page },
  HarnessFixtures
>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startHarnessServer();
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harnessPage: async ({ page, harnessUrl }, use) => {
    await page.goto(harnessUrl);
    await expect(page).toHaveTitle('ready');
    await use(page);
  },
  // eslint-disable-next-line no-empty-pattern
  profileDir: async ({}, use) => {
    const dir = tempDir('profile');
    await use(dir);
    removeDir(dir);
  },
  context: async (
    { profileDir, viewport, hasTouch, isMobile, deviceScaleFactor, bypassCSP },
    use,
  ) => {
    const context = await launchPersistentChromium(profileDir, {
      viewport,
      hasTouch,
      isMobile,
      deviceScaleFactor,
      // Only a test that puts a script of its own into the app's page (the axe run) asks.
      bypassCSP,
    });
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect };
