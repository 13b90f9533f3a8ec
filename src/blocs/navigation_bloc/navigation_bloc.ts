/**
 * The controller that decides which top-level page is on screen.
 *
 * It knows nothing of React: its states are whatever page objects the root gives it a table
 * of makers for (in the app, React elements of the 21 page components). A state is only ever
 * compared by identity, and every handled event makes a new object, so choosing the page
 * already shown still publishes; the root's renderer keeps that page's live state because the
 * new element has the same component type.
 */

import type { NavigationEvents, PageName } from './top_level_pages.ts';

// The events are made from the page table (one member per row), kept beside this controller.
export { NavigationEvents } from './top_level_pages.ts';

/**
 * The marker of a top-level page: every page component that can be a navigation state
 * carries `navigationState: true`.
 */
export interface NavigationStates {
  readonly navigationState: true;
  /** The page's row in the page table (the side menu marks the entry of the page shown). */
  readonly pageName: PageName;
}

/** One row of the event table: the event and the maker of a new page object for it. */
export type NavigationRoute<S> = readonly [NavigationEvents, () => S];

/**
 * An event-to-state controller: events are queued and handled one at a time, in the order
 * they were added; each state `mapEventToState` yields is offered in turn and published
 * unless it is the current state (after a first publication).
 */
export abstract class EventStateBloc<E, S> {
  private current: S;
  private published = false;
  private readonly queue: E[] = [];
  private running = false;
  private readonly listeners = new Set<(state: S) => void>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected abstract mapEventToState(event: E): AsyncIterable<S>;

  add(event: E): void {
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Calls `listener` with each published state; returns the unsubscribe function. */
  listen(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const event = this.queue.shift() as E;
        for await (const next of this.mapEventToState(event)) this.offer(next);
      }
    } finally {
      this.running = false;
    }
  }

  private offer(next: S): void {
    if (this.published && Object.is(next, this.current)) return;
    this.current = next;
    this.published = true;
    for (const l of [...this.listeners]) l(next);
  }
}

/** The app's page controller. `routes` is the event table, tested in its order. */
export class NavigationBloc<S> extends EventStateBloc<NavigationEvents, S> {
  constructor(
    initial: S,
    private readonly routes: readonly NavigationRoute<S>[],
  ) {
    super(initial);
  }

  protected override async *mapEventToState(event: NavigationEvents): AsyncIterable<S> {
    for (const [match, make] of this.routes) {
      if (match === event) {
        yield make();
        return;
      }
    }
  }
}
