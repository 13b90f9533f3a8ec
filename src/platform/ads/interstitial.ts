/**
 * The life both interstitials share: one load however often it is asked for, a show that
 * waits for it, and a dispose that cancels a show still waiting.
 */
import { AdDisposedError, type InterstitialAd } from './types.ts';

export abstract class BaseInterstitial implements InterstitialAd {
  private loading: Promise<void> | null = null;
  protected disposed = false;

  constructor(readonly adUnitId: string) {}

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

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.release();
  }

  protected abstract fetch(): Promise<void>;
  protected abstract present(): Promise<void>;
  protected abstract release(): void;
}
