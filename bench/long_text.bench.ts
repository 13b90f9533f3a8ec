/**
 * long-text-4mb: 4 MB descriptions of every kind of character (`test/support/text_kinds.ts`),
 * expanded on the details page and opened in the info pop-up of the built app, against a plain
 * page of the same text (one paragraph, system font, no styles) in the same browser.
 *
 * For each kind: the layout time of expanding and of opening the pop-up over the plain page's
 * (Chromium's own LayoutDuration), the longest task of the app's page (long tasks as the page
 * sees them), and the growth of the renderers' resident memory (`test/support/layout_cost.ts`
 * measures all three, as the browser test measured them). The bench's ratio is the worst of the
 * kinds' ratios; every kind's figures are printed beside it. Kinds whose plain page needs
 * minutes at this size (CJK, Thai) print ours alone.
 *
 * One build; every kind gets a browser of its own (fresh profile) and an app origin of its own
 * serving one film with that description, so no kind's memory or caches reach the next.
 *
 * `LONG_TEXT_KINDS=one_letter,arabic` measures only the kinds named (by their keys), for quick
 * turns while working on one of them; the whole bench takes a quarter of an hour.
 */
import type { Locator, Page } from '@playwright/test';
import { CATALOGUE_PORT, settings } from '../src/config/settings.ts';
import { generateFilm } from '../tools/catalogue-service/catalogue.ts';
import { serveDirectory } from '../tools/dev/static_server.ts';
import { measureCost, plainPageCost, type Cost } from '../test/support/layout_cost.ts';
import { MainPageModel, topLayer } from '../test/support/page_models.ts';
import { MB, TEXT_KINDS, type TextKind } from '../test/support/text_kinds.ts';
import type { Bench, BenchResult } from './lib/bench.ts';
import { launchBrowser, PHONE } from './lib/browser.ts';
import { buildForLoopback, type BenchBuild } from './lib/loopback_build.ts';
import { startCataloguePeer, type CataloguePeer } from './lib/catalogue_peer.ts';

const UNITS = 4 * MB;
/** A plain page of 4 MB of emoji takes half a minute on a loaded machine; CJK minutes. */
const STEP_TIMEOUT_MS = 300_000;

/** The kinds `LONG_TEXT_KINDS` names (comma-separated keys), or every kind. */
function chosenKinds(): readonly TextKind[] {
  const wanted = (process.env.LONG_TEXT_KINDS ?? '').split(',').filter((k) => k !== '');
  if (wanted.length === 0) return TEXT_KINDS;
  const unknown = wanted.filter((k) => !TEXT_KINDS.some((kind) => kind.key === k));
  if (unknown.length) {
    throw new Error(
      `LONG_TEXT_KINDS: unknown kind ${unknown.join(', ')} (known: ${TEXT_KINDS.map((k) => k.key).join(', ')})`,
    );
  }
  return TEXT_KINDS.filter((kind) => wanted.includes(kind.key));
}

/**
 * Waits until `text` is drawn whole: no `aria-busy` (the rest of a long text comes a slice per
 * frame) and all `units` of it in the element. Waited for inside the page, by an observer of
 * the element's attribute: a poll from here would be a DevTools call into the page each time,
 * and resolving the locator walks the document (with 4 MB of text in it, tasks of 100-400 ms
 * of the bench's own, which the long-task figure would count against the app).
 */
async function drawnWhole(text: Locator, units: number): Promise<void> {
  // No named functions inside: the page gets the function's source as the bench's loader
  // compiled it, and that wraps named ones in a helper the page does not have.
  const shown = await text.evaluate(
    (p, { units, timeoutMs }) =>
      new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          if (p.hasAttribute('aria-busy') || p.textContent?.length !== units) return;
          observer.disconnect();
          done(units);
        });
        observer.observe(p, { attributes: true, attributeFilter: ['aria-busy'] });
        setTimeout(() => {
          observer.disconnect();
          done(p.hasAttribute('aria-busy') ? -1 : (p.textContent?.length ?? 0));
        }, timeoutMs);
        if (!p.hasAttribute('aria-busy') && p.textContent?.length === units) {
          observer.disconnect();
          done(units);
        }
      }),
    { units, timeoutMs: STEP_TIMEOUT_MS },
  );
  if (shown < 0) throw new Error(`still drawing after ${STEP_TIMEOUT_MS / 1000} s`);
  if (shown !== units) throw new Error(`drawn ${shown} units of ${units}`);
}

interface KindCost {
  plain: Cost | null;
  expand: Cost;
  popup: Cost;
}

async function measureKind(
  build: BenchBuild,
  catalogue: CataloguePeer,
  kind: TextKind,
): Promise<KindCost> {
  const text = kind.text(UNITS);
  const app = await serveDirectory(build.dist);
  const browser = await launchBrowser(PHONE);
  try {
    const film = { ...generateFilm(7, catalogue.url), description: text, casts: '' };
    catalogue.serve(app.url, [film]);
    const { context, profile } = browser;
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const plain = kind.plainPageMeasurable
      ? await plainPageCost(context, PHONE.viewport, profile, text)
      : null;

    const page: Page = await context.newPage();
    await page.goto(`${app.url}/`);
    const main = new MainPageModel(page);
    await main.list.card(film.title).click();
    const details = topLayer(page).getByTestId('details-page');
    await details.waitFor({ state: 'visible' });
    const shown = details.getByTestId('expand-text').locator('p');
    const expand = await measureCost(page, profile, async () => {
      await details.getByRole('button', { name: 'Показать полностью' }).click();
      await drawnWhole(shown, text.length);
    });

    await page.goBack();
    const dialogText = topLayer(page).getByRole('dialog').locator('p');
    const popup = await measureCost(page, profile, async () => {
      await main.list.infoButton(film.title).click();
      await drawnWhole(dialogText, text.length);
    });
    await page.close();
    return { plain, expand, popup };
  } finally {
    await browser.close();
    await app.close();
  }
}

const ms = (seconds: number) => seconds * 1000;
const mb = (bytes: number) => Math.round(bytes / MB);

const longText: Bench = {
  name: 'long-text-4mb',
  goal: 'ratio < 1.5, no task over 200 ms at 1x CPU',
  async run(): Promise<BenchResult> {
    const build = await buildForLoopback();
    let catalogue: CataloguePeer | null = null;
    try {
      catalogue = await startCataloguePeer({
        host: build.host,
        port: CATALOGUE_PORT,
        token: settings.catalogueToken,
      });
      let worst: { ours: number; plain: number; what: string } | null = null;
      let longestTask = 0;
      const figures: Record<string, number> = {};
      for (const kind of chosenKinds()) {
        console.error(`long-text-4mb: ${kind.name}`);
        const c = await measureKind(build, catalogue, kind);
        const k = kind.key;
        const task = Math.max(c.expand.longestTaskSeconds, c.popup.longestTaskSeconds);
        longestTask = Math.max(longestTask, task);
        if (c.plain) {
          figures[`${k}_expand_ratio`] = c.expand.layoutSeconds / c.plain.layoutSeconds;
          figures[`${k}_popup_ratio`] = c.popup.layoutSeconds / c.plain.layoutSeconds;
        }
        figures[`${k}_expand_ms`] = ms(c.expand.layoutSeconds);
        figures[`${k}_popup_ms`] = ms(c.popup.layoutSeconds);
        if (c.plain) figures[`${k}_plain_ms`] = ms(c.plain.layoutSeconds);
        figures[`${k}_longest_task_ms`] = ms(task);
        figures[`${k}_expand_mb`] = mb(c.expand.memoryBytes);
        figures[`${k}_popup_mb`] = mb(c.popup.memoryBytes);
        if (c.plain) figures[`${k}_plain_mb`] = mb(c.plain.memoryBytes);
        if (!c.plain) continue;
        for (const [step, cost] of [
          ['expand', c.expand],
          ['pop-up', c.popup],
        ] as const) {
          const plain = c.plain.layoutSeconds;
          if (!worst || cost.layoutSeconds / plain > worst.ours / worst.plain) {
            worst = { ours: cost.layoutSeconds, plain, what: `${k} ${step}` };
          }
        }
      }
      if (!worst) {
        // Only kinds without a plain page were named: the task budget is all there is to meet.
        return {
          ours_ms: ms(longestTask),
          peer: 'longest task budget',
          peer_ms: 200,
          extra: { longest_task_ms: ms(longestTask), ...figures },
        };
      }
      return {
        ours_ms: ms(worst.ours),
        peer: 'plain page, same text (layout)',
        peer_ms: ms(worst.plain),
        extra: { worst: worst.what, longest_task_ms: ms(longestTask), ...figures },
      };
    } finally {
      await catalogue?.close();
      build.remove();
    }
  },
};

export default [longText];
