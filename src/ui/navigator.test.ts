import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RouteStack, type HistoryLike, type PopStateSource } from './navigator.tsx';

/**
 * A session history as a browser keeps it: a list of entries and the index of the current
 * one. `pushState` and `replaceState` act at once (dropping any entries ahead on a push);
 * `go` only queues a traversal, and each queued traversal runs, in order, when the test calls
 * `settle()`, with its delta applied to the index of that moment. A traversal past either end
 * does nothing and fires no popstate, as in a browser.
 */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  private readonly queue: number[] = [];
  private readonly listeners = new Set<(event: { readonly state: unknown }) => void>();
  /** Every traversal the code asked for (not the user's). */
  readonly gos: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(structuredClone(state));
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  go(delta = 0): void {
    this.gos.push(delta);
    this.queue.push(delta);
  }

  /** The user's Back (`steps` at once, as a long press on the back button does). */
  userBack(steps = 1): void {
    this.queue.push(-steps);
  }

  userForward(steps = 1): void {
    this.queue.push(steps);
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Runs every queued traversal, and those the listeners queue meanwhile. */
  settle(): void {
    for (let n = 0; this.queue.length > 0; n++) {
      if (n > 1000) throw new Error('traversals never settle');
      const delta = this.queue.shift()!;
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      const event = { state: structuredClone(this.entries[target]) };
      for (const l of [...this.listeners]) l(event);
    }
  }

  addEventListener(_type: 'popstate', listener: (event: { readonly state: unknown }) => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { readonly state: unknown }) => void) {
    this.listeners.delete(listener);
  }
}

/** A stack on a fake history, with every entry it opens traced by name. */
class Harness {
  readonly history: FakeHistory;
  stack!: RouteStack;
  private detach!: () => void;
  /** Where the session's depth 0 is in the history (its base entry). */
  base = 0;
  /** Entries in the order they were opened, with how each was closed. */
  readonly opened: { name: string; kind: 'page' | 'local'; closedBy?: string }[] = [];
  private readonly handles = new Map<string, { remove: () => void; drop: () => void }>();
  /** Names of closed entries, in the order their closing ran. */
  readonly closings: string[] = [];

  constructor(history = new FakeHistory()) {
    this.history = history;
    this.start();
  }

  /** Puts a new stack on the history, as a fresh load of the app does. */
  start(): void {
    this.stack = new RouteStack(this.history);
    this.detach = this.stack.attach(this.history);
  }

  /** A reload: the entries are gone with the old page; the history stays. */
  reload(): void {
    this.detach();
    for (const e of this.opened) e.closedBy ??= 'reload';
    this.start();
  }

  push(name: string): void {
    this.opened.push({ name, kind: 'page' });
    void this.stack.push(name).then(() => this.closed(name, 'resolve'));
  }

  local(name: string): void {
    this.opened.push({ name, kind: 'local' });
    this.handles.set(
      name,
      this.stack.addLocal(() => this.closed(name, 'onRemove')),
    );
  }

  remove(name: string): void {
    this.handles.get(name)?.remove();
  }

  drop(name: string): void {
    const entry = this.opened.find((e) => e.name === name);
    this.handles.get(name)?.drop();
    if (entry && !entry.closedBy) entry.closedBy = 'drop';
  }

  private closed(name: string, how: string): void {
    const entry = this.opened.find((e) => e.name === name)!;
    if (entry.closedBy === 'reload') return;
    expect(entry.closedBy, `${name} closed twice`).toBeUndefined();
    entry.closedBy = how;
    this.closings.push(name);
  }

  /** The open entries as the harness saw them open and close. */
  open(): string[] {
    return this.opened.filter((e) => !e.closedBy).map((e) => e.name);
  }

  /** The session depth the browser is at. */
  depth(): number {
    return this.history.index - this.base;
  }

  /** Runs the queued traversals and the promise callbacks they let run. */
  async settle(): Promise<void> {
    do {
      this.history.settle();
      await flushMicrotasks();
    } while (this.history.pending > 0);
  }

  /** The header's invariant, once every traversal has settled. */
  checkSettled(): void {
    expect(this.history.pending).toBe(0);
    expect(this.depth()).toBe(this.stack.length);
    expect(this.stack.length).toBe(this.open().length);
    const pages = this.opened.filter((e) => e.kind === 'page' && !e.closedBy).map((e) => e.name);
    expect(this.stack.pages().map((p) => p.page)).toEqual(pages);
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

type Step = (h: Harness) => void;
const named =
  (act: (h: Harness, name: string) => void) =>
  (name: string): Step =>
  (h) =>
    act(h, name);
const push = named((h, name) => h.push(name));
const local = named((h, name) => h.local(name));
const remove = named((h, name) => h.remove(name));
const drop = named((h, name) => h.drop(name));
const pop: Step = (h) => h.stack.pop();
const back =
  (steps = 1): Step =>
  (h) =>
    h.history.userBack(steps);
const forward: Step = (h) => h.history.userForward();
/** Lets the queued traversals run (the event loop turning). */
const SETTLE = 'settle' as const;

describe('RouteStack', () => {
  it('marks its base entry and keeps the state already there', () => {
    const history = new FakeHistory();
    history.entries = [{ app: 'kept' }];
    new Harness(history);
    expect(history.entries).toHaveLength(1);
    expect(history.entries[0]).toMatchObject({ app: 'kept', ostrela: { depth: 0 } });
  });

  it.each<[string, (Step | typeof SETTLE)[], string[], string[]]>([
    // name, steps, open at the end (oldest first), closings in the order they ran
    [
      'every entry owns one history entry',
      [push('P'), local('L'), local('M')],
      ['P', 'L', 'M'],
      [],
    ],
    ['Back closes the newest entry first', [push('P'), local('L'), back()], ['P'], ['L']],
    ['Back twice closes two', [push('P'), local('L'), back(), SETTLE, back()], [], ['L', 'P']],
    [
      'a Back of three steps closes newest first',
      [push('P'), local('L'), local('M'), back(3)],
      [],
      ['M', 'L', 'P'],
    ],
    ['a Back past the base closes what there is', [local('L'), back(4)], ['L'], []],
    [
      'pop closes the newest entry, and its walk back closes nothing more',
      [push('P'), local('L'), pop],
      ['P'],
      ['L'],
    ],
    [
      'a remover closes an entry below the top; the ones above stay',
      [local('A'), local('B'), local('C'), remove('B')],
      ['A', 'C'],
      ['B'],
    ],
    [
      'a remover of a closed entry does nothing',
      [local('A'), back(), SETTLE, remove('A')],
      [],
      ['A'],
    ],
    [
      'a dropped entry is closed without its onRemove',
      [local('A'), local('B'), drop('A')],
      ['B'],
      [],
    ],
    ['a push right after a pop waits for the walk back', [push('P'), pop, push('Q')], ['Q'], ['P']],
    ['a pop and a Back together close two', [push('P'), local('L'), pop, back()], [], ['L', 'P']],
    [
      'a Back and then a pop before the Back arrives close two',
      [push('P'), local('L'), back(), pop],
      [],
      ['L', 'P'],
    ],
    [
      'Forward onto a closed entry walks back again and opens nothing',
      [local('A'), back(), SETTLE, forward],
      [],
      ['A'],
    ],
    [
      'a push after a Back drops the entries ahead',
      [local('A'), back(), SETTLE, local('B'), SETTLE, forward],
      ['B'],
      ['A'],
    ],
    [
      'many removers in one go',
      [local('A'), local('B'), local('C'), local('D'), remove('D'), remove('B'), remove('A')],
      ['C'],
      ['D', 'B', 'A'],
    ],
  ])('%s', async (_name, steps, open, closings) => {
    const h = new Harness();
    for (const step of steps) {
      if (step === SETTLE) await h.settle();
      else step(h);
    }
    await h.settle();
    expect(h.open()).toEqual(open);
    expect(h.closings).toEqual(closings);
    h.checkSettled();
  });

  it('walks a code-side close back with one traversal of its own', async () => {
    const h = new Harness();
    for (const n of ['A', 'B', 'C']) h.local(n);
    h.remove('A');
    h.remove('B');
    await h.settle();
    // The second remover comes while the first walk is under way: one more walk, not two
    // overlapping ones.
    expect(h.history.gos).toEqual([-1, -1]);
    h.checkSettled();
  });

  describe('after a reload', () => {
    it('walks back to the earlier load’s base before it counts depth', async () => {
      const h = new Harness();
      h.local('menu');
      h.push('details');
      h.local('popup');
      await h.settle();
      expect(h.history.index).toBe(3);
      h.reload();
      // Entries opened before the walk back ends wait for it.
      h.local('new');
      await h.settle();
      expect(h.history.gos.at(-1)).toBe(-3);
      expect(h.open()).toEqual(['new']);
      h.checkSettled();
      // A Back now closes the new entry, not a stale one of the earlier load.
      h.history.userBack();
      await h.settle();
      expect(h.closings).toEqual(['new']);
      h.checkSettled();
    });

    it('walks back again from a Forward onto an entry of the earlier load', async () => {
      const h = new Harness();
      h.local('menu');
      h.local('popup');
      await h.settle();
      h.reload();
      await h.settle();
      h.history.userForward(2);
      await h.settle();
      h.checkSettled();
      // So the next entry's Back closes it at once.
      h.local('new');
      await h.settle();
      h.history.userBack();
      await h.settle();
      expect(h.open()).toEqual([]);
      expect(h.closings).toEqual(['new']);
      h.checkSettled();
    });

    it('starts on a fresh base when the earlier load was at its own base', async () => {
      const h = new Harness();
      h.reload();
      expect(h.history.gos).toEqual([]);
      h.local('A');
      await h.settle();
      h.checkSettled();
    });

    it('takes another load’s history entries for its base', async () => {
      // A stale mark of a session that is gone counts as depth 0 on a traversal.
      const h = new Harness();
      h.history.entries.push({ ostrela: { navigator: 'gone', depth: 5 } });
      h.local('A');
      await h.settle();
      h.history.userBack();
      await h.settle();
      expect(h.closings).toEqual(['A']);
      h.checkSettled();
    });
  });

  // Random sequences of what the app and the user do, with the event loop turning (the
  // queued traversals running) at random points in between. After the last one settles the
  // browser's index equals the number of open entries, every entry was closed at most once,
  // and the open entries are what a plain model of a stack says.
  const op = fc.oneof(
    fc.constant({ t: 'push' } as const),
    fc.constant({ t: 'local' } as const),
    fc.constant({ t: 'pop' } as const),
    fc.record({ t: fc.constant('back' as const), steps: fc.integer({ min: 1, max: 3 }) }),
    fc.constant({ t: 'forward' } as const),
    fc.record({ t: fc.constant('remove' as const), pick: fc.nat() }),
    fc.record({ t: fc.constant('drop' as const), pick: fc.nat() }),
    fc.record({ t: fc.constant('replace' as const), pick: fc.nat() }),
    fc.constant({ t: 'settle' } as const),
    fc.constant({ t: 'reload' } as const),
  );
  type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

  async function run(ops: Op[], exact: boolean): Promise<Harness> {
    const h = new Harness();
    let n = 0;
    const model: string[] = [];
    const pick = (i: number) => (model.length ? model[i % model.length]! : undefined);
    for (const o of ops) {
      // The exact model needs each user traversal to meet a settled stack; a reload always
      // does (the old page's traversals end with it).
      if (o.t === 'reload' || (exact && (o.t === 'back' || o.t === 'forward'))) await h.settle();
      switch (o.t) {
        case 'push':
        case 'local': {
          const name = `${o.t}${n++}`;
          if (o.t === 'push') h.push(name);
          else h.local(name);
          model.push(name);
          break;
        }
        case 'pop':
          h.stack.pop();
          model.pop();
          break;
        case 'back':
          h.history.userBack(o.steps);
          // Past the base a browser does not move at all.
          if (o.steps <= model.length) model.splice(model.length - o.steps);
          break;
        case 'forward':
          h.history.userForward();
          break;
        case 'remove':
        case 'drop':
        case 'replace': {
          const name = pick(o.pick);
          if (name === undefined || !h.opened.some((e) => e.name === name && e.kind === 'local'))
            break;
          if (o.t === 'drop') h.drop(name);
          else h.remove(name);
          model.splice(model.indexOf(name), 1);
          // A replace: one entry closes and another opens in the same turn.
          if (o.t === 'replace') {
            const next = `local${n++}`;
            h.local(next);
            model.push(next);
          }
          break;
        }
        case 'settle':
          await h.settle();
          break;
        case 'reload':
          h.reload();
          model.length = 0;
          break;
      }
      if (exact && (o.t === 'back' || o.t === 'forward')) await h.settle();
    }
    await h.settle();
    h.checkSettled();
    if (exact) expect(h.open()).toEqual(model);
    return h;
  }

  it('keeps the history index equal to the open entries, whatever the sequence', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), (ops) => run(ops, true).then(() => {})),
      { numRuns: 300 },
    );
  });

  it('keeps it too when the user’s traversals overlap the stack’s own', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const h = await run(ops, false);
        // However the traversals interleaved, no entry was closed twice (checked as it
        // happened) and the browser never stays ahead of the stack.
        expect(h.depth()).toBe(h.open().length);
      }),
      { numRuns: 300 },
    );
  });
});
