/**
 * A first visit asks for the app's icon once: the page's icon link and the manifest's icon
 * share one answer (the icons are cached a day), and the service worker keeps no copy of its
 * own (the app draws no icon).
 */
import { expect, test } from '../support/open_app.ts';

// eslint-disable-next-line no-empty-pattern
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'portrait', 'the same requests in both layouts');
});

test('a first visit fetches icon-192.png once and no other icon', async ({
  page,
  appServer,
  openApp,
}) => {
  const icons: string[] = [];
  appServer.server.on('request', (req) => {
    if (req.url?.startsWith('/icons/')) icons.push(req.url);
  });
  await openApp();
  // The service worker has installed, its precache fetched.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(1000);
  expect(icons).toEqual(['/icons/icon-192.png']);
});
