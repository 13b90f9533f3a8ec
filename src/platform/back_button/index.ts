export type { BackAction, BackButtonPort } from './types.ts';
export { backButtonAction, createBackButtonPort } from './back_button.ts';
