/**
 * Pages driven over their own DevTools session and nothing else. A browser driver enables the
 * network domain on every page it controls, and then the page keeps a decoded copy of each
 * response body for the tools: main-thread work that grows with the answer (tens of
 * milliseconds for a 4 MB catalogue) and that no user's phone does. So the driver here attaches
 * to no page (its target filter lets none through), and each page is reached through the
 * browser's session alone, with only the domains a bench asks for.
 */
import type { CDPSession } from 'puppeteer-core';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { launchChromiumOverCdp } from '../../tools/dev/chromium.ts';

export class BarePage {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { ok: (v: unknown) => void; fail: (e: Error) => void }
  >();

  private constructor(
    private readonly browser: CDPSession,
    private readonly sessionId: string,
    readonly targetId: string,
  ) {
    browser.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) => {
      if (e.sessionId !== this.sessionId) return;
      const msg = JSON.parse(e.message) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      const w = msg.id === undefined ? undefined : this.waiting.get(msg.id);
      if (!w) return;
      this.waiting.delete(msg.id!);
      if (msg.error) w.fail(new Error(msg.error.message));
      else w.ok(msg.result);
    });
  }

  /** A new blank page as a phone shows it (400×800, touch, scale 1). */
  static async open(browser: CDPSession): Promise<BarePage> {
    const { targetId } = (await browser.send('Target.createTarget', { url: 'about:blank' })) as {
      targetId: string;
    };
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: false });
    const page = new BarePage(browser, sessionId, targetId);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 400,
      height: 800,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    return page;
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      this.waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      void this.browser
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(fail);
    });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
    return r.result.value;
  }

  /** Polls `expression` in the page until it is truthy; gives its last value. */
  async waitFor<T = unknown>(expression: string, timeoutMs = 60_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const v = await this.evaluate<T>(`(${expression})`);
      if (v) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  close(): Promise<unknown> {
    return this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}

/** Chromium with a fresh profile, its driver attached to the browser target alone. */
export async function launchBare(): Promise<{ session: CDPSession; close(): Promise<void> }> {
  const profile = tempDir('bench-profile');
  try {
    const browser = await launchChromiumOverCdp(profile, {
      defaultViewport: null,
      waitForInitialPage: false,
      targetFilter: (target) => target.type() === 'browser',
    });
    const session = await browser.target().createCDPSession();
    return {
      session,
      async close() {
        try {
          await browser.close();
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
