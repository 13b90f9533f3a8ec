import { describe, expect, it } from 'vitest';
import { NavigationBloc, NavigationEvents, type NavigationRoute } from './navigation_bloc.ts';

/** A page object: equal only to itself, as every made page is. */
class Page {
  constructor(readonly kind: string) {}
}

const E = NavigationEvents;
const routes: NavigationRoute<Page>[] = NavigationEvents.values.map((event) => [
  event,
  () => new Page(event.name),
]);

function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

function record(bloc: NavigationBloc<Page>): Page[] {
  const seen: Page[] = [];
  bloc.listen((p) => seen.push(p));
  return seen;
}

describe('NavigationEvents', () => {
  it('has the 21 members with their text form', () => {
    expect(NavigationEvents.values).toHaveLength(21);
    expect(new Set(NavigationEvents.values).size).toBe(21);
    expect(String(E.MainPageClickedEvent)).toBe('NavigationEvents.MainPageClickedEvent');
    expect(String(E.DrammaPageClickedEvent)).toBe('NavigationEvents.DrammaPageClickedEvent');
    expect(String(E.MySavePageClickEvent)).toBe('NavigationEvents.MySavePageClickEvent');
  });
});

describe('NavigationBloc', () => {
  it('starts with the initial page and has published nothing', async () => {
    const first = new Page('MainPageClickedEvent');
    const bloc = new NavigationBloc(first, routes);
    const seen = record(bloc);
    await settle();
    expect(bloc.state).toBe(first);
    expect(seen).toEqual([]);
  });

  it('makes a new page for every event, also for the page already shown', async () => {
    const first = new Page('MainPageClickedEvent');
    const bloc = new NavigationBloc(first, routes);
    const seen = record(bloc);
    bloc.add(E.MainPageClickedEvent);
    bloc.add(E.MainPageClickedEvent);
    await settle();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(first);
    expect(seen[1]).not.toBe(seen[0]);
    expect(seen.map((p) => p.kind)).toEqual(['MainPageClickedEvent', 'MainPageClickedEvent']);
  });

  it('handles events in the order added and ends on the last one', async () => {
    const bloc = new NavigationBloc(new Page('start'), routes);
    const seen = record(bloc);
    const events = [E.HorrorPageClickedEvent, E.MainPageClickedEvent, E.HorrorPageClickedEvent];
    for (const e of events) bloc.add(e);
    await settle();
    expect(seen.map((p) => p.kind)).toEqual(events.map((e) => e.name));
    expect(bloc.state).toBe(seen[2]);
  });

  it('publishes nothing for an event without a row', async () => {
    const start = new Page('start');
    const bloc = new NavigationBloc(start, routes.slice(0, 1));
    const seen = record(bloc);
    bloc.add(E.WarPageClickedEvent);
    bloc.add(E.MainPageClickedEvent);
    await settle();
    expect(seen.map((p) => p.kind)).toEqual(['MainPageClickedEvent']);
  });

  it('does not publish a state identical to the current one after a first publication', async () => {
    const same = new Page('same');
    const bloc = new NavigationBloc(same, [[E.MainPageClickedEvent, () => same]]);
    const seen = record(bloc);
    bloc.add(E.MainPageClickedEvent);
    bloc.add(E.MainPageClickedEvent);
    await settle();
    expect(seen).toEqual([same]);
  });
});
