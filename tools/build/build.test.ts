/**
 * One real build, and what it must and must not ship.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { fileTempDir } from '../../test/support/temp_dir.ts';
import { buildApp } from '../dev/build.ts';
import {
  contentSecurityPolicy,
  playerFrameSources,
  playerPagePolicy,
  policyOfPage,
} from './csp.ts';
import { PLAYER_ENTRY, PLAYER_FILES, readPlayerFiles } from './player_files.ts';
import { sourceMapDir } from './after_build.ts';
import { NOTICES_FILE } from './licence_notices.ts';
import { IFRAME_API_URL } from '../../src/platform/video_player/iframe_api.ts';
import { EMBED_ORIGIN } from '../../src/platform/video_player/embed_url.ts';
import { catalogueListUrl } from '../../src/data/api/api.ts';
import { settings } from '../../src/config/settings.ts';

const HOST = 'catalogue.test';
const buildDir = fileTempDir('build');
let out: string;
let files: string[];
const read = (name: string) => readFileSync(join(out, name), 'utf8');

beforeAll(async () => {
  out = join(buildDir, 'dist');
  await buildApp(out, { VITE_CATALOGUE_HOST: HOST });
  files = readdirSync(out, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(out, join(e.parentPath, e.name)).split('\\').join('/'));
}, 120_000);

describe('the built app', () => {
  it('carries its policy in the page, with the catalogue origin and the player page’s', () => {
    const policy = policyOfPage(read('index.html'));
    expect(policy).toBe(contentSecurityPolicy(HOST));
    expect(policy).toContain(`connect-src 'self' http://${HOST}:8080`);
    // No script but the app's own; the only frame is the player page, never the video site.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain(`frame-src ${playerFrameSources('').join(' ')};`);
    expect(policy).not.toContain(new URL(IFRAME_API_URL).origin);
    expect(policy).not.toMatch(/unsafe-(inline|eval)|frame-ancestors|data:/);
    // The policy comes before anything it governs.
    expect(read('index.html').indexOf('Content-Security-Policy')).toBeLessThan(
      read('index.html').indexOf('<script'),
    );
  });

  it('builds the player page with a policy of its own and nothing of the app’s', () => {
    const page = read('player.html');
    const policy = policyOfPage(page);
    expect(policy).toBe(playerPagePolicy());
    expect(policy).toContain(`script-src 'self' ${new URL(IFRAME_API_URL).origin};`);
    expect(policy).toContain(`frame-src ${EMBED_ORIGIN};`);
    expect(policy).toContain("connect-src 'none'");
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
    // No preload of the catalogue, no font, no manifest: the page knows nothing of the app.
    expect(page).not.toMatch(/<link rel="(preload|manifest)"/);
    // Neither the page nor any file it loads (its own script, the chunks that imports, their
    // stylesheets) carries the catalogue's address or token: the video site's script could
    // read them there. The build lists exactly those files for the player's origin.
    const loaded = new Set<string>();
    const follow = (text: string) => {
      for (const m of text.matchAll(
        /(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"|(?:from|import)\s*"\.\/([^"]+\.js)"/g,
      )) {
        const f = m[1] ?? `assets/${m[2]}`;
        if (!loaded.has(f)) {
          loaded.add(f);
          if (f.endsWith('.js')) follow(read(f));
        }
      }
    };
    follow(page);
    expect([...loaded].some((f) => f.startsWith(`assets/${PLAYER_ENTRY}-`))).toBe(true);
    expect([...loaded].some((f) => f.endsWith('.css'))).toBe(true);
    expect(readPlayerFiles(read(PLAYER_FILES)).sort()).toEqual(['player.html', ...loaded].sort());
    for (const text of [page, ...[...loaded].map(read)]) {
      expect(text).not.toContain(settings.catalogueToken);
      expect(text).not.toContain(HOST);
    }
  });

  it('serves no source map and points at none; they are kept beside the build', () => {
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    for (const f of files.filter((f) => f.endsWith('.js'))) {
      expect(read(f), f).not.toContain('sourceMappingURL');
    }
    const maps = readdirSync(join(sourceMapDir(out), 'assets'));
    expect(maps.length).toBeGreaterThan(0);
    for (const m of maps) expect(files).toContain(`assets/${m.replace(/\.map$/, '')}`);
  });

  it('has compressed copies of its text files that decode to the files', () => {
    for (const name of [
      'index.html',
      'sw.js',
      ...files.filter((f) => /^assets\/.*\.js$/.test(f)),
    ]) {
      const plain = readFileSync(join(out, name));
      if (plain.length < 1024) continue;
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`))).equals(plain), name).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`))).equals(plain), name).toBe(true);
    }
    // Fonts and images are compressed already.
    expect(files.filter((f) => /\.(woff2|png)\.(br|gz)$/.test(f))).toEqual([]);
  });

  it('precaches the shell and every chunk, and nothing that is not a file of the app', () => {
    const sw = read('sw.js');
    const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls).toContain('index.html');
    for (const f of files.filter((f) => /\.(js|css|woff2)$/.test(f) && f !== 'sw.js')) {
      expect(urls, f).toContain(f);
    }
    // The player page is not a file of the app's origin: its server answers 404 for it there.
    expect(urls).not.toContain('player.html');
    expect(urls.filter((u) => /\.(map|br|gz|woff|txt)$/.test(u))).toEqual([]);
  });

  it('preloads only existing woff2 faces, with crossorigin, and the first catalogue request', () => {
    const links = [...read('index.html').matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);
    const fonts = links.filter((l) => /as="font"/.test(l));
    expect(fonts.length).toBeGreaterThan(0);
    for (const link of fonts) {
      expect(link).toMatch(/crossorigin/);
      const href = /href="\.\/([^"]+)"/.exec(link)![1]!;
      expect(href).toMatch(/\.woff2$/);
      expect(existsSync(join(out, href))).toBe(true);
    }
    // The app's own first request, in its mode (no credentials), from an origin the policy
    // lets a fetch reach.
    expect(links.filter((l) => !/as="font"/.test(l))).toEqual([
      `<link rel="preload" as="fetch" href="${catalogueListUrl(HOST, settings.catalogueToken)}" crossorigin="anonymous">`,
    ]);
    expect(contentSecurityPolicy(HOST)).toContain(`connect-src 'self' http://${HOST}:8080`);
  });

  it('lists what it ships in the notices file, the icon sets under their own licences', () => {
    const notices = read(NOTICES_FILE);
    for (const pkg of [
      'react 1',
      'react-dom 1',
      'sonner ',
      'workbox-precaching ',
      '@fontsource/raleway ',
    ]) {
      expect(notices).toContain(`\n${pkg}`);
    }
    expect(notices).toMatch(/Font Awesome .*CC BY 4\.0/);
    expect(notices).toMatch(/Entypo\+ by .*CC BY-SA 4\.0/);
    expect(notices).toMatch(/@fontsource\/raleway [^\n]*\nLicense: OFL-1\.1/);
    // Build tools are not shipped.
    expect(notices).not.toMatch(/\n(vite|typescript|vitest|workbox-build) /);
  });
});

describe('what the web bundle carries', () => {
  const scripts = () => files.filter((f) => f.endsWith('.js'));
  /** The scripts index.html loads itself: the first load. */
  const firstLoad = () =>
    [...read('index.html').matchAll(/<script[^>]+src="\.\/([^"]+)"/g)].map((m) => m[1]!);

  it('loads no script of the video site in the app: only the player page’s script does', () => {
    const api = new URL(IFRAME_API_URL);
    const own = scripts().filter((f) => read(f).includes(api.pathname.slice(1)));
    expect(own.length).toBeGreaterThan(0);
    for (const f of own) expect(f, f).toMatch(new RegExp(`^assets/${PLAYER_ENTRY}-`));
  });

  it('has no recording double or platform call log: only a test build has them', () => {
    for (const f of scripts()) {
      const text = read(f);
      for (const trace of [
        '__ostrelaPlatformLog',
        'share.text ',
        'ads.create ',
        'player.create ',
      ]) {
        expect(text, `${f} carries ${trace}`).not.toContain(trace);
      }
    }
  });

  it('loads no native implementation at first: each is a chunk of its own, loaded on demand', () => {
    expect(firstLoad().length).toBeGreaterThan(0);
    // The ads SDK, the orientation plugin, the app plugin's back button and exit, the iOS player.
    const NATIVE = ['AdMob', 'ScreenOrientation', 'exitApp', 'EmbeddedPlayer'];
    for (const f of firstLoad()) {
      for (const name of NATIVE) expect(read(f), `${f} carries ${name}`).not.toContain(name);
    }
    for (const name of NATIVE) {
      expect(
        scripts().some((f) => read(f).includes(name)),
        name,
      ).toBe(true);
    }
  });
});
