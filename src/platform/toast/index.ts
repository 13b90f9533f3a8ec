/**
 * The toast capability: the same on the web and in the native shells (a web view draws it).
 * `ToastHost` is mounted once at the root; the port may be asked from anywhere after that.
 */
export type { ToastPort, ToastRequest } from './types.ts';
export {
  TOAST_REGION_LABEL,
  ToastHost,
  onToastRoom,
  toastRoom,
  webToast as toastPort,
} from './toast.web.tsx';
