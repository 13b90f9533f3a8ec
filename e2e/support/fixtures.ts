import { test as base, chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../../tools/dev/chromium.ts';

/**
 * Every browser test runs in a persistent profile in a fresh temp dir: in an incognito
 * profile OPFS lives in memory and behaves (and performs) unlike an installed app.
 */
export const test = base.extend<{ context: BrowserContext; profileDir: string }>({
  // eslint-disable-next-line no-empty-pattern
  profileDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrela-profile-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  context: async (
    { profileDir, viewport, hasTouch, isMobile, deviceScaleFactor, bypassCSP },
    use,
  ) => {
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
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

export { expect } from '@playwright/test';
