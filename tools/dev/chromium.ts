import type { BrowserContext, BrowserType } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Browser as PuppeteerBrowser, LaunchOptions } from 'puppeteer-core';

/**
 * The system Chromium (Debian's `chromium`), from CHROMIUM_PATH or PATH. Playwright never
 * downloads a browser of its own here.
 */
export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]),
  ].filter((p): p is string => !!p);
  for (const p of candidates) {
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Flags that keep Chromium from calling out of this machine's closed network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Chromium on a persistent profile in `profileDir`, driven by Playwright: how the browser
 * tests and the benches open the app (an incognito profile keeps OPFS in memory, which
 * behaves and performs unlike an installed app). The caller owns `profileDir`.
 */
export async function launchPersistentChromium(
  profileDir: string,
  opts: Parameters<BrowserType['launchPersistentContext']>[1] = {},
): Promise<BrowserContext> {
  const { chromium } = await import('@playwright/test');
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    ...opts,
  });
}

/**
 * The same browser on the same kind of profile, driven over puppeteer's DevTools connection
 * instead (Lighthouse drives a puppeteer page; the bare-page benches attach to no page at all).
 * The sandbox is off, as Playwright's launch leaves it.
 */
export async function launchChromiumOverCdp(
  profileDir: string,
  opts: Omit<LaunchOptions, 'executablePath' | 'userDataDir' | 'args' | 'headless'> = {},
): Promise<PuppeteerBrowser> {
  const { default: puppeteer } = await import('puppeteer-core');
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir: profileDir,
    args: [...CHROMIUM_ARGS, '--no-sandbox'],
    ...opts,
  });
}
