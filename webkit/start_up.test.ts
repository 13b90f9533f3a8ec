/**
 * Start-up in WebKit, in both of the engine's storage modes: the app reaches its main list
 * (not its failure screen), keeps the favourites in IndexedDB (this port has no sync access
 * handles, so OPFS is not a tier here even with its features on), and calls out to nothing.
 */
import { describe } from 'vitest';
import { expect, FEATURE_MODES, test } from './support/webkit_app.ts';

describe.each(FEATURE_MODES)('start-up, $name', ({ features }) => {
  test('opens on the main list with the favourites in IndexedDB', async ({ launch }) => {
    const app = await launch({ features });
    const films = app.catalogue.demoFilms(30);
    // The newest film first.
    const first = await app.ui.shown({ role: 'button', name: films.at(-1)!.title });
    expect(first.rect.width).toBeGreaterThan(0);
    const storage = await app.page.evaluate(async () => ({
      databases: (await indexedDB.databases()).map((d) => d.name),
      getDirectory: typeof navigator.storage?.getDirectory,
    }));
    expect(storage).toEqual({
      databases: ['ostrela-files'],
      getDirectory: features ? 'function' : 'undefined',
    });
    expect(app.page.console.map((m) => m.text)).toContain('storage: favourites kept in IndexedDB');
    // No script error, no error of the app's own.
    const errors = app.page.console.filter(
      (m) => m.source === 'js' || (m.source === 'console-api' && m.level === 'error'),
    );
    expect(errors).toEqual([]);
    // Nothing but loopback: the proxy refused no outside host.
    expect(app.proxy.refused).toEqual([]);
    // The catalogue, once: the app's first fetch takes the preloaded answer.
    expect(await app.catalogue.requests()).toEqual(['all']);
    expect(app.page.console.map((m) => m.text).join('\n')).not.toMatch(/preload/);
  });
});
