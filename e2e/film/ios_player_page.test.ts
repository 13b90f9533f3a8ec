/**
 * The iOS player overlay's own page (EmbeddedPlayerPlugin.swift lays it over the app in a web
 * view of its own), read out of the plugin's source and run here in Chromium under its origin
 * https://app.ostrela/, with stand-ins for YouTube and for the plugin's message handler. What
 * only a device can show (the native touch observer, WKWebView itself) is in
 * docs/DEVICE-CHECKLIST.md; this covers the page's half.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { iosEmbedQuery } from '../../src/platform/video_player/player_port.native.tsx';
import { PLAYER_OPTIONS } from '../../src/ui/pages/videoplayer/video_player.tsx';

const ID = 'Xy_9-abcDEF';
const ORIGIN = 'https://app.ostrela/';

/** The page as `EmbeddedPlayerPlugin.page(videoId:query:)` builds it. */
function overlayPage(videoId: string, query: string): string {
  const swift = readFileSync(
    new URL('../../ios/App/App/EmbeddedPlayerPlugin.swift', import.meta.url),
    'utf8',
  );
  const m =
    /static func page\(videoId: String, query: String\) -> String \{\n\s*return """\n([\s\S]*?)\n( *)"""/.exec(
      swift,
    );
  if (!m) throw new Error('the plugin no longer builds its page as expected');
  // A Swift multi-line literal loses the closing delimiter's indentation on every line.
  const indent = m[2]!;
  const text = m[1]!
    .split('\n')
    .map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line.trimStart()))
    .join('\n')
    .replaceAll('\\(videoId)', videoId)
    .replaceAll('\\(query)', query)
    .replaceAll('\\(closeMessage)', 'close');
  if (text.includes('\\')) throw new Error('the page has an escape this reading does not handle');
  return text;
}

/** YouTube's script and embed, answered here; the player's events are kept for the test. */
async function standIns(context: BrowserContext): Promise<void> {
  await context.route(ORIGIN, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: overlayPage(ID, iosEmbedQuery(ID, PLAYER_OPTIONS)),
    }),
  );
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        window.YT = { Player: function (id, config) {
          window.__ytEvents = (config && config.events) || {};
          this.getDuration = function () { return 200; };
          this.getCurrentTime = function () { return 50; };
        } };
        if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
      `,
    }),
  );
  await context.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><body style="margin:0;height:100vh;background:#222">embed</body>',
    }),
  );
  await context.addInitScript(() => {
    // The plugin's message handler, as WKWebView would install it.
    const posted: string[] = ((window as unknown as { __posted: string[] }).__posted = []);
    (window as unknown as { webkit: unknown }).webkit = {
      messageHandlers: { close: { postMessage: (m: string) => posted.push(m) } },
    };
  });
}

async function openOverlay(page: Page, context: BrowserContext): Promise<void> {
  await standIns(context);
  await page.clock.install();
  await page.goto(ORIGIN);
  await expect.poll(() => page.evaluate(() => '__ytEvents' in window)).toBe(true);
}

const faded = (page: Page) => page.locator('#close').evaluate((el) => el.className === 'faded');

test('the close control fades while the film plays, and any touch reported by the plugin brings it back', async ({
  page,
  context,
}) => {
  await openOverlay(page, context);
  const frame = page.locator('#player');
  // Playing: the control fades 3 s after the last touch or state change.
  await page.evaluate(() =>
    (
      window as unknown as { __ytEvents: { onStateChange: (e: { data: number }) => void } }
    ).__ytEvents.onStateChange({ data: 1 }),
  );
  await page.clock.fastForward(3500);
  await expect.poll(() => faded(page)).toBe(true);

  // The first tap into the player's frame moves focus there, which the page sees (blur)...
  const box = (await frame.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.fastForward(300);
  await expect.poll(() => faded(page)).toBe(false);
  // ...but the next one, focus already inside the frame, reaches nothing of the page.
  await page.clock.fastForward(3500);
  await expect.poll(() => faded(page)).toBe(true);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.fastForward(300);
  expect(await faded(page)).toBe(true);

  // What the plugin's touch observer runs on every touch on the overlay.
  await page.evaluate('touched()');
  await page.clock.fastForward(300);
  expect(await faded(page)).toBe(false);
  // The control, once back, leaves the screen through the plugin.
  await page.locator('#close').click();
  expect(await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted)).toEqual(
    [''],
  );
});

test('the picture is letterboxed whole in portrait and in landscape', async ({ page, context }) => {
  await openOverlay(page, context);
  for (const [width, height] of [
    [400, 800],
    [800, 400],
    [820, 1180],
  ] as const) {
    await page.setViewportSize({ width, height });
    const p = (await page.locator('#player').boundingBox())!;
    const fit = Math.min(width, (height * 16) / 9);
    expect(Math.abs(p.width - fit)).toBeLessThanOrEqual(1);
    expect(Math.abs(p.width / p.height - 16 / 9)).toBeLessThan(0.01);
    expect(Math.abs(p.x - (width - p.x - p.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(p.y - (height - p.y - p.height))).toBeLessThanOrEqual(1);
  }
});
