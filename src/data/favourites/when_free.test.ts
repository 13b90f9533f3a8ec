import { describe, expect, it } from 'vitest';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory.ts';
import { BoxLockedError } from '../../store/errors.ts';
import { openWhenFree } from './when_free.ts';
import { movieStore } from '../../../test/fixtures/box/support.ts';

describe('opening a box that another tab holds', () => {
  it('tells the caller once, waits, and opens once the holder lets go', async () => {
    const disk = new MemoryDisk();
    const holder = new MemoryFileSystem(disk);
    const first = await movieStore(holder).store.openBox('data');
    await first.put(1, null);

    const { store } = movieStore(new MemoryFileSystem(disk));
    let told = 0;
    const waits: number[] = [];
    let letGo: (() => void) | null = null;
    const opening = openWhenFree(
      () => store.openBox('data'),
      () => told++,
      (attempt) => {
        waits.push(attempt);
        // The holder goes at the third wait; until then each wait ends at once.
        if (attempt < 3) return Promise.resolve();
        return new Promise<void>((resolve) => (letGo = resolve));
      },
    );
    await expect.poll(() => letGo !== null).toBe(true);
    expect([told, waits]).toEqual([1, [1, 2, 3]]);
    holder.releaseAll();
    letGo!();
    const box = await opening;
    expect(box.keys()).toEqual([1]);
    expect(told).toBe(1);
  });

  it('hands any other failure on at once', async () => {
    const failure = new Error('no storage');
    let waited = false;
    await expect(
      openWhenFree(
        () => Promise.reject(failure),
        () => undefined,
        async () => {
          waited = true;
        },
      ),
    ).rejects.toBe(failure);
    expect(waited).toBe(false);
    // A lock refusal is the one failure that is waited out.
    let n = 0;
    await expect(
      openWhenFree(
        async () => {
          if (n++ < 2) throw new BoxLockedError('held');
          return 'open';
        },
        () => undefined,
        async () => undefined,
      ),
    ).resolves.toBe('open');
  });
});
