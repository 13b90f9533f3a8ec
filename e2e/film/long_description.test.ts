import { expect, test } from '../support/app.ts';
import { topLayer, MainPageModel } from '../pages/app_pages.ts';
import { hugeText, MB, SENTENCE, TEXT_KINDS } from '../support/long_texts.ts';
import { measureCost, type Cost } from '../support/renderer_cost.ts';
import { detailsPage, film, openDetails } from './films.ts';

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
      openApp,
    }, info) => {
      test.skip(
        kind !== TEXT_KINDS[0] && info.project.name !== 'portrait',
        'the drawing of a text does not depend on the orientation',
      );
      test.setTimeout(180_000);
      const text = kind.text(4 * MB);
      const f = film(catalogue, 7, { description: text, casts: '' });
      await catalogue.setFilms([f]);

      await openApp();
      await openDetails(page, f.title);
      const details = detailsPage(page);
      const shown = details.getByTestId('expand-text').locator('p');
      await details.getByRole('button', { name: 'Показать полностью' }).click();
      // The rest of the text is drawn a slice per frame, and the drawing comes to an end.
      await expect(shown).not.toHaveAttribute('aria-busy', { timeout: 120_000 });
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
