/**
 * The toast capability: the same on the web and in the native shells (a web view draws it).
 * The port's `Host` is mounted once at the root; the port may be asked from anywhere.
 */
export type { ToastPort, ToastRequest } from './types.ts';
// One implementation: `createToastPort({ log })`, where `log` hears of a toast that could not
// be shown (its library failed to load).
export { createWebToast as createToastPort } from './toast.web.tsx';
