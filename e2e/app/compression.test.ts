import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { expect, test } from '../support/open_app.ts';
import { MainPageModel } from '../../test/support/page_models.ts';
import { buildApp } from '../../tools/dev/build.ts';
import { serveDirectory } from '../../tools/dev/static_server.ts';
import { tempDir } from '../../test/support/temp.ts';
import { generateCatalogue } from '../../tools/catalogue-service/catalogue.ts';
import { startCatalogueService } from '../../tools/catalogue-service/server.ts';
import { CATALOGUE_PORT, settings } from '../../src/config/settings.ts';
import { startFrontServer } from '../support/front_server.ts';

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

// The rest of the browser suite talks to a scenario server that never compresses; here the app
// is built for the real demo service, which compresses whatever the browser accepts.
test('the app reads the demo catalogue compressed, and uncompressed when the browser asks so', async ({
  browser,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'portrait', 'the same in both orientations');
  let host = '';
  for (let i = 0; i < 50 && !host; i++) {
    const h = `127.0.0.${2 + Math.floor(Math.random() * 250)}`;
    if (await portFree(h, CATALOGUE_PORT)) host = h;
  }
  expect(host).not.toBe('');
  const work = tempDir('e2e-coded');
  const films = generateCatalogue(300, { imageBase: '' });
  // The service on a port of its own, behind a front on the catalogue port that can change the
  // browser's Accept-Encoding (a page cannot set that header).
  const service = await startCatalogueService({
    host,
    port: 0,
    token: settings.catalogueToken,
    films,
  });
  let accept: string | null = null as string | null;
  const front = await startFrontServer(service.url, undefined, {
    host,
    port: CATALOGUE_PORT,
    requestHeaders: (): Record<string, string> =>
      accept === null ? {} : { 'accept-encoding': accept },
  });
  try {
    await buildApp(join(work, 'dist'), { VITE_CATALOGUE_HOST: host });
    const app = await serveDirectory(join(work, 'dist'));
    try {
      for (const asked of [null, 'identity', 'gzip']) {
        accept = asked;
        const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
        const page = await context.newPage();
        const answer = page.waitForResponse((r) => r.url().endsWith('/all'));
        await page.goto(`${app.url}/`);
        const coding = (await answer).headers()['content-encoding'];
        expect(coding).toBe(asked === null ? 'br' : asked === 'gzip' ? 'gzip' : undefined);
        await expect(new MainPageModel(page).list.card(films.at(-1)!.title)).toBeVisible();
        await context.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    await front.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
});
