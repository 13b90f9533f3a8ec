import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/app.ts';
import { topLayer, MainPageModel } from '../pages/app_pages.ts';
import { measureCost, type Cost } from '../support/renderer_cost.ts';
import { detailsPage, film, openDetails } from './films.ts';

const SENTENCE =
  'Экспедиция уходит в тайгу за пропавшим метеоритом, но находит нечто иное: деревню, где ' +
  'время остановилось.  Radio  log. ';

/** About `bytes` UTF-16 units: paragraphs, blank lines, and one paragraph of a quarter of it. */
function hugeText(units: number): string {
  const para = SENTENCE.repeat(8) + '\n';
  const paragraphs = para.repeat(Math.ceil((units * 0.75) / para.length));
  const oneParagraph = SENTENCE.repeat(Math.ceil((units * 0.25) / SENTENCE.length));
  return paragraphs.slice(0, paragraphs.length / 2) + '\n\n' + oneParagraph + '\n' + paragraphs;
}

const MB = 1024 * 1024;

function report(name: string, c: Cost): string {
  return (
    `${name}: layout ${c.layoutSeconds.toFixed(3)} s, longest task ` +
    `${(c.longestTaskSeconds * 1000).toFixed(0)} ms, memory +${(c.memoryBytes / MB).toFixed(0)} MB`
  );
}

/**
 * The goal is no task over 200 ms at full speed, where a plain page lays out 4 MB of prose in
 * about 1 s, in one task. A loaded machine slows both alike, so the bound is a fifth of what
 * the plain page takes in the same run. Drawn in one go, 4 MB was one task of seconds (minutes
 * for some scripts).
 */
const LONGEST_TASK_PER_PLAIN_PROSE = 0.2;

/** 4 MB descriptions of every kind of character. */
const KINDS: {
  name: string;
  text: () => string;
  plainPageMeasurable: boolean;
  /** A goal not met yet, and what was measured. */
  open?: string;
}[] = [
  { name: 'prose in paragraphs', text: () => hugeText(4 * MB), plainPageMeasurable: true },
  {
    name: 'one run with no space',
    text: () => 'c'.repeat(4 * MB),
    plainPageMeasurable: true,
    open:
      'drawn without long tasks, but 4 M units of one letter cost ~8 s of layout in all on a ' +
      'loaded machine, against 0.6 s in a plain page (which does not wrap the run at all)',
  },
  {
    name: 'Arabic without spaces',
    text: () => 'العربيةبدونمسافات'.repeat((4 * MB) / 17),
    plainPageMeasurable: true,
  },
  {
    name: 'combining accents',
    text: () => 'e\u0301\u0323'.repeat((4 * MB) / 3),
    plainPageMeasurable: true,
  },
  {
    name: 'emoji joined by ZWJ',
    text: () => '👩🏽‍👩🏻‍👧🏿 '.repeat((4 * MB) / 18),
    plainPageMeasurable: true,
  },
  // A plain page needs minutes for these at 4 MB (over 150 s each, measured): every character
  // is a break opportunity in one paragraph. Their bounds are the plain prose page's.
  {
    name: 'CJK ideographs',
    text: () => '漢字仮名交じり文'.repeat((4 * MB) / 8),
    plainPageMeasurable: false,
  },
  {
    name: 'Thai (dictionary line breaks)',
    text: () => 'ภาษาไทยไม่มีช่องว่าง'.repeat((4 * MB) / 20),
    plainPageMeasurable: false,
  },
];

/** The cost of `text` in a plain page of the same browser: system font, no styles. */
async function plainPageCost(
  context: BrowserContext,
  page: Page,
  profileDir: string,
  text: string,
): Promise<Cost> {
  const plain = await context.newPage();
  await plain.setViewportSize(page.viewportSize()!);
  await plain.goto('about:blank');
  const cost = await measureCost(plain, profileDir, async () => {
    await plain.evaluate((t) => {
      const p = document.createElement('p');
      p.textContent = t;
      document.body.append(p);
    }, text);
  });
  await plain.close();
  return cost;
}

test.describe('a description of megabytes', () => {
  for (const kind of KINDS) {
    test(`${kind.name}: expands on the details page and shows in the info pop-up at the cost of a plain page, with no long task`, async ({
      page,
      context,
      profileDir,
      catalogue,
      openApp,
    }, info) => {
      test.skip(
        kind !== KINDS[0] && info.project.name !== 'portrait',
        'the cost of a text does not depend on the orientation',
      );
      test.fixme(kind.open !== undefined, kind.open);
      test.setTimeout(180_000);
      const text = kind.text();
      const f = film(catalogue, 7, { description: text, casts: '' });
      await catalogue.setFilms([f]);

      const prose = await plainPageCost(context, page, profileDir, hugeText(text.length));
      const baseline = kind.plainPageMeasurable
        ? await plainPageCost(context, page, profileDir, text)
        : prose;

      await openApp();
      await openDetails(page, f.title);
      const details = detailsPage(page);
      const shown = details.getByTestId('expand-text').locator('p');
      const expand = await measureCost(page, profileDir, async () => {
        await details.getByRole('button', { name: 'Показать полностью' }).click();
        // The rest of the text is drawn a slice per frame; the cost is that of all of it.
        await expect(shown).not.toHaveAttribute('aria-busy', { timeout: 120_000 });
      });
      expect((await shown.evaluate((p) => p.textContent)) === text).toBe(true);
      if (kind === KINDS[0]) {
        // Line breaks are kept: far more lines than the text would take without them.
        const lines = await shown.evaluate((p) => p.getBoundingClientRect().height / 16);
        expect(lines).toBeGreaterThan(text.split('\n').length);
      }

      await page.goBack();
      const main = new MainPageModel(page);
      const dialogText = topLayer(page).getByRole('dialog').locator('p');
      const popup = await measureCost(page, profileDir, async () => {
        await main.list.infoButton(f.title).click();
        await expect(dialogText).not.toHaveAttribute('aria-busy', { timeout: 120_000 });
      });
      expect((await dialogText.evaluate((p) => p.textContent)) === text).toBe(true);

      const figures = [
        report('plain page of prose', prose),
        report('plain page of this text', baseline),
        report('expand', expand),
        report('pop-up', popup),
      ];
      await info.attach('cost', { body: figures.join('\n') });
      console.log(`${kind.name}, ${(text.length / MB).toFixed(1)} M units\n${figures.join('\n')}`);
      // Margins for a shared, noisy machine. The fault this guards against costs minutes and
      // gigabytes at this size (100 KB in one paragraph alone took 4 s and 1.5 GB).
      for (const c of [expand, popup]) {
        if (kind.plainPageMeasurable) {
          expect(c.layoutSeconds).toBeLessThan(1.5 * baseline.layoutSeconds + 0.5);
        }
        expect(c.memoryBytes).toBeLessThan(
          Math.max(baseline.memoryBytes, 0) + 150 * (text.length / MB) * MB,
        );
        expect(c.longestTaskSeconds).toBeLessThan(
          LONGEST_TASK_PER_PLAIN_PROSE * prose.layoutSeconds,
        );
      }
    });
  }

  test('is drawn in pieces that look exactly like the whole text', async ({
    page,
    catalogue,
    openApp,
  }) => {
    // Paragraphs, blank lines and runs of spaces: every cut falls after a line break.
    const text = (SENTENCE.repeat(7) + '\n\n   ' + SENTENCE + '\n').repeat(60);
    const f = film(catalogue, 8, { description: text });
    await catalogue.setFilms([f]);
    await openApp();
    await openDetails(page, f.title);
    const details = detailsPage(page);
    await details.getByRole('button', { name: 'Показать полностью' }).click();
    const shown = details.getByTestId('expand-text').locator('p');
    await expect(shown).not.toHaveAttribute('aria-busy');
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
