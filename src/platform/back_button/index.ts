export { backButtonAction, installBackButton, type BackAction } from './back_button.ts';
