/**
 * A film's details page in WebKit: opened from its card, a long description collapsed at
 * first and expanded whole on request, and the engine's Back leading to the list as it was.
 */
import { LONG_DESCRIPTION } from '../e2e/film/films.ts';
import { expect, test } from './support/webkit_app.ts';
import { DETAILS, film, openDetails } from './support/steps.ts';

const EXPAND = {
  role: 'button',
  name: 'Показать полностью',
  within: '[data-testid="details-page"]',
} as const;
const COLLAPSE = {
  role: 'button',
  name: 'Свернуть',
  within: '[data-testid="details-page"]',
} as const;

test('a long description expands whole and collapses; Back returns to the list', async ({
  launch,
}) => {
  const app = await launch({
    features: false,
    films: (c) => [film(c, 6, { description: LONG_DESCRIPTION }), film(c, 7)],
  });
  const f = film(app.catalogue, 6, { description: LONG_DESCRIPTION });
  await openDetails(app, f.title);
  const text = () =>
    app.ui.texts({ css: '[data-testid="expand-text"] p', within: '[data-testid="details-page"]' });
  expect(await app.ui.texts({ testId: 'details-title' })).toEqual([f.title]);
  const collapsed = (await text()).join('');
  expect(collapsed.length).toBeLessThan(LONG_DESCRIPTION.length);
  expect(LONG_DESCRIPTION.startsWith(collapsed.replace(/\.\.\.$|…$/, '').trimEnd())).toBe(true);

  await app.ui.click(EXPAND);
  await app.ui.shown(COLLAPSE);
  await app.ui.until('the whole description', text, (t) => t.join('') === LONG_DESCRIPTION);
  await app.ui.click(COLLAPSE);
  await app.ui.shown(EXPAND);

  await app.page.back();
  await app.ui.hidden(DETAILS);
  await app.ui.shown({ role: 'button', name: f.title });
});
