/**
 * Browser stand-ins for the film pages' tests: the platform log, a recording share sheet, a
 * recording orientation lock, and a local copy of the YouTube IFrame API (there is no internet
 * here). Each is installed with `addInitScript`, so it is in place before the app's code runs
 * (in every frame: the IFrame API stand-in runs in the player page's frame, where the app's
 * player loads the script).
 */
import type { BrowserContext, Frame, Page } from '@playwright/test';
import { PLAYER_PAGE_PATH } from '../../src/platform/video_player/protocol.ts';
import { TOAST_SELECTOR } from '../../test/support/page_models.ts';

export interface ShareCall {
  text?: string;
  title?: string;
  url?: string;
}

/**
 * Asks for the platform call log: with this array in place before the app loads, the app's
 * platform capabilities pick their recording ports, which append one line per request.
 */
export async function recordPlatformCalls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { __ostrelaPlatformLog: string[] }).__ostrelaPlatformLog = [];
  });
}

export function platformLog(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __ostrelaPlatformLog?: string[] }).__ostrelaPlatformLog ?? [],
  );
}

/**
 * A share sheet that records what it was handed. `outcome` 'abort' answers like a user who
 * closed the sheet; 'none' removes the share sheet altogether (a desktop browser).
 */
export async function stubShareSheet(
  context: BrowserContext,
  outcome: 'ok' | 'abort' | 'none',
): Promise<void> {
  await context.addInitScript((how) => {
    const w = window as unknown as { __shareCalls: unknown[] };
    w.__shareCalls = [];
    if (how === 'none') {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      return;
    }
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: function share(data: unknown) {
        w.__shareCalls.push({ data, activation: navigator.userActivation?.isActive ?? null });
        return how === 'abort'
          ? Promise.reject(new DOMException('Share canceled', 'AbortError'))
          : Promise.resolve();
      },
    });
  }, outcome);
}

export function shareCalls(page: Page): Promise<{ data: ShareCall; activation: boolean | null }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __shareCalls: { data: ShareCall; activation: boolean | null }[] })
        .__shareCalls,
  );
}

/** Records what the app asks of `screen.orientation` (desktop Chromium cannot lock). */
export async function stubOrientationLock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __orientationCalls: string[] };
    w.__orientationCalls = [];
    const o = screen.orientation as unknown as Record<string, unknown>;
    Object.defineProperty(o, 'lock', {
      configurable: true,
      value: (type: string) => {
        w.__orientationCalls.push(`lock ${type}`);
        return Promise.resolve();
      },
    });
    Object.defineProperty(o, 'unlock', {
      configurable: true,
      value: () => {
        w.__orientationCalls.push('unlock');
      },
    });
  });
}

export function orientationCalls(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __orientationCalls: string[] }).__orientationCalls,
  );
}

/**
 * Serves a small stand-in of the IFrame API and of the embed page. The stand-in `YT.Player`
 * records the element it was given (the iframe the app built), reports ready soon after, and
 * records the app's play and pause requests (`ytCalls`), reporting "playing" or "paused"
 * after each, with a fixed duration and position, so the progress line can show.
 */
export async function serveYoutube(context: BrowserContext): Promise<void> {
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        window.__ytPlayers = [];
        window.YT = {
          Player: function (el, config) {
            window.__ytPlayers.push({
              tag: el.tagName,
              src: el.getAttribute('src'),
              referrerPolicy: el.getAttribute('referrerpolicy'),
              allow: el.getAttribute('allow'),
            });
            var events = (config && config.events) || {};
            this.getDuration = function () { return 200; };
            this.getCurrentTime = function () { return 50; };
            var calls = (window.__ytCalls = window.__ytCalls || []);
            var state = function (data) {
              if (events.onStateChange) events.onStateChange({ data: data });
            };
            this.playVideo = function () { calls.push('playVideo'); setTimeout(function () { state(1); }, 0); };
            this.pauseVideo = function () { calls.push('pauseVideo'); setTimeout(function () { state(2); }, 0); };
            this.setPlaybackQuality = function () {};
            this.destroy = function () { window.__ytDestroyed = (window.__ytDestroyed || 0) + 1; };
            setTimeout(function () {
              window.__ytReady = (window.__ytReady || 0) + 1;
              if (events.onReady) events.onReady({ target: this });
            }, 0);
          },
        };
        if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
      `,
    }),
  );
  await context.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>embed</title><body style="background:#222">embed</body>',
    }),
  );
}

export interface YtPlayerRecord {
  tag: string;
  src: string;
  referrerPolicy: string | null;
  allow: string | null;
}

/** The frames of the page that show the player page (one per player on screen). */
export function playerFrames(page: Page): Frame[] {
  return page.frames().filter((f) => {
    try {
      return new URL(f.url()).pathname === PLAYER_PAGE_PATH;
    } catch {
      return false;
    }
  });
}

/** `read` in every player frame, the frames' answers in order; a frame that went is skipped. */
async function inPlayerFrames<T>(page: Page, read: () => T): Promise<T[]> {
  const out: T[] = [];
  for (const frame of playerFrames(page)) {
    try {
      out.push(await frame.evaluate(read));
    } catch {
      // detached between the listing and the call
    }
  }
  return out;
}

/**
 * The play and pause requests the stand-in players got (from the app, through the player
 * page), and how many reported ready, over the player frames on screen.
 */
export async function ytCalls(page: Page): Promise<{ calls: string[]; ready: number }> {
  const each = await inPlayerFrames(page, () => {
    const w = window as unknown as { __ytCalls?: string[]; __ytReady?: number };
    return { calls: w.__ytCalls ?? [], ready: w.__ytReady ?? 0 };
  });
  return {
    calls: each.flatMap((e) => e.calls),
    ready: each.reduce((n, e) => n + e.ready, 0),
  };
}

/** What each stand-in player was given, over the player frames on screen. */
export async function ytPlayers(page: Page): Promise<YtPlayerRecord[]> {
  return (
    await inPlayerFrames(
      page,
      () => (window as unknown as { __ytPlayers?: YtPlayerRecord[] }).__ytPlayers ?? [],
    )
  ).flat();
}

/**
 * What of the video site is in the app's own document: its global, its hook, and the
 * addresses of its scripts and frames (there should be none of any).
 */
export function videoSiteInApp(
  page: Page,
): Promise<{ globals: string[]; scripts: string[]; frames: string[] }> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const site = /youtube|ytimg/i;
    return {
      globals: ['YT', 'onYouTubeIframeAPIReady', '__ytPlayers'].filter((n) => n in w),
      scripts: [...document.scripts].map((s) => s.src).filter((src) => site.test(src)),
      frames: [...document.querySelectorAll('iframe')]
        .map((f) => f.src)
        .filter((src) => site.test(src)),
    };
  });
}

export type FileEvent =
  | { kind: 'write'; id: number; path: string; text: string }
  | { kind: 'ack'; id: number; ok: boolean }
  | { kind: 'toast'; text: string };

/**
 * Watches the page's file worker: every write request (with its bytes as text, for finding a
 * record in it) and every answer, the answers to writes held back by `delayMs`, so a toast
 * that does not wait for its write would show up clearly before the answer. Toasts are added
 * to the same timeline as they appear.
 */
export async function watchBoxWrites(context: BrowserContext, delayMs: number): Promise<void> {
  await context.addInitScript((delay) => {
    const w = window as unknown as { __fileEvents: unknown[] };
    w.__fileEvents = [];
    const writes = new Set<number>();
    const Base = window.Worker;
    class WatchedWorker extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (e: MessageEvent) => {
          const msg = e.data as { id?: number; ok?: boolean; __replayed?: boolean };
          if (typeof msg?.id !== 'number' || !writes.has(msg.id)) return;
          if ((e as MessageEvent & { __replayed?: boolean }).__replayed) return;
          // Hold the answer back, then deliver it to the port's own handler.
          e.stopImmediatePropagation();
          writes.delete(msg.id);
          setTimeout(() => {
            w.__fileEvents.push({ kind: 'ack', id: msg.id, ok: msg.ok === true });
            const again = new MessageEvent('message', { data: e.data });
            (again as MessageEvent & { __replayed?: boolean }).__replayed = true;
            this.dispatchEvent(again);
          }, delay);
        });
      }
      override postMessage(message: unknown, transfer?: unknown): void {
        const m = message as { id?: number; op?: string; path?: string; data?: Uint8Array };
        // A write alone, or a write with its flush in one request (an awaited put's).
        const write = m?.op === 'write' || m?.op === 'writeAndFlush';
        if (write && typeof m.id === 'number') {
          writes.add(m.id);
          w.__fileEvents.push({
            kind: 'write',
            id: m.id,
            path: m.path,
            text: new TextDecoder('utf-8', { fatal: false }).decode(m.data ?? new Uint8Array()),
          });
        }
        super.postMessage(message, transfer as Transferable[]);
      }
    }
    window.Worker = WatchedWorker as typeof Worker;
  }, delayMs);
  await context.addInitScript((toast) => {
    const w = window as unknown as { __fileEvents: unknown[] };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1) continue;
          const el = n as HTMLElement;
          const toasts = el.matches(toast) ? [el] : [...el.querySelectorAll<HTMLElement>(toast)];
          for (const t of toasts) w.__fileEvents.push({ kind: 'toast', text: t.textContent ?? '' });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, TOAST_SELECTOR);
}

export function fileEvents(page: Page): Promise<FileEvent[]> {
  return page.evaluate(() => (window as unknown as { __fileEvents: FileEvent[] }).__fileEvents);
}

/**
 * Adds the page's embed frames to the platform call log as they are put into the document
 * ("dom.iframe" and the frame's address without its query), so one timeline shows whether a
 * frame came before or after a platform request. Needs `recordPlatformCalls` first.
 */
export async function recordFrameInsertions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const note = (el: Element) => {
      const log = (window as unknown as { __ostrelaPlatformLog?: string[] }).__ostrelaPlatformLog;
      const src = el.getAttribute('src') ?? '';
      log?.push(`dom.iframe ${src.split('?')[0]}`);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1) continue;
          const el = n as Element;
          if (el.tagName === 'IFRAME') note(el);
          el.querySelectorAll('iframe').forEach(note);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Makes the IFrame API fail in one of the ways a phone without a connection sees: 'blocked'
 * (the script request fails), 'silent' (the request never answers), 'never-ready' (the script
 * loads but its player never reports ready, as when the frame shows an error page). Routes
 * added later win, so this overrides `serveYoutube`.
 */
export async function breakYoutube(
  context: BrowserContext,
  how: 'blocked' | 'silent' | 'never-ready',
): Promise<void> {
  await context.route('https://www.youtube.com/iframe_api', (route) => {
    if (how === 'blocked') return route.abort('internetdisconnected');
    if (how === 'silent') return new Promise<void>(() => {});
    return route.fulfill({
      contentType: 'text/javascript',
      body: `
        window.__ytPlayers = [];
        window.YT = { Player: function (el) { window.__ytPlayers.push({ tag: el.tagName }); } };
        if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
      `,
    });
  });
}
