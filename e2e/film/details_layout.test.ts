import { generateCatalogue } from '../../tools/catalogue-service/catalogue.ts';
import { expect, test } from '../support/open_app.ts';
import { detailsPage, openDetails } from './films.ts';

type Box = { x: number; y: number; width: number; height: number };

function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('details title', () => {
  test('never covers the back control, with the shortest and the longest demo titles', async ({
    page,
    catalogue,
    openAppWith,
  }) => {
    const films = catalogue.demoFilms(300);
    const byLength = [...films].sort((a, b) => a.title.length - b.title.length);
    const picked = [byLength[0]!, byLength.at(-1)!];
    await openAppWith(picked);
    const screen = page.viewportSize()!;
    const header = screen.height * 0.6;
    for (const f of picked) {
      await openDetails(page, f.title);
      const details = detailsPage(page);
      const title = details.getByTestId('details-title');
      await expect(title).toHaveText(f.title);
      // The page slides in: measure where it comes to rest.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const t = (await title.boundingBox())!;
      const control = (await details.getByRole('button', { name: 'Назад' }).boundingBox())!;
      const watch = (await details.getByRole('button', { name: 'Смотреть фильм' }).boundingBox())!;
      expect(t.height).toBeGreaterThan(0);
      expect(intersects(t, control), `${f.title}: title ${JSON.stringify(t)}`).toBe(false);
      expect(intersects(t, watch)).toBe(false);
      expect(t.x).toBe(16);
      if (header - 130 - (control.y + control.height) >= 36) {
        // Where it fits, the title keeps its place: its bottom 130 above the header's bottom.
        expect(t.y + t.height).toBeCloseTo(header - 130, 0);
      }
      await page.goBack();
      await expect(details).toHaveCount(0);
    }
  });
});

// The demo catalogue really has both kinds (a changed generator must not empty this test).
test('the demo catalogue has a one-line and a three-line title', () => {
  const lengths = generateCatalogue(300, { imageBase: '' }).map((f) => f.title.length);
  expect(Math.min(...lengths)).toBeLessThan(15);
  expect(Math.max(...lengths)).toBeGreaterThan(60);
});
