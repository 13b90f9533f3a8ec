/**
 * The screen as the screens' hooks see it (src/ui/hooks/screen_size.ts, safe_area.ts): each value
 * an external store, a snapshot reader and a subscription. A reader gives the same object
 * while nothing changed, as `useSyncExternalStore` requires.
 */

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export type Orientation = 'portrait' | 'landscape';

/** The system bars' and the notch's insets, in CSS pixels. */
export interface SafeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Each `subscribe*` calls `onChange` on every change and returns the unsubscribe function. */
export interface ScreenPort {
  readSize(): ScreenSize;
  subscribeResize(onChange: () => void): () => void;
  /** Landscape when the device says so; portrait for any other answer. */
  readOrientation(): Orientation;
  subscribeOrientation(onChange: () => void): () => void;
  /** No insets where there is no document (nothing has been laid out). */
  readInsets(): SafeInsets;
  subscribeInsets(onChange: () => void): () => void;
}
