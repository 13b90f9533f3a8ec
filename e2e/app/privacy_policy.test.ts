/**
 * The side menu's privacy policy link, in a build given its address (the shared test build
 * has none, and so no such entry: the side menu tests see the 21 entries alone). The policy's
 * host is answered by the test itself: nothing leaves the machine.
 */
import { rmSync } from 'node:fs';
import { expect, test as appTest } from '../support/open_app.ts';
import { ENV_CATALOGUE } from '../support/global_setup.ts';
import { MainPageModel } from '../../test/support/page_models.ts';
import { MENU_LABELS } from '../../test/fixtures/menu.ts';
import { tempDir } from '../../test/support/temp.ts';
import { buildApp } from '../../tools/dev/build.ts';
import { sourceMapDir } from '../../tools/build/after_build.ts';
import { serveDirectory } from '../../tools/dev/static_server.ts';

const POLICY_URL = 'https://policy.ostrela.test/privacy?lang=ru';
const POLICY = 'Политика конфиденциальности';
const OPTIONS = 'Настройки конфиденциальности';

const test = appTest.extend<object, { policyDist: string }>({
  policyDist: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dist = tempDir('e2e-policy');
      const catalogue = new URL(process.env[ENV_CATALOGUE]!);
      await buildApp(
        dist,
        { VITE_CATALOGUE_HOST: catalogue.hostname, VITE_PRIVACY_POLICY_URL: POLICY_URL },
        { testBuild: true },
      );
      await use(dist);
      rmSync(dist, { recursive: true, force: true });
      rmSync(sourceMapDir(dist), { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  appServer: async ({ policyDist }, use) => {
    const server = await serveDirectory(policyDist);
    await use(server);
    await server.close();
  },
});

test.beforeEach(async ({ context }) => {
  await context.route('https://policy.ostrela.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>policy</title><h1>Политика</h1>',
    }),
  );
});

for (const optionsRequired of [false, true]) {
  test(`the policy follows the 21 entries${optionsRequired ? ', before the privacy options' : ''}, and opens outside the app`, async ({
    page,
    context,
    openApp,
  }) => {
    if (optionsRequired) {
      await context.addInitScript(() => {
        window.__ostrelaAdConsent = { canRequestAds: true, privacyOptionsRequired: true };
      });
    }
    await openApp();
    const main = new MainPageModel(page);
    await main.menu.open();
    await expect(main.menu.panel.locator('.menu-item-label')).toHaveText([
      ...MENU_LABELS,
      POLICY,
      ...(optionsRequired ? [OPTIONS] : []),
    ]);

    const link = main.menu.panel.getByRole('link', { name: POLICY, exact: true });
    await expect(link).toHaveAttribute('href', POLICY_URL);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await link.scrollIntoViewIfNeeded();
    await expect(link).toBeInViewport();
    // The long label wraps inside the menu instead of being cut.
    const label = link.locator('.menu-item-label');
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const [panel, row] = [await main.menu.panel.boundingBox(), await link.boundingBox()];
    expect(row!.x + row!.width).toBeLessThanOrEqual(panel!.x + panel!.width + 0.5);

    const appUrl = page.url();
    const [policy] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe(POLICY_URL);
    // Opened with no hold on the app, and the app is left as it was, menu open.
    expect(await policy.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appUrl);
    await expect(main.menu.panel).toBeVisible();
  });
}
