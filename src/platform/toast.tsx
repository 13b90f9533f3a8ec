/**
 * The toast facility: a short message at the bottom of the screen. `ToastHost` is mounted once
 * at the root; `showToast` may be called from anywhere after that and does not wait for the
 * toast to be shown.
 */
import { Toaster, toast } from 'sonner';

export interface ToastRequest {
  readonly message: string;
  /** Time on screen in seconds. */
  readonly seconds: number;
  /** Background colour of the toast, a CSS colour. */
  readonly background: string;
  readonly color?: string;
}

export function showToast(request: ToastRequest): void {
  toast(request.message, {
    duration: request.seconds * 1000,
    style: {
      background: request.background,
      color: request.color ?? '#ffffff',
      border: 'none',
    },
  });
}

/** The accessible name of the region that holds the toasts (each toast is an item of it). */
export const TOAST_REGION_LABEL = 'Уведомления';

export function ToastHost() {
  return (
    <Toaster
      customAriaLabel={TOAST_REGION_LABEL}
      position="bottom-center"
      visibleToasts={5}
      toastOptions={{ className: 'app-toast' }}
      offset={24}
      mobileOffset={24}
    />
  );
}
