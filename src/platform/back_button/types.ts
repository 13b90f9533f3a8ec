/** The native shell's back button (back_button.ts says how a press becomes a history step). */

/** What one press does: a history step, the system's Back (home), or nothing. */
export type BackAction = 'ignore' | 'history-back' | 'to-system';

export interface BackButtonPort {
  /** Listens to the shell's back button; nothing in a browser, which has no such button. */
  install(): Promise<void>;
  /**
   * Whether the app takes Back: while anything is open above the root screen. Android only
   * (iOS has no back button); elsewhere nothing.
   */
  setTakenByApp(taken: boolean): void;
}
