/**
 * Chromium for the benches: Debian's binary with the test suite's flags, a persistent profile
 * on a fresh temporary directory (in-memory profiles make storage figures meaningless), and a
 * close that takes the profile with it.
 */
import type { BrowserContext } from '@playwright/test';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { launchPersistentChromium } from '../../tools/dev/chromium.ts';

export interface BenchBrowser {
  context: BrowserContext;
  /** The profile directory, which names the browser's processes (`--user-data-dir`). */
  profile: string;
  close(): Promise<void>;
}

/** A phone: 400×800 portrait, touch, device scale 1. */
export const PHONE = {
  viewport: { width: 400, height: 800 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
} as const;

export async function launchBrowser(
  opts: Parameters<typeof launchPersistentChromium>[1] = {},
): Promise<BenchBrowser> {
  const profile = tempDir('bench-profile');
  try {
    const context = await launchPersistentChromium(profile, opts);
    return {
      context,
      profile,
      async close() {
        try {
          await context.close();
        } finally {
          removeDir(profile);
        }
      },
    };
  } catch (e) {
    removeDir(profile);
    throw e;
  }
}

/**
 * An init script that keeps the paint time of the first card's title (Element Timing), in ms
 * since navigation start, in `window.__firstCardMs`: when a user first sees a film.
 */
export const FIRST_CARD_PROBE = `
  new PerformanceObserver((list, observer) => {
    const first = list.getEntries().find((e) => e.identifier === 'movie-card-title');
    if (!first) return;
    observer.disconnect();
    window.__firstCardMs = first.renderTime || first.loadTime || first.startTime;
  }).observe({ type: 'element', buffered: true });
`;
