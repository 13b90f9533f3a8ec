import { describe, expect, it } from 'vitest';
import { backButtonAction } from './back_button.ts';

describe('backButtonAction', () => {
  it.each([
    [true, false, 'history-back'],
    [false, false, 'exit'],
    // The ads SDK's ad takes Back itself: the page under it stays, and the app stays open.
    [true, true, 'ignore'],
    [false, true, 'ignore'],
  ] as const)('canGoBack %s, native ad showing %s: %s', (canGoBack, adShowing, action) => {
    expect(backButtonAction(canGoBack, adShowing)).toBe(action);
  });
});
