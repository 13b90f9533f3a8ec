import { describe, expect, it, vi } from 'vitest';
import { ChannelClosedError, ReplayChannel } from './replay_channel.ts';

function recorder<T>(ch: ReplayChannel<T>) {
  const seen: (T | 'done')[] = [];
  const sub = ch.listen(
    (v) => seen.push(v),
    () => seen.push('done'),
  );
  return { seen, sub };
}

describe('ReplayChannel', () => {
  it('starts empty and replays nothing to an early listener', () => {
    const ch = new ReplayChannel<number | null>();
    const a = recorder(ch);
    expect(a.seen).toEqual([]);
    expect([ch.hasValue, ch.value, ch.isClosed]).toEqual([false, undefined, false]);
  });

  it('replays the latest value (null included) synchronously, then later values in order', () => {
    const ch = new ReplayChannel<number | null>();
    const a = recorder(ch);
    ch.add(1);
    ch.add(null);
    expect(a.seen).toEqual([1, null]);
    const b = recorder(ch);
    expect(b.seen).toEqual([null]);
    ch.add(3);
    expect(a.seen).toEqual([1, null, 3]);
    expect(b.seen).toEqual([null, 3]);
    expect([ch.hasValue, ch.value]).toEqual([true, 3]);
  });

  it('stops delivering to a cancelled listener', () => {
    const ch = new ReplayChannel<number>();
    const a = recorder(ch);
    ch.add(1);
    a.sub.cancel();
    a.sub.cancel();
    ch.add(2);
    ch.close();
    expect(a.seen).toEqual([1]);
  });

  it('close ends every listener once; add afterwards throws; a late listener is ended at once', () => {
    const ch = new ReplayChannel<number>();
    const a = recorder(ch);
    ch.add(1);
    ch.close();
    ch.close();
    expect(a.seen).toEqual([1, 'done']);
    expect(ch.isClosed).toBe(true);
    expect(() => ch.add(2)).toThrow(ChannelClosedError);
    const b = recorder(ch);
    expect(b.seen).toEqual(['done']);
    expect(a.seen).toEqual([1, 'done']);
  });

  it('keeps the order for every listener when a listener adds while being called', () => {
    const ch = new ReplayChannel<number>();
    const first: number[] = [];
    ch.listen((v) => {
      first.push(v);
      if (v === 1) ch.add(2);
    });
    const second = recorder(ch);
    let third: number[] = [];
    ch.listen((v) => {
      // A listener that joins during delivery gets the value being delivered once.
      if (v === 1 && third.length === 0) third = recorder(ch).seen as number[];
    });
    ch.add(1);
    expect(first).toEqual([1, 2]);
    expect(second.seen).toEqual([1, 2]);
    expect(third).toEqual([1, 2]);
    expect(ch.value).toBe(2);
  });

  it('a throwing listener does not keep the value from the others', async () => {
    vi.useFakeTimers();
    try {
      const ch = new ReplayChannel<number>();
      ch.listen(() => {
        throw new Error('listener fault');
      });
      const b = recorder(ch);
      ch.add(1);
      expect(b.seen).toEqual([1]);
      // The fault is reported as an uncaught error, after the delivery.
      expect(() => vi.runAllTimers()).toThrow('listener fault');
    } finally {
      vi.useRealTimers();
    }
  });
});
