/**
 * Finding things in the app's page by role and name, and acting on them with real input.
 *
 * The queries run inside the page (`pageLib` is sent as source with each call), so they see
 * what the engine laid out: rectangles, computed styles, what lies on top at a point. A click
 * waits for exactly one visible target, scrolls it into view only if it is not, waits for it
 * to stand still, checks that nothing covers its centre, and then clicks there with the X
 * pointer: the page gets a trusted click where a finger would land.
 */
import type { WebKitPage } from '../../tools/webkit/harness.ts';

export type Role =
  | 'button'
  | 'textbox'
  | 'dialog'
  | 'heading'
  | 'alert'
  | 'listitem'
  | 'progressbar'
  | 'img'
  | 'region';

export interface Target {
  role?: Role;
  /** The exact accessible name (aria-label, aria-labelledby, alt, else the text). */
  name?: string;
  css?: string;
  testId?: string;
  /** Text the element contains. */
  hasText?: string;
  /** Where to look: the route layer on top (the default), the whole page, or a selector. */
  within?: 'top' | 'page' | string;
}

export interface Found {
  name: string;
  text: string;
  visible: boolean;
  rect: { x: number; y: number; width: number; height: number };
}

/** What the page-side helpers give; the function itself runs in the page. */
export type PageLib = ReturnType<typeof pageLib>;

/** Sent as source: uses nothing from outside its body. */
export function pageLib() {
  const roles: Record<string, string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    textbox:
      'input:not([type]), input[type="text"], input[type="search"], textarea, [role="textbox"]',
    dialog: 'dialog, [role="dialog"], [role="alertdialog"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    alert: '[role="alert"]',
    listitem: 'li, [role="listitem"]',
    progressbar: 'progress, [role="progressbar"]',
    img: 'img[alt], [role="img"]',
    region: 'section[aria-label], section[aria-labelledby], [role="region"]',
  };
  const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const accessibleName = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      return squash(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    if (el instanceof HTMLImageElement) return squash(el.alt);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      return squash(el.labels?.[0]?.textContent ?? el.placeholder);
    }
    return squash(el.textContent);
  };
  const isVisible = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const topLayer = () => document.querySelector('.route-layer:not([data-covered])');
  const scopeOf = (within: string | undefined): ParentNode | null =>
    within === 'page'
      ? document
      : !within || within === 'top'
        ? topLayer()
        : document.querySelector(within);
  const all = (t: Target): Element[] => {
    const scope = scopeOf(t.within);
    if (!scope) return [];
    const parts = [
      t.role ? roles[t.role] : null,
      t.css,
      t.testId ? `[data-testid="${t.testId}"]` : null,
    ];
    let els = [...scope.querySelectorAll(parts.find((p) => p) ?? '*')];
    if (t.role && t.css) els = els.filter((e) => e.matches(t.css!));
    if (t.testId) els = els.filter((e) => e.matches(`[data-testid="${t.testId}"]`));
    // As assistive technology sees it: nothing under an inert or aria-hidden ancestor.
    if (t.role) els = els.filter((e) => !e.closest('[inert], [aria-hidden="true"]'));
    if (t.name !== undefined) els = els.filter((e) => accessibleName(e) === t.name);
    if (t.hasText !== undefined)
      els = els.filter((e) => squash(e.textContent).includes(t.hasText!));
    return els;
  };
  const describe = (el: Element) => {
    const r = el.getBoundingClientRect();
    return {
      name: accessibleName(el),
      text: el instanceof HTMLElement ? el.innerText : squash(el.textContent),
      visible: isVisible(el),
      rect: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  };
  const frames = (n: number) =>
    new Promise<void>((done) => {
      const step = () => (n-- <= 0 ? done() : requestAnimationFrame(step));
      step();
    });
  /**
   * The centre of the one visible target, brought into view and standing still (two frames
   * without moving), where the target itself is hit; else why not, to be asked again.
   */
  const aim = async (t: Target) => {
    const found = all(t).filter(isVisible);
    if (found.length !== 1) return { error: `${found.length} visible elements match` };
    const el = found[0]!;
    const inView = (r: DOMRect) =>
      r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    if (!inView(el.getBoundingClientRect()))
      el.scrollIntoView({ block: 'center', inline: 'center' });
    const before = el.getBoundingClientRect();
    await frames(2);
    const r = el.getBoundingClientRect();
    if (r.x !== before.x || r.y !== before.y || r.width !== before.width) {
      return { error: 'still moving' };
    }
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit))) {
      const by = hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing';
      return { error: `covered at its centre by ${by}` };
    }
    return { x, y };
  };
  return { all, describe, accessibleName, isVisible, topLayer, frames, aim };
}

const POLL_MS = 50;
const DEFAULT_TIMEOUT_MS = 10_000;

function show(t: Target): string {
  return JSON.stringify(t);
}

export class Ui {
  constructor(readonly page: WebKitPage) {}

  /** Runs `fn` in the page with the helper library as its first argument. */
  run<A extends unknown[], R>(
    fn: (lib: PageLib, ...args: A) => R | Promise<R>,
    ...args: A
  ): Promise<Awaited<R>> {
    const source = `(...args) => (${fn.toString()})((${pageLib.toString()})(), ...args)`;
    return this.page.evaluateSource(source, args) as Promise<Awaited<R>>;
  }

  find(t: Target): Promise<Found[]> {
    return this.run((lib, t) => lib.all(t).map(lib.describe), t);
  }

  async visible(t: Target): Promise<Found[]> {
    return (await this.find(t)).filter((f) => f.visible);
  }

  /** Polls `read` until `ok` holds of its value; past `timeoutMs` fails with the last one. */
  async until<T>(
    what: string,
    read: () => Promise<T>,
    ok: (v: T) => boolean = Boolean,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        last = await read();
        error = null;
        if (ok(last)) return last;
      } catch (e) {
        error = e;
      }
      if (Date.now() > end) {
        const seen = error ? String(error) : JSON.stringify(last);
        throw new Error(`waited ${timeoutMs} ms for ${what}; last seen: ${seen}`);
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** Waits for one visible element matching `t`, and gives it. */
  async shown(t: Target, timeoutMs?: number): Promise<Found> {
    const [found] = await this.until(
      `${show(t)} to show`,
      () => this.visible(t),
      (v) => v.length >= 1,
      timeoutMs,
    );
    return found!;
  }

  /** Waits until nothing matching `t` is visible. */
  async hidden(t: Target, timeoutMs?: number): Promise<void> {
    await this.until(
      `${show(t)} to go`,
      () => this.visible(t),
      (v) => v.length === 0,
      timeoutMs,
    );
  }

  /** A real click on the centre of the one visible `t`, once it is still and uncovered. */
  async click(t: Target, timeoutMs?: number): Promise<void> {
    const at = await this.until(
      `${show(t)} to be clickable`,
      () => this.run((lib, t) => lib.aim(t), t),
      (a) => !('error' in a),
      timeoutMs,
    );
    if ('error' in at) throw new Error(String(at.error));
    await this.page.click(at.x, at.y);
  }

  /** The rendered texts (innerText) of the elements matching `t`, in document order. */
  async texts(t: Target): Promise<string[]> {
    return (await this.find(t)).map((f) => f.text);
  }
}
