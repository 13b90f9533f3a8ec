import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { DEMO_CATALOGUE_TOKEN } from '../../src/config/settings.ts';
import { unusedPort } from '../../test/support/http.ts';
import { rawGet } from '../../test/support/raw_get.ts';
import { GENRES, generateCatalogue, type FilmJson } from './catalogue.ts';
import { startCatalogueService, type CatalogueService } from './server.ts';

const TOKEN = 'a'.repeat(32) + '0123456789'.repeat(3) + 'zz';
const enc = encodeURIComponent;

describe('catalogue service protocol', () => {
  let service: CatalogueService;
  const films = generateCatalogue(300, { imageBase: '' });
  const get = (path: string, init?: RequestInit) => fetch(service.url + path, init);
  const list = async (path: string) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    return (await res.json()) as FilmJson[];
  };

  beforeAll(async () => {
    service = await startCatalogueService({ host: '127.0.0.1', port: 0, token: TOKEN, films });
  });
  afterAll(() => service.close());

  it('serves every film, posters pointing at itself', async () => {
    const all = await list(`/${TOKEN}/all`);
    expect(all.map((f) => f.id)).toEqual(films.map((f) => f.id));
    expect(all[0]!.image).toBe(`${service.url}/posters/1.svg`);
    const poster = await fetch(all[0]!.image);
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await poster.text()).toMatch(/^<svg /);
  });

  it.each(GENRES)('serves the genre %s by its escaped label', async (genre) => {
    const got = await list(`/${TOKEN}/getbygenre/${enc(genre)}`);
    expect(got.length).toBeGreaterThan(10);
    expect(got.map((f) => f.id)).toEqual(films.filter((f) => f.genre === genre).map((f) => f.id));
  });

  it('answers an unknown genre with an empty list', async () => {
    expect(await list(`/${TOKEN}/getbygenre/${enc('Мюзиклы')}`)).toEqual([]);
  });

  it('searches titles by substring, ignoring case, with the segment decoded', async () => {
    const word = films[0]!.title.split(' ')[1]!;
    const got = await list(`/${TOKEN}/${enc(word.toUpperCase())}`);
    expect(got.length).toBeGreaterThan(0);
    expect(got.map((f) => f.id)).toEqual(
      films.filter((f) => f.title.toLowerCase().includes(word.toLowerCase())).map((f) => f.id),
    );
    const odd = films.find((f) => f.title.includes('/'))!;
    expect((await list(`/${TOKEN}/${enc(odd.title)}`)).map((f) => f.id)).toContain(odd.id);
    expect(await list(`/${TOKEN}/${enc('нет такого фильма')}`)).toEqual([]);
    expect(await list(`/${TOKEN}/`)).toHaveLength(300);
  });

  it.each([
    ['a wrong token', `/${'b'.repeat(64)}/all`, 404],
    ['the token alone', `/${TOKEN}`, 404],
    ['the root', '/', 404],
    ['a query', `/${TOKEN}/all?x=1`, 404],
    ['a third segment', `/${TOKEN}/getbygenre/${enc('Драмы')}/x`, 404],
    ['too many segments', `/${TOKEN}/a/b`, 404],
    ['an unknown poster', '/posters/301.svg', 404],
    ['a poster of no film', '/posters/0.svg', 404],
    ['bad escapes', `/${TOKEN}/%E0%A4%A`, 400],
  ])('refuses %s', async (_name, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    await res.arrayBuffer();
  });

  it('answers a CORS preflight and refuses other methods', async () => {
    const pre = await get(`/${TOKEN}/all`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
    const post = await get(`/${TOKEN}/all`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
  });

  it('refuses a token that is not 64 characters of a-z0-9', async () => {
    await expect(
      startCatalogueService({ host: '127.0.0.1', port: 0, token: 'short', films }),
    ).rejects.toThrow(/64 characters/);
  });
});

describe('catalogue service compression', () => {
  let service: CatalogueService;
  const films = generateCatalogue(300, { imageBase: '' });
  beforeAll(async () => {
    service = await startCatalogueService({ host: '127.0.0.1', port: 0, token: TOKEN, films });
  });
  afterAll(() => service.close());

  const paths = [
    `/${TOKEN}/all`,
    `/${TOKEN}/getbygenre/${enc(films[0]!.genre)}`,
    `/${TOKEN}/${enc(films[0]!.title.slice(0, 3))}`,
    '/posters/1.svg',
  ];

  it.each([
    ['no Accept-Encoding', undefined, undefined],
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by q', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['anything', '*', 'br'],
    ['only codings it lacks', 'deflate, zstd', undefined],
    ['identity explicitly', 'identity', undefined],
  ])('%s: %s gives %s, the same bytes once decoded', async (_name, accept, coding) => {
    for (const path of paths) {
      const plain = await rawGet(service.url + path);
      const got = await rawGet(service.url + path, accept ? { 'accept-encoding': accept } : {});
      expect(got.status).toBe(200);
      // Posters are small drawings: one under a kilobyte goes as it is.
      const worth = plain.body.length >= 1024;
      expect(got.headers['content-encoding']).toBe(worth ? coding : undefined);
      expect(got.headers.vary).toBe('Accept-Encoding');
      expect(Number(got.headers['content-length'])).toBe(got.body.length);
      expect(got.decoded.equals(plain.body)).toBe(true);
      if (coding && worth) expect(got.body.length).toBeLessThan(plain.body.length / 2);
    }
  });

  it('sends a short answer as it is', async () => {
    const got = await rawGet(`${service.url}/${TOKEN}/getbygenre/nothing`, {
      'accept-encoding': 'br, gzip',
    });
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.body.toString()).toBe('[]');
  });
});

describe('npm run catalogue', () => {
  const run = (args: string[]) =>
    spawn(
      process.execPath,
      ['--import', 'tsx', 'tools/catalogue-service/catalogue_service.ts', ...args],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VITE_CATALOGUE_TOKEN: '' },
      },
    );

  it('serves 10^5 films with the demo token until stopped', async () => {
    const port = await unusedPort();
    const child = run(['--films', '100000', '--port', String(port)]);
    try {
      const [line] = (await once(child.stdout!, 'data')) as [Buffer];
      expect(line.toString()).toContain(`100000 films at http://127.0.0.1:${port}/`);
      const res = await fetch(`http://127.0.0.1:${port}/${DEMO_CATALOGUE_TOKEN}/all`);
      expect(((await res.json()) as unknown[]).length).toBe(100_000);
      const genre = await fetch(
        `http://127.0.0.1:${port}/${DEMO_CATALOGUE_TOKEN}/getbygenre/${enc('Аниме')}`,
      );
      expect(((await genre.json()) as FilmJson[]).every((f) => f.genre === 'Аниме')).toBe(true);
    } finally {
      child.kill('SIGTERM');
    }
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(0);
  });

  it.each([
    [['--films', 'many']],
    [['--port', '70000']],
    [['--token', 'x']],
    [['--colour', 'red']],
  ])('refuses bad options %j', async (args) => {
    const child = run(args);
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(2);
    expect(err).toMatch(/^catalogue: /);
  });
});
