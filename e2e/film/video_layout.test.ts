/**
 * The video screen where the orientation lock is not granted: Android 16 ignores orientation
 * requests on large screens (smallest width >= 600 dp) for apps that target SDK 36, and a
 * browser may refuse the lock. The screen then stays as the user holds it, and the player
 * must look right in either orientation: the whole 16:9 picture, as large as fits, centred,
 * with black bars on the other sides (nothing cut, nothing stretched).
 */
import { expect, test } from '../support/open_app.ts';
import { topLayer } from '../../test/support/page_models.ts';
import { detailsPage, film, openDetails } from './films.ts';
import { serveYoutube } from './stubs.ts';

const SIZES: ReadonlyArray<[string, number, number]> = [
  ['a phone held upright', 400, 800],
  ['a phone on its side', 800, 400],
  ['a tablet held upright', 800, 1280],
  ['a tablet on its side', 1280, 800],
  ['an unfolded foldable', 900, 1000],
];

for (const [what, width, height] of SIZES) {
  test(`the player is letterboxed whole on ${what} (${width}×${height})`, async ({
    page,
    context,
    catalogue,
    openAppWith,
  }, testInfo) => {
    // Each size sets its own viewport: one project's run covers them all.
    test.skip(testInfo.project.name !== 'portrait', 'the sizes cover both orientations');
    // No lock granted: the screen stays in the orientation it was opened in.
    await context.addInitScript(() => {
      const orientation = screen.orientation as unknown as { lock: () => Promise<void> };
      orientation.lock = () => Promise.reject(new DOMException('refused', 'NotSupportedError'));
    });
    await serveYoutube(context);
    await page.setViewportSize({ width, height });
    const f = film(catalogue, 21, { video: 'Xy_9-abcDEF' });
    await openAppWith([f]);
    await openDetails(page, f.title);
    await detailsPage(page).getByRole('button', { name: 'Смотреть фильм' }).click();
    const screenBox = topLayer(page).getByTestId('video-screen');
    const player = screenBox.getByTestId('embedded-player');
    await expect(player.locator('iframe')).toHaveCount(1);

    const view = page.viewportSize()!;
    // The screen fills the viewport once its page transition is over.
    await expect
      .poll(async () => {
        const s = (await screenBox.boundingBox())!;
        return [s.x, s.y, s.width, s.height].map(Math.round);
      })
      .toEqual([0, 0, view.width, view.height]);
    // The player is 16:9 and as large as fits.
    const p = (await player.boundingBox())!;
    expect(Math.abs(p.width / p.height - 16 / 9)).toBeLessThan(0.01);
    const fit = Math.min(view.width, (view.height * 16) / 9);
    expect(Math.abs(p.width - fit)).toBeLessThanOrEqual(1);
    // Centred, and wholly on screen: the bars on opposite sides are equal.
    expect(p.x).toBeGreaterThanOrEqual(-0.5);
    expect(p.y).toBeGreaterThanOrEqual(-0.5);
    expect(Math.abs(p.x - (view.width - p.x - p.width))).toBeLessThanOrEqual(1);
    expect(Math.abs(p.y - (view.height - p.y - p.height))).toBeLessThanOrEqual(1);
    // The frame covers the player's box exactly: the picture is not cut by its container.
    const frame = (await player.locator('iframe').boundingBox())!;
    expect([frame.width, frame.height].map(Math.round)).toEqual(
      [p.width, p.height].map(Math.round),
    );
  });
}
