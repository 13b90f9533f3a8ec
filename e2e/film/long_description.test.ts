import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppFixtures } from '../support/open_app.ts';
import { topLayer, MainPageModel } from '../../test/support/page_models.ts';
import { hugeText, MB, SENTENCE, TEXT_KINDS } from '../../test/support/text_kinds.ts';
import { measureCost, type Cost } from '../../test/support/layout_cost.ts';
import { detailsPage, film, openDetails } from './films.ts';

/** Opens the details page of `title` and expands its description; gives it, drawn whole. */
async function expandOnDetails(page: Page, title: string): Promise<Locator> {
  await openDetails(page, title);
  const details = detailsPage(page);
  await details.getByRole('button', { name: 'Показать полностью' }).click();
  const shown = details.getByTestId('expand-text').locator('p');
  // The rest of the text is drawn a slice per frame, and the drawing comes to an end.
  await expect(shown).not.toHaveAttribute('aria-busy', { timeout: 120_000 });
  return shown;
}

/** The only film's description (`text`), expanded on its details page and drawn whole. */
async function expandedOnDetails(
  { page, catalogue, openAppWith }: { page: Page } & Pick<AppFixtures, 'catalogue' | 'openAppWith'>,
  id: number,
  text: string,
): Promise<Locator> {
  const f = film(catalogue, id, { description: text });
  await openAppWith([f]);
  return expandOnDetails(page, f.title);
}

function report(name: string, c: Cost): string {
  return `${name}: layout ${c.layoutSeconds.toFixed(3)} s, memory +${(c.memoryBytes / MB).toFixed(0)} MB`;
}

// What each kind of text costs at 4 MB against a plain page (layout, longest task, memory) is
// the `long-text-4mb` bench's to measure; the tests here check what is drawn.
test.describe('a description of megabytes', () => {
  test('expands on the details page and shows in the info pop-up at the cost of a plain page', async ({
    page,
    context,
    profileDir,
    catalogue,
    openApp,
  }, info) => {
    test.setTimeout(180_000);
    const text = hugeText(2_000_000);
    const f = film(catalogue, 7, { description: text, casts: '' });
    await catalogue.setFilms([f]);

    // The baseline: the same text in a plain page of the same browser, system font, no styles.
    const plain = await context.newPage();
    await plain.setViewportSize(page.viewportSize()!);
    await plain.goto('about:blank');
    const baseline = await measureCost(plain, profileDir, async () => {
      await plain.evaluate((t) => {
        const p = document.createElement('p');
        p.textContent = t;
        document.body.append(p);
      }, text);
    });
    await plain.close();

    await openApp();
    await openDetails(page, f.title);
    const details = detailsPage(page);
    const shown = details.getByTestId('expand-text').locator('p');
    // The rest of the text is drawn a slice per frame: the cost is that of all of it.
    const expand = await measureCost(page, profileDir, async () => {
      await details.getByRole('button', { name: 'Показать полностью' }).click();
      await expect(shown).not.toHaveAttribute('aria-busy', { timeout: 120_000 });
    });
    expect(await shown.evaluate((p) => p.textContent)).toBe(text);
    // Line breaks are kept: far more lines than the text would take without them.
    const lines = await shown.evaluate((p) => p.getBoundingClientRect().height / 16);
    expect(lines).toBeGreaterThan(text.split('\n').length);

    await page.goBack();
    const main = new MainPageModel(page);
    const dialog = topLayer(page).getByRole('dialog');
    const popup = await measureCost(page, profileDir, async () => {
      await main.list.infoButton(f.title).click();
      await expect(dialog.locator('p')).not.toHaveAttribute('aria-busy', { timeout: 120_000 });
    });
    expect(await dialog.locator('p').evaluate((p) => p.textContent)).toBe(text);

    const figures = [
      report('plain page', baseline),
      report('expand', expand),
      report('pop-up', popup),
    ];
    await info.attach('cost', { body: figures.join('\n') });
    console.log(figures.join('\n'));
    // Margins for a shared, noisy machine. The fault this guards against costs minutes and
    // gigabytes at this size (100 KB in one paragraph alone took 4 s and 1.5 GB).
    for (const c of [expand, popup]) {
      expect(c.layoutSeconds).toBeLessThan(1.5 * baseline.layoutSeconds + 0.5);
      expect(c.memoryBytes).toBeLessThan(Math.max(baseline.memoryBytes, 0) + 300 * MB);
    }
  });

  for (const kind of TEXT_KINDS) {
    test(`${kind.name}, 4 MB: expands whole on the details page and shows whole in the info pop-up`, async ({
      page,
      catalogue,
      openAppWith,
    }, info) => {
      test.skip(
        kind !== TEXT_KINDS[0] && info.project.name !== 'portrait',
        'the drawing of a text does not depend on the orientation',
      );
      test.setTimeout(180_000);
      const text = kind.text(4 * MB);
      const f = film(catalogue, 7, { description: text, casts: '' });
      await openAppWith([f]);
      const shown = await expandOnDetails(page, f.title);
      // Compared here, not by toBe: a failure's diff of megabytes would say nothing.
      expect((await shown.evaluate((p) => p.textContent)) === text).toBe(true);

      await page.goBack();
      const main = new MainPageModel(page);
      const dialogText = topLayer(page).getByRole('dialog').locator('p');
      await main.list.infoButton(f.title).click();
      await expect(dialogText).not.toHaveAttribute('aria-busy', { timeout: 120_000 });
      expect((await dialogText.evaluate((p) => p.textContent)) === text).toBe(true);
    });
  }

  test('a run of 1 MB with no space keeps within a phone screen, expanded and in the pop-up', async ({
    page,
    catalogue,
    openApp,
  }, info) => {
    test.skip(info.project.name !== 'portrait', 'both phone sizes are set here');
    test.setTimeout(180_000);
    // Latin letters the app's face kerns in pairs, and Arabic letters that all join: in both no
    // place is safe to end the shaping at, so the run is drawn in pieces of its own. Letters
    // with combining accents: a run ended by `word-break: break-all` went a letter past the edge.
    for (const unit of ['c', 'بسيطقمنع', 'e\u0301\u0323']) {
      const text = unit.repeat(MB / unit.length);
      const f = film(catalogue, 9, { description: text, casts: '' });
      await catalogue.setFilms([f]);
      for (const size of [
        { width: 390, height: 844 },
        { width: 844, height: 390 },
      ]) {
        const at = `${unit} at ${size.width}×${size.height}`;
        await page.setViewportSize(size);
        await openApp();
        const shown = await expandOnDetails(page, f.title);
        expect((await shown.evaluate((p) => p.textContent)) === text, at).toBe(true);
        // Nothing reaches past the text's own box, nor the box past the screen: the page never
        // scrolls sideways.
        const sideways = (el: Element) => {
          const box = el.getBoundingClientRect();
          let over = Math.max(0, box.right - window.innerWidth, -box.left);
          for (let e: Element | null = el; e; e = e.parentElement)
            over = Math.max(over, e.scrollWidth - e.clientWidth);
          return over;
        };
        expect(await shown.evaluate(sideways), at).toBe(0);

        await page.goBack();
        const dialogText = topLayer(page).getByRole('dialog').locator('p');
        await new MainPageModel(page).list.infoButton(f.title).click();
        await expect(dialogText).not.toHaveAttribute('aria-busy', { timeout: 120_000 });
        expect((await dialogText.evaluate((p) => p.textContent)) === text, at).toBe(true);
        expect(await dialogText.evaluate(sideways), at).toBe(0);
      }
    }
  });

  test('words beside a long run still break at spaces only, and it reads as one text', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    // Long enough to be drawn in blocks (a short text is one plain paragraph): the run starts a
    // block that goes on in words.
    const words = SENTENCE.repeat(30);
    const run = 'c'.repeat(700);
    const text = words + run + ' ' + words;
    const shown = await expandedOnDetails({ page, catalogue, openAppWith }, 10, text);
    const drawn = await shown.evaluate((p, run) => {
      // Every word on one line: a word's rectangles are more than one when a line ends in it.
      const split: string[] = [];
      const nodes = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let n = nodes.nextNode(); n; n = nodes.nextNode()) {
        for (const m of n.textContent!.matchAll(/\S+/g)) {
          if (/^c+$/.test(m[0])) continue;
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          if (new Set([...r.getClientRects()].map((q) => q.top)).size > 1) split.push(m[0]);
        }
      }
      // The run itself ends its lines at the edge: several lines, each full but the last.
      const r = document.createRange();
      const start = p.textContent!.indexOf(run);
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      let offset = 0;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const len = n.textContent!.length;
        if (offset <= start && start < offset + len) r.setStart(n, start - offset);
        if (offset < start + run.length && start + run.length <= offset + len)
          r.setEnd(n, start + run.length - offset);
        offset += len;
      }
      const runLines = new Set([...r.getClientRects()].map((q) => Math.round(q.top))).size;
      return { split, runLines, width: p.scrollWidth - p.clientWidth };
    }, run);
    expect(drawn.split).toEqual([]);
    expect(drawn.runLines).toBeGreaterThan(5);
    expect(drawn.width).toBe(0);
    // A screen reader is given the paragraph's text whole, as one text: the pieces a run is
    // drawn with neither part it nor add to it.
    // (The snapshot quotes a text that holds a colon.)
    const snapshot = await shown.ariaSnapshot();
    const read = snapshot.replace(/^- paragraph: "?|"$/g, '').replace(/\s+/g, ' ');
    expect(read === text.replace(/\s+/g, ' ').trim()).toBe(true);
  });

  test('is drawn in pieces that look exactly like the whole text', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    // Paragraphs, blank lines and runs of spaces: every cut falls after a line break.
    const text = (SENTENCE.repeat(7) + '\n\n   ' + SENTENCE + '\n').repeat(60);
    const shown = await expandedOnDetails({ page, catalogue, openAppWith }, 8, text);
    const heights = await shown.evaluate((p) => {
      const whole = p.cloneNode(false) as HTMLElement;
      whole.textContent = p.textContent;
      p.after(whole);
      const h = [
        p.children.length,
        p.getBoundingClientRect().height,
        whole.getBoundingClientRect().height,
      ];
      whole.remove();
      return h;
    });
    expect(heights[0]).toBeGreaterThan(1);
    expect(heights[1]).toBe(heights[2]);
  });
});
