/**
 * "Поделиться" where the text can go nowhere (no share sheet, and no clipboard, or one that
 * refuses the text) says so: a tap that does nothing visible reads as a broken control.
 */
import { expect, test } from '../support/open_app.ts';
import { toasts } from '../../test/support/page_models.ts';
import { detailsPage, film, openDetails } from './films.ts';
import { stubShareSheet } from './stubs.ts';

const CLIPBOARDS = [
  { name: 'no clipboard', how: 'none' },
  { name: 'a clipboard that refuses the text', how: 'refuses' },
] as const;

for (const clipboard of CLIPBOARDS) {
  test(`with no share sheet and ${clipboard.name}, sharing says that it could not share`, async ({
    page,
    context,
    catalogue,
    openAppWith,
  }, info) => {
    await stubShareSheet(context, 'none');
    await context.addInitScript((how) => {
      const value =
        how === 'none'
          ? undefined
          : {
              writeText: () => Promise.reject(new DOMException('Write refused', 'NotAllowedError')),
            };
      Object.defineProperty(Navigator.prototype, 'clipboard', { value, configurable: true });
    }, clipboard.how);
    const f = film(catalogue, 3);
    await openAppWith([f]);
    await openDetails(page, f.title);
    await detailsPage(page).getByRole('button', { name: 'Поделиться' }).click();
    await expect(toasts(page)).toHaveText(['Не удалось поделиться']);
    // Nothing claims a copy that was not made.
    await expect(page.getByText('Текст скопирован в буфер обмена')).toHaveCount(0);
    await expect(detailsPage(page)).toBeVisible();
    if (clipboard.how === 'none') {
      await page.waitForTimeout(500); // the toast's entrance
      await page.screenshot({
        path: `/work/shots/deadends/share-nowhere-${info.project.name}.png`,
      });
    }
  });
}
