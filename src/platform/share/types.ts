/** The system share sheet, text only. */
export interface SharePort {
  /**
   * Hands `text` to the share sheet; resolves when the request is over, whatever its outcome
   * (the caller never looks at it). A browser opens its sheet only within the user's tap, so
   * implementations make the platform call synchronously, before any await.
   */
  shareText(text: string): Promise<void>;
}
