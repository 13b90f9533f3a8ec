/**
 * A broadcast channel that remembers its latest value.
 *
 * `listen` hands the latest value (if one was ever added) to the new listener before it
 * returns, and every later `add` reaches every listener before `add` returns. A value added
 * from inside a listener is queued and delivered once the current value has reached every
 * listener, so each listener sees the values in the order they were added.
 */

export interface Subscription {
  cancel(): void;
}

interface Listener<T> {
  onData: (value: T) => void;
  onDone: (() => void) | undefined;
  active: boolean;
}

type Event<T> = { done: false; value: T } | { done: true };

export class ChannelClosedError extends Error {
  override name = 'ChannelClosedError';
}

// A listener that throws must not keep the value from the others; its error goes to the
// platform's report of uncaught errors, as an error thrown by an event handler would.
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export class ReplayChannel<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private readonly _queue: Event<T>[] = [];
  private _delivering = false;
  private _hasValue = false;
  private _value: T | undefined = undefined;
  private _closed = false;
  private _ended = false;

  /** True once a value has been delivered (it stays true after `close`). */
  get hasValue(): boolean {
    return this._hasValue;
  }

  /** The latest delivered value, or undefined before the first one. */
  get value(): T | undefined {
    return this._value;
  }

  /** True once `close` was called; `add` then throws. */
  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Subscribes. The latest value, if any, is replayed synchronously inside this call. On a
   * channel that has already ended, `onDone` runs at once and no value is replayed.
   */
  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onData, onDone, active: true };
    if (this._ended) {
      listener.active = false;
      if (onDone) this._call(() => onDone());
      return { cancel() {} };
    }
    this._listeners.add(listener);
    if (this._hasValue) {
      const v = this._value as T;
      this._call(() => onData(v));
    }
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  /** Publishes `value` to every listener and keeps it as the latest value. */
  add(value: T): void {
    if (this._closed) throw new ChannelClosedError('cannot add to a closed channel');
    this._queue.push({ done: false, value });
    this._drain();
  }

  /** Ends the channel: every listener gets `onDone` once; later `add` calls throw. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._queue.push({ done: true });
    this._drain();
  }

  private _call(f: () => void): void {
    try {
      f();
    } catch (e) {
      reportLater(e);
    }
  }

  private _drain(): void {
    if (this._delivering) return;
    this._delivering = true;
    try {
      for (let ev = this._queue.shift(); ev; ev = this._queue.shift()) {
        // A snapshot: listeners that join during delivery got this value as their replay.
        const targets = [...this._listeners];
        if (ev.done) {
          this._ended = true;
          this._listeners.clear();
          for (const l of targets) {
            if (!l.active) continue;
            l.active = false;
            if (l.onDone) this._call(l.onDone);
          }
        } else {
          const v = ev.value;
          this._value = v;
          this._hasValue = true;
          for (const l of targets) if (l.active) this._call(() => l.onData(v));
        }
      }
    } finally {
      this._delivering = false;
    }
  }
}
