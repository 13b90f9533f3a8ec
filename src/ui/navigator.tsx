/**
 * Routes tied to the browser history.
 *
 * The navigator keeps one linear stack of entries above the top-level page: pushed full pages
 * and local history entries (search mode, an open side menu, an open pop-up). Every entry owns
 * exactly one browser history entry, so the system Back (browser back, Android back gesture,
 * the native shell's back button, which calls `history.back()`) closes the newest entry first.
 *
 * Invariant: after every settled traversal, the browser's history index (carried in
 * `history.state`) equals the number of open entries. Closing an entry from code (the
 * remover, `pop()`) drops it from the stack at once and then walks the browser history back
 * to match; the popstate that this walk causes is ours and is not taken as a user's Back.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { useServices } from './services_context.tsx';

interface PageEntry {
  readonly kind: 'page';
  readonly id: number;
  readonly page: ReactNode;
  readonly resolve: () => void;
  /** What had keyboard focus when the page was pushed: it gets it back when the page goes. */
  readonly opener: unknown;
}

interface LocalEntry {
  readonly kind: 'local';
  readonly id: number;
  readonly onRemove: () => void;
}

type Entry = PageEntry | LocalEntry;

interface HistoryMark {
  readonly navigator: string;
  readonly depth: number;
}

function markOf(state: unknown, session: string): number | null {
  const mark = (state as { ostrela?: HistoryMark } | null)?.ostrela;
  return mark && mark.navigator === session && Number.isInteger(mark.depth) ? mark.depth : null;
}

/** The depth that any load of the app wrote on a history entry; 0 where none did. */
function anyLoadsDepthOf(state: unknown): number {
  const depth = (state as { ostrela?: Partial<HistoryMark> } | null)?.ostrela?.depth;
  return Number.isInteger(depth) ? (depth as number) : 0;
}

/** What the stack uses of `window.history`. */
export type HistoryLike = Pick<History, 'state' | 'go' | 'pushState' | 'replaceState'>;

type PopStateListener = (event: { readonly state: unknown }) => void;

/** Where the stack hears of traversals (`window` in the app). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: PopStateListener): void;
  removeEventListener(type: 'popstate', listener: PopStateListener): void;
}

/** The stack and its link to `window.history`. One per app. */
export class RouteStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private version = 0;
  private pageVersion = 0;
  private readonly listeners = new Set<() => void>();
  /** Browser history index that we last put in place (our entries above the app's base). */
  private depth = 0;
  /** A `history.go` of ours is under way; its popstate only settles `depth`. */
  private traversing = false;
  /** The start-up walk back to an earlier load's base entry is under way. */
  private rebasing = false;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(private readonly history: HistoryLike) {}

  attach(target: PopStateSource): () => void {
    const onPop: PopStateListener = (e) => this.onPopState(e.state);
    target.addEventListener('popstate', onPop);
    // A reload keeps the history entries of the earlier load. Started on one of its entries
    // above the base (the menu was open, say), walk back to that base first, so that Back
    // never spends steps on entries that no longer close anything.
    const priorDepth = anyLoadsDepthOf(this.history.state);
    if (priorDepth > 0) this.rebase(priorDepth);
    else this.markBase();
    return () => target.removeEventListener('popstate', onPop);
  }

  /** Walks back `depth` entries to the base, where the popstate marks it as ours. */
  private rebase(depth: number): void {
    this.rebasing = true;
    this.traversing = true;
    this.history.go(-depth);
  }

  /** The entry we are on becomes depth 0 of this session. */
  private markBase(): void {
    this.history.replaceState(
      { ...(this.history.state as object | null), ostrela: { navigator: this.session, depth: 0 } },
      '',
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Changes only when a full page is pushed or popped. */
  getPageVersion = (): number => this.pageVersion;

  pages(): readonly PageEntry[] {
    return this.entries.filter((e): e is PageEntry => e.kind === 'page');
  }

  get length(): number {
    return this.entries.length;
  }

  push(page: ReactNode, opener: unknown = null): Promise<void> {
    return new Promise((resolve) => {
      this.entries.push({ kind: 'page', id: this.nextId++, page, resolve, opener });
      this.pageVersion++;
      this.changed();
    });
  }

  /** Adds a local entry; the returned function closes it (running `onRemove`) if still open. */
  addLocal(onRemove: () => void): { remove: () => void; drop: () => void } {
    const id = this.nextId++;
    this.entries.push({ kind: 'local', id, onRemove });
    this.changed();
    return {
      remove: () => this.close(id, true),
      drop: () => this.close(id, false),
    };
  }

  /** Closes the newest entry, as the system Back does. */
  pop(): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.close(top.id, true);
  }

  private close(id: number, notify: boolean): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    const [entry] = this.entries.splice(i, 1);
    if (entry?.kind === 'page') this.pageVersion++;
    this.changed();
    if (notify && entry) this.finish(entry);
    else if (entry?.kind === 'page') entry.resolve();
  }

  private finish(entry: Entry): void {
    if (entry.kind === 'page') entry.resolve();
    else entry.onRemove();
  }

  private onPopState(state: unknown): void {
    if (this.rebasing) {
      this.rebasing = false;
      this.traversing = false;
      this.markBase();
      this.depth = 0;
      this.sync();
      return;
    }
    const mine = markOf(state, this.session);
    // A Forward onto an entry that an earlier load left above its base (the base that this
    // load walked back to in `attach`): back to the base again. Taken for depth 0 it would
    // leave the browser a step ahead, and Back a step that closes nothing.
    if (mine === null && !this.traversing && this.entries.length === 0) {
      const stale = anyLoadsDepthOf(state);
      if (stale > 0) {
        this.rebase(stale);
        return;
      }
    }
    const at = mine ?? 0;
    if (this.traversing) {
      this.traversing = false;
      this.depth = at;
      this.sync();
      return;
    }
    // A Back (or several, or a Forward) by the user: close every entry above the new index,
    // newest first.
    this.depth = at;
    const closed = this.entries.splice(Math.min(at, this.entries.length));
    if (closed.length > 0) {
      if (closed.some((e) => e.kind === 'page')) this.pageVersion++;
      this.changed(false);
      for (const entry of closed.reverse()) this.finish(entry);
    }
    this.sync();
  }

  private changed(sync = true): void {
    this.version++;
    for (const l of [...this.listeners]) l();
    if (sync) this.sync();
  }

  /** Brings the browser history index in line with the stack. */
  private sync(): void {
    if (this.traversing) return;
    const want = this.entries.length;
    if (this.depth > want) {
      this.traversing = true;
      this.history.go(want - this.depth);
      return;
    }
    while (this.depth < want) {
      this.depth++;
      this.history.pushState({ ostrela: { navigator: this.session, depth: this.depth } }, '');
    }
  }
}

interface NavigatorValue {
  readonly stack: RouteStack;
  /** Bumps on every push or pop of a full page, so the pages below are redrawn then. */
  readonly pageVersion: number;
}

const NavigatorContext = createContext<NavigatorValue | null>(null);

function useNavigatorValue(): NavigatorValue {
  const value = useContext(NavigatorContext);
  if (!value) throw new Error('useNavigator needs a NavigatorProvider above it');
  return value;
}

/** Marks the element of a page that takes keyboard focus when the page comes on top. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';

/**
 * Focus for a page that has come on top: its marked element (its Back control or its
 * heading), else its first heading, else the layer itself. Without this, focus stays on the
 * control of the page now covered, or falls to the document: a screen reader says nothing,
 * and Tab starts from the top of the document, inside nothing the user sees.
 */
function focusPage(layer: HTMLElement): void {
  const target =
    layer.querySelector<HTMLElement>(`[${PAGE_FOCUS_ATTRIBUTE}]`) ??
    layer.querySelector<HTMLElement>('h1, [role="heading"]') ??
    layer;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Whether `el` can take focus back: still in the document, and in no inert part of it. */
function canRefocus(el: unknown): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest('[inert]') === null;
}

/**
 * Moves focus with the pages: into a page pushed on top, and back, when pages go, to what had
 * it when the lowest of them was pushed (the card, the watch button), or into the page now on
 * top where that is gone.
 */
function useFocusFollowsPages(pages: readonly PageEntry[], layers: RefObject<HTMLElement[]>) {
  const shown = useRef<readonly PageEntry[]>(pages);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = pages;
    const top = pages[pages.length - 1];
    const wasTop = before[before.length - 1];
    if (top === wasTop) return;
    const layer = layers.current[pages.length];
    if (top && !before.includes(top)) {
      if (layer) focusPage(layer);
      return;
    }
    // Pages went: the lowest one that went was opened from what is on top now.
    const gone = before.find((p) => !pages.includes(p));
    const opener = gone?.opener;
    if (canRefocus(opener)) opener.focus({ preventScroll: true });
    else if (layer && !layer.contains(document.activeElement)) focusPage(layer);
  }, [pages, layers]);
}

/**
 * Shows the top-level page (`children`) and every pushed page above it, each full screen.
 * Pages under the top one stay mounted but hidden and inert, so their state and scroll
 * position survive until they are on top again.
 */
export function NavigatorProvider(props: { children: ReactNode }) {
  const [stack] = useState(() => new RouteStack(window.history));
  const { backButton } = useServices().platform;
  useEffect(() => stack.attach(window), [stack]);
  // Android's Back is the app's only while an entry is open; at the root it goes home.
  useEffect(() => {
    const follow = () => backButton.setTakenByApp(stack.length > 0);
    follow();
    return stack.subscribe(follow);
  }, [stack, backButton]);
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  const pageVersion = stack.getPageVersion();
  const value = useMemo(() => ({ stack, pageVersion }), [stack, pageVersion]);
  // The same array while no page comes or goes: the focus follower compares them.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the pages change with the version
  const pages = useMemo(() => stack.pages(), [stack, pageVersion]);
  const layerElements = useRef<HTMLElement[]>([]);
  useFocusFollowsPages(pages, layerElements);
  const layers = [{ key: 'root', node: props.children }].concat(
    pages.map((p) => ({ key: `page-${p.id}`, node: p.page })),
  );
  return (
    <NavigatorContext.Provider value={value}>
      {layers.map((layer, i) => {
        const covered = i < layers.length - 1;
        return (
          // Inert alone takes a covered page out of the accessibility tree as well. Not
          // aria-hidden: set on the layer that still holds focus (the card just tapped), it is
          // refused by Chromium ("Blocked aria-hidden on an element because its descendant
          // retained focus").
          <div
            key={layer.key}
            ref={(el) => {
              if (el) layerElements.current[i] = el;
            }}
            className="route-layer"
            data-route-layer={i}
            data-covered={covered || undefined}
            inert={covered}
          >
            {layer.node}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): { push(page: ReactNode): Promise<void>; pop(): void } {
  const { stack } = useNavigatorValue();
  return useMemo(
    () => ({
      push: (page: ReactNode) => stack.push(page, document.activeElement),
      pop: () => stack.pop(),
    }),
    [stack],
  );
}

/**
 * The version of the route stack: a component that reads it is drawn again whenever a page is
 * pushed or popped (as a page under a pushed route is in a routing toolkit).
 */
export function useRouteVersion(): number {
  return useNavigatorValue().pageVersion;
}

/**
 * Adds entries to the current route. The returned function adds one; it gives back a remover
 * that closes that entry (running its `onRemove`) if it is still open. Back closes the newest
 * entry first. Entries still open when the component goes away are dropped without running
 * `onRemove`: the state they would change is gone.
 */
export function useLocalHistoryEntry(): (onRemove: () => void) => () => void {
  const { stack } = useNavigatorValue();
  const open = useRef(new Set<() => void>());
  useEffect(() => {
    const mine = open.current;
    return () => {
      for (const drop of [...mine]) drop();
      mine.clear();
    };
  }, [stack]);
  return useCallback(
    (onRemove: () => void) => {
      const mine = open.current;
      const handle = stack.addLocal(() => {
        mine.delete(handle.drop);
        onRemove();
      });
      mine.add(handle.drop);
      return () => {
        mine.delete(handle.drop);
        handle.remove();
      };
    },
    [stack],
  );
}
