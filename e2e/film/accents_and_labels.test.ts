/**
 * Two details of the film page: a Russian stress accent (U+0301) in the title and the
 * description, and the action labels under the description on a short (landscape) screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/open_app.ts';
import { detailsPage, film, LONG_DESCRIPTION, openDetails } from './films.ts';

const STRESS = '\u0301';

/** Where the tests' screenshots go when asked for (clips of the title, at any scale). */
const SHOTS = process.env.ACCENT_SHOTS;

/** The faces Chromium drew a node's text with, and how many glyphs each. */
async function facesOf(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** The font files the page has fetched, by name. */
function fontFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name.split('/').pop()!)
      .filter((n) => /\.woff2?$/.test(n)),
  );
}

test.describe('stress accents', () => {
  test('a title without accents fetches no font file for them', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const f = film(catalogue, 30, { title: 'Тайга без ударений' });
    await openAppWith([f]);
    await openDetails(page, f.title);
    await settled(page);
    expect((await fontFiles(page)).filter((n) => n.includes('-800-'))).toEqual([]);
  });

  test('the title draws a stressed vowel in a bold face; its other letters keep the display face', async ({
    page,
    catalogue,
    openAppWith,
  }, info) => {
    // Stressed vowels the display face lacks the accent for, lower and upper case.
    const title = `Зо${STRESS}лото ста${STRESS}рой та${STRESS}йги И${STRESS}ра`;
    const stressed = 4;
    const f = film(catalogue, 31, { title });
    await openAppWith([f]);
    await openDetails(page, f.title);
    await settled(page);
    await expect(detailsPage(page).getByTestId('details-title')).toHaveText(title);
    if (SHOTS) {
      const box = (await detailsPage(page).getByTestId('details-title').boundingBox())!;
      await page.screenshot({ path: `${SHOTS}/title-${info.project.name}.png`, clip: box });
    }
    const faces = await facesOf(page, '[data-testid="details-title"]');
    const display = faces.filter((face) => face.postScriptName === 'RussoOne-Regular');
    const others = faces.filter((face) => face.postScriptName !== 'RussoOne-Regular');
    // Every letter without an accent (16 of them) is the display face's.
    expect(display.reduce((n, face) => n + face.glyphCount, 0)).toBeGreaterThanOrEqual(16);
    // A letter and its accent are drawn with one face: the stressed ones (two glyphs each)
    // with a face as heavy as the title's, not with the thin text face.
    expect(others.reduce((n, face) => n + face.glyphCount, 0)).toBe(2 * stressed);
    for (const face of others) expect(face.postScriptName).toMatch(/(ExtraBold|Black)$/);
  });

  test('the description keeps every accent with its letter, wherever its pieces are cut', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    // Prose with accents, then a run with no space long enough to be cut into blocks.
    const prose = `Экспеди${STRESS}ция ухо${STRESS}дит в тайгу${STRESS}. `.repeat(40);
    const run = `мо${STRESS}ре`.repeat(2500);
    const text = prose + run;
    const f = film(catalogue, 32, { description: text });
    await openAppWith([f]);
    await openDetails(page, f.title);
    const details = detailsPage(page);
    await details.getByRole('button', { name: 'Показать полностью' }).click();
    const shown = details.getByTestId('expand-text').locator('p');
    await expect(shown).not.toHaveAttribute('aria-busy');
    const drawn = await shown.evaluate((p) => {
      const nodes: string[] = [];
      const walk = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      while (walk.nextNode()) nodes.push(walk.currentNode.nodeValue ?? '');
      return { text: p.textContent, nodes };
    });
    expect(drawn.text === text).toBe(true);
    expect(drawn.nodes.length).toBeGreaterThan(1);
    // No text node, hence no block or piece, starts with an accent torn from its letter.
    expect(drawn.nodes.filter((n) => /^\p{M}/u.test(n))).toEqual([]);
  });
});

test.describe('action labels', () => {
  for (const [name, description] of [
    ['a short description', 'Короткое описание.'],
    ['a long one, collapsed', LONG_DESCRIPTION],
    ['a long one, expanded', LONG_DESCRIPTION],
  ] as const) {
    test(`are whole and uncovered once the page is scrolled to its end: ${name}`, async ({
      page,
      catalogue,
      openAppWith,
    }) => {
      const f = film(catalogue, 33, { description });
      await openAppWith([f]);
      await openDetails(page, f.title);
      const details = detailsPage(page);
      if (name.endsWith('expanded')) {
        await details.getByRole('button', { name: 'Показать полностью' }).click();
      }
      await settled(page);
      await details.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      for (const label of ['Добавить', 'Поделиться']) {
        const text = details.locator('.details-action-label', { hasText: label });
        await expect(text).toBeInViewport({ ratio: 1 });
        const seen = await text.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // Nothing between the label and the page clips it.
          const clipped: string[] = [];
          for (let a = el.parentElement; a && !a.matches('.details-page'); a = a.parentElement) {
            const cs = getComputedStyle(a);
            if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') clipped.push(a.className);
          }
          // Its bottom row of pixels is its own: not under a toast, a bar or the screen's end.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 1);
          return { bottom: r.bottom, clipped, hit: hit === el || el.contains(hit) };
        });
        expect(seen.clipped, label).toEqual([]);
        expect(seen.hit, label).toBe(true);
        // And the page's end space lies below it.
        expect(seen.bottom).toBeLessThanOrEqual(page.viewportSize()!.height - 100);
      }
    });
  }
});
