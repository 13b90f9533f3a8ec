/**
 * The controller that decides which top-level page is on screen.
 *
 * It knows nothing of React: its states are whatever page objects the root gives it a table
 * of makers for (in the app, React elements of the 21 page components). A state is only ever
 * compared by identity, and every handled event makes a new object, so choosing the page
 * already shown still publishes; the root's renderer keeps that page's live state because the
 * new element has the same component type.
 */

/** The 21 navigation events, one per top-level page. Compared by identity only. */
export class NavigationEvents {
  private constructor(readonly name: string) {}

  toString(): string {
    return `NavigationEvents.${this.name}`;
  }

  static readonly MainPageClickedEvent = new NavigationEvents('MainPageClickedEvent');
  static readonly HistoricalPageClickedEvent = new NavigationEvents('HistoricalPageClickedEvent');
  static readonly FantasyPageClickedEvent = new NavigationEvents('FantasyPageClickedEvent');
  static readonly FantasticaPageClickedEvent = new NavigationEvents('FantasticaPageClickedEvent');
  static readonly WarPageClickedEvent = new NavigationEvents('WarPageClickedEvent');
  static readonly SportPageClickedEvent = new NavigationEvents('SportPageClickedEvent');
  static readonly HorrorPageClickedEvent = new NavigationEvents('HorrorPageClickedEvent');
  static readonly ActionsPageClickedEvent = new NavigationEvents('ActionsPageClickedEvent');
  static readonly AdvanturePageClickedEvent = new NavigationEvents('AdvanturePageClickedEvent');
  static readonly ComedyPageClickedEvent = new NavigationEvents('ComedyPageClickedEvent');
  static readonly CartoonsPageClickedEvent = new NavigationEvents('CartoonsPageClickedEvent');
  static readonly AnimePageClickedEvent = new NavigationEvents('AnimePageClickedEvent');
  static readonly DrammaPageClickedEvent = new NavigationEvents('DrammaPageClickedEvent');
  static readonly WesternPageClickedEvent = new NavigationEvents('WesternPageClickedEvent');
  static readonly DetectivePageClickedEvent = new NavigationEvents('DetectivePageClickedEvent');
  static readonly MelodrammaPageClickedEvent = new NavigationEvents('MelodrammaPageClickedEvent');
  static readonly SssrPageClickedEvent = new NavigationEvents('SssrPageClickedEvent');
  static readonly RussianPageClickedEvent = new NavigationEvents('RussianPageClickedEvent');
  static readonly EnglishPageClickedEvent = new NavigationEvents('EnglishPageClickedEvent');
  static readonly DocumentalPageClickedEvent = new NavigationEvents('DocumentalPageClickedEvent');
  static readonly MySavePageClickEvent = new NavigationEvents('MySavePageClickEvent');

  /**
   * All members, in the order the app's controller tests them. (The side menu has an order of
   * its own: the page table's, in the screens' layer.)
   */
  static readonly values: readonly NavigationEvents[] = [
    NavigationEvents.MainPageClickedEvent,
    NavigationEvents.HistoricalPageClickedEvent,
    NavigationEvents.FantasyPageClickedEvent,
    NavigationEvents.FantasticaPageClickedEvent,
    NavigationEvents.WarPageClickedEvent,
    NavigationEvents.SportPageClickedEvent,
    NavigationEvents.HorrorPageClickedEvent,
    NavigationEvents.ActionsPageClickedEvent,
    NavigationEvents.AdvanturePageClickedEvent,
    NavigationEvents.ComedyPageClickedEvent,
    NavigationEvents.CartoonsPageClickedEvent,
    NavigationEvents.AnimePageClickedEvent,
    NavigationEvents.DrammaPageClickedEvent,
    NavigationEvents.WesternPageClickedEvent,
    NavigationEvents.DetectivePageClickedEvent,
    NavigationEvents.MelodrammaPageClickedEvent,
    NavigationEvents.SssrPageClickedEvent,
    NavigationEvents.RussianPageClickedEvent,
    NavigationEvents.EnglishPageClickedEvent,
    NavigationEvents.DocumentalPageClickedEvent,
    NavigationEvents.MySavePageClickEvent,
  ];
}

/**
 * The marker of a top-level page: every page component that can be a navigation state
 * carries `navigationState: true`.
 */
export interface NavigationStates {
  readonly navigationState: true;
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
