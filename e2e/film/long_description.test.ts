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
  return `${name}: layout ${c.layoutSeconds.toFixed(3)} s, memory +${(c.memoryBytes / MB).toFixed(0)} MB`;
}

test.describe('a description of megabytes', () => {
  test('expands on the details page and shows in the info pop-up at the cost of a plain page', async ({
    page,
    context,
    profileDir,
    catalogue,
    openApp,
  }, info) => {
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
    const expand = await measureCost(page, profileDir, () =>
      details.getByRole('button', { name: 'Показать полностью' }).click(),
    );
    const shown = details.getByTestId('expand-text').locator('p');
    expect(await shown.evaluate((p) => p.textContent)).toBe(text);
    // Line breaks are kept: far more lines than the text would take without them.
    const lines = await shown.evaluate((p) => p.getBoundingClientRect().height / 16);
    expect(lines).toBeGreaterThan(text.split('\n').length);

    await page.goBack();
    const main = new MainPageModel(page);
    const popup = await measureCost(page, profileDir, () => main.list.infoButton(f.title).click());
    const dialog = topLayer(page).getByRole('dialog');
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
