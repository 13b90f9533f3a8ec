export {
  backButtonAction,
  installBackButton,
  setBackTakenByApp,
  type BackAction,
} from './back_button.ts';
