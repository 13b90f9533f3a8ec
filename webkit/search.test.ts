/**
 * Search from the main page's app bar in WebKit, typed with the keyboard: each change asks
 * the catalogue by title, the list shows the answer, and clearing leads back to the catalogue.
 */
import { expect, test } from './support/webkit_app.ts';
import { film, segment } from './support/steps.ts';

const FIELD = { role: 'textbox', name: 'Поиск по приложению' } as const;

test('typing a title asks for it and shows only its films; clear twice leads back', async ({
  launch,
}) => {
  const app = await launch({
    features: false,
    films: (c) => [
      film(c, 1, { title: 'Дети зимнего сада' }),
      film(c, 2, { title: 'Огни тёмного леса' }),
      film(c, 3, { title: 'Огни большого города' }),
      film(c, 4, { title: 'Ночь / День' }),
    ],
  });
  const titles = () => app.ui.texts({ css: '.movie-card-title' });
  await app.ui.until('the catalogue', titles, (t) => t.length === 4);

  await app.ui.click({ role: 'button', name: 'Поиск' });
  await app.ui.shown(FIELD);
  const focused = await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  expect(focused).toBe('Поиск по приложению');

  await app.page.type('Огни');
  await app.ui.until('the answer for "Огни"', titles, (t) => t.length === 2);
  // The service's order.
  expect(await titles()).toEqual(['Огни тёмного леса', 'Огни большого города']);
  await app.page.type(' т');
  await app.ui.until('the answer for "Огни т"', titles, (t) => t.length === 1);
  expect(await titles()).toEqual(['Огни тёмного леса']);
  // A slash is part of the title, never a path separator.
  await app.page.key('ctrl+a', 'BackSpace');
  await app.page.type('Ночь / ');
  await app.ui.until('the answer for "Ночь / "', titles, (t) => t[0] === 'Ночь / День');
  const asked = await app.catalogue.requests();
  expect(asked).toContain(segment('Огни т'));
  expect(asked).toContain(segment('Ночь / '));
  expect(asked.at(-1)).toBe(segment('Ночь / '));

  // The first clear empties the field and stays in search; the second leaves it.
  await app.ui.click({ role: 'button', name: 'Очистить' });
  const value = () =>
    app.ui.run((lib, field) => (lib.all(field)[0] as HTMLInputElement | undefined)?.value, FIELD);
  await app.ui.until('an empty field', value, (v) => v === '');
  await app.ui.click({ role: 'button', name: 'Очистить' });
  await app.ui.hidden(FIELD);
  await app.ui.shown({ role: 'img', name: 'Ostrela' });
  await app.ui.until('the catalogue again', titles, (t) => t.length === 4);
});
