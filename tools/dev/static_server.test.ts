import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { rawGet } from '../../test/support/raw_get.ts';
import { fileTempDir } from '../../test/support/temp_dir.ts';
import { serveDirectory, type StaticServer } from './static_server.ts';

const POLICY = "default-src 'none'; script-src 'self'";
const PLAYER_POLICY = "default-src 'none'; script-src 'self' https://player-script.test";
const SCRIPT = 'console.log("the app");\n'.repeat(100);

describe('the app server', () => {
  const dir = fileTempDir('serve');
  let app: StaticServer;
  beforeAll(async () => {
    mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
    const page = `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"></head>`;
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'player-files.txt'), 'player.html\nassets/index-AbC_12-x.js\n');
    writeFileSync(join(dir, 'assets', 'other-AbC_12-x.js'), SCRIPT);
    writeFileSync(
      join(dir, 'player.html'),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${PLAYER_POLICY.replace(/'/g, '&#39;')}"></head>`,
    );
    writeFileSync(join(dir, 'sw.js'), '// worker');
    writeFileSync(join(dir, 'assets', 'index-AbC_12-x.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'index-AbC_12-x.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dir, 'assets', 'index-AbC_12-x.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dir, 'assets', 'index-AbC_12-x.js.map'), '{}');
    writeFileSync(join(dir, 'assets', 'images', 'logo-long-name.png'), 'png');
    writeFileSync(join(dir, 'secret'), 'not a file of the app');
    app = await serveDirectory(dir);
  });
  afterAll(async () => {
    await app.close();
  });

  it('sends the page policy with framing refused, nosniff and a referrer policy, on every answer', async () => {
    for (const path of ['/', '/assets/index-AbC_12-x.js', '/missing.js']) {
      const got = await rawGet(app.url + path);
      expect(got.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-AbC_12-x.js', 'public, max-age=31536000, immutable'],
    // Copied from public/ under its own name: it may change at the same address.
    ['/assets/images/logo-long-name.png', 'no-cache'],
  ])('caches %s as %s', async (path, expected) => {
    expect((await rawGet(app.url + path)).headers['cache-control']).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['deflate', undefined],
    ['identity;q=0', undefined],
  ])('Accept-Encoding %s gets %s, with Vary', async (accept, coding) => {
    const path = '/assets/index-AbC_12-x.js';
    const got = await rawGet(app.url + path, accept ? { 'accept-encoding': accept } : {});
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(coding);
    expect(got.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(got.headers.vary).toBe('Accept-Encoding');
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(got.decoded.toString()).toBe(SCRIPT);
  });

  it('sends a file without compressed copies as it is, without Vary', async () => {
    const got = await rawGet(`${app.url}/index.html`, { 'accept-encoding': 'br, gzip' });
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.headers.vary).toBeUndefined();
  });

  it.each([
    '/assets/index-AbC_12-x.js.map',
    '/assets/index-AbC_12-x.js.br',
    '/secret',
    '/../start.ts',
    '/%2e%2e/start.ts',
    '/assets',
  ])('answers %s with 404', async (path) => {
    expect((await rawGet(app.url + path)).status).toBe(404);
  });

  it('serves the player page on the next port, framed by the app only, and nothing of the app there', async () => {
    const appUrl = new URL(app.url);
    const player = new URL(app.playerUrl);
    expect([player.hostname, Number(player.port)]).toEqual([
      appUrl.hostname,
      Number(appUrl.port) + 1,
    ]);
    for (const path of ['/player.html', '/assets/index-AbC_12-x.js', '/missing.js', '/']) {
      const got = await rawGet(app.playerUrl + path);
      expect(got.headers['content-security-policy']).toBe(
        `${PLAYER_POLICY}; frame-ancestors ${app.url}`,
      );
      expect(got.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
    expect((await rawGet(`${app.playerUrl}/player.html`)).status).toBe(200);
    // The files the build lists for it, and no page, worker, script or file of the app beside.
    expect((await rawGet(`${app.playerUrl}/assets/index-AbC_12-x.js`)).status).toBe(200);
    for (const path of [
      '/',
      '/index.html',
      '/sw.js',
      '/player-files.txt',
      '/assets/other-AbC_12-x.js',
      '/assets/index-AbC_12-x.js.map',
      '/assets/images/logo-long-name.png',
    ]) {
      expect((await rawGet(app.playerUrl + path)).status, path).toBe(404);
    }
    // And the app's origin never serves the page that runs the video site's script.
    expect((await rawGet(`${app.url}/player.html`)).status).toBe(404);
    expect((await rawGet(`${app.url}/player-files.txt`)).status).toBe(404);
  });

  it('gives up a taken next port when the app was given its port, and finds a free pair when not', async () => {
    const port = Number(new URL(app.url).port);
    // The next port of the running app is its player's: an app asked for there cannot have one.
    await expect(serveDirectory(dir, { port: port - 1 })).rejects.toMatchObject({
      code: expect.stringMatching(/EADDRINUSE|EACCES/),
    });
    const other = await serveDirectory(dir);
    try {
      expect(Number(new URL(other.playerUrl).port)).toBe(Number(new URL(other.url).port) + 1);
    } finally {
      await other.close();
    }
  });
});
