/** Toasts: a short message at the bottom of the screen, that nobody waits for. */
import type { ComponentType } from 'react';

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
  /**
   * How far up from the bottom of the screen the toasts on screen reach, in CSS pixels (0 with
   * none), also kept in the custom property `--toast-room` of the root element: a page whose
   * controls could lie under the toasts pads its scrolling content by it and moves a covered
   * control clear (a toast never covers a control it does not own).
   */
  room(): number;
  /** Calls `listener` with every new `room()`; returns the unsubscribe function. */
  onRoom(listener: (room: number) => void): () => void;
  /** Draws the toasts: mounted once at the root, before which a toast asked waits. */
  readonly Host: ComponentType;
}
