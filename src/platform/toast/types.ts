/** Toasts: a short message at the bottom of the screen, that nobody waits for. */

export interface ToastRequest {
  readonly message: string;
  /** Time on screen in seconds. */
  readonly seconds: number;
  /** Background colour of the toast, a CSS colour (a palette custom property in the app). */
  readonly background: string;
  readonly color?: string;
}

export interface ToastPort {
  /**
   * Asks for the toast; does not wait for it to be shown. `onShown` runs once the toast has
   * been handed to the toast library (drawn on its next frame).
   */
  show(request: ToastRequest, onShown?: () => void): void;
}
