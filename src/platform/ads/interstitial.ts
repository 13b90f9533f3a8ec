/**
 * The life both interstitials share: one load however often it is asked for, a show that
 * waits for it, a dispose that cancels a show still waiting, and one `closed` completion.
 */
import { AdDisposedError, type InterstitialAd } from './types.ts';

export abstract class BaseInterstitial implements InterstitialAd {
  abstract readonly closedByAppBack: boolean;
  readonly closed: Promise<void>;
  private loading: Promise<void> | null = null;
  private markClosed!: () => void;
  protected disposed = false;

  constructor(readonly adUnitId: string) {
    this.closed = new Promise((resolve) => {
      this.markClosed = resolve;
    });
  }

  load(): Promise<void> {
    this.loading ??= this.fetch();
    return this.loading;
  }

  async show(): Promise<void> {
    if (!this.loading) throw new Error('interstitial shown before it was loaded');
    await this.loading;
    if (this.disposed) throw new AdDisposedError('interstitial disposed before it could show');
    await this.present();
  }

  close(): void {
    this.takeDown();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.takeDown();
  }

  /** For implementations: the shown ad has left the screen. */
  protected wentAway(): void {
    this.markClosed();
  }

  protected abstract fetch(): Promise<void>;
  /** Puts the ad on screen; resolves once it is up. */
  protected abstract present(): Promise<void>;
  /** Takes a shown ad off screen if the app can; calls `wentAway` when it is gone. */
  protected abstract takeDown(): void;
}
