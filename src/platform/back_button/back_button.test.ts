import { describe, expect, it } from 'vitest';
import { backButtonAction } from './back_button.ts';

describe('backButtonAction', () => {
  it.each([
    [true, false, 'history-back'],
    // At the root the system takes Back (home), the app is not ended.
    [false, false, 'to-system'],
    // The ads SDK's ad takes Back itself: the page under it stays, and the app stays open.
    [true, true, 'ignore'],
    [false, true, 'ignore'],
  ] as const)('canGoBack %s, native ad showing %s: %s', (canGoBack, adShowing, action) => {
    expect(backButtonAction(canGoBack, adShowing)).toBe(action);
  });
});
