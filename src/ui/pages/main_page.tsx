/**
 * The page the app opens on: the whole catalogue, newest answer last shown first, under an app
 * bar that hides while the list scrolls; its search mode asks the service by title.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FiSearch } from 'react-icons/fi';
import { MdClear, MdMenu } from 'react-icons/md';
import { MoviesListBloc } from '../../blocs/getmoview_bloc.ts';
import type { Subscription } from '../../blocs/replay_channel.ts';
import { MovieApiProvider } from '../../data/api/api.ts';
import type { MovieEntity } from '../../models/api/movie.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { ScrollController } from '../hooks/scroll_controller.ts';
import { useLocalHistoryEntry, useRouteVersion } from '../navigator.tsx';
import { CentredLoader } from '../widgets/loader.tsx';
import { Logo } from '../widgets/logo_image.tsx';
import { createFrameKey, Scaffold, type FrameKey } from '../widgets/page_frame.tsx';
import { VerticalListWidget } from '../widgets/vertical_list_widget.tsx';
import './main_page.css';

type MovieList = readonly MovieEntity[] | null;

/** The first query of a search, and the one a cleared field goes back to. */
export const INITIAL_SEARCH_QUERY = 'Search query';
/** Height of the app bar's toolbar. */
export const APP_BAR_HEIGHT = 56;

/**
 * The latest value the body received, whichever source it came from. The body keeps drawing
 * it while a newer one is pending.
 */
class BodyValue {
  private current: { value: MovieList } | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = () => this.current;

  set(value: MovieList): void {
    this.current = { value };
    for (const l of [...this.listeners]) l();
  }
}

/** What the main page owns for its life on screen. */
class _MainPageState {
  readonly _moviesBloc = new MoviesListBloc();
  readonly _apiProvider = new MovieApiProvider();
  readonly _scrollController = new ScrollController();
  readonly frameKey: FrameKey = createFrameKey();
  readonly body = new BodyValue();
  private listening: Subscription | null = null;

  /** Follows the holder's catalogue channel (its replay gives the latest list at once). */
  listenToCatalogue(): void {
    this.listening?.cancel();
    this.listening = this._moviesBloc.moviesList.listen((list) => this.body.set(list));
  }

  /**
   * Starts one title request and follows it alone. The one it replaces is aborted: its answer
   * can no longer be shown, and left waiting it would hold a connection to the service.
   */
  listenToTitle(query: string): void {
    this.listening?.cancel();
    const request = new AbortController();
    void this._apiProvider.getMoviesByTitle(query, request.signal).then((list) => {
      if (!request.signal.aborted) this.body.set(list);
    });
    this.listening = { cancel: () => request.abort() };
  }

  dispose(): void {
    this.listening?.cancel();
    this.listening = null;
    this._moviesBloc.dispose();
  }
}

function MainPageView() {
  const [state] = useState(() => new _MainPageState());
  const [_isSearching, setIsSearching] = useState(false);
  const [searchQuery, setSearchQuery] = useState(INITIAL_SEARCH_QUERY);
  const [fieldText, setFieldText] = useState('');
  const [closeSearch, setCloseSearch] = useState<(() => void) | null>(null);
  const addLocalHistoryEntry = useLocalHistoryEntry();
  // A page pushed over this one, or taken away, draws it again (and so, in search mode,
  // sends a title request), as every other redraw does.
  useRouteVersion();

  useEffect(() => {
    void state._moviesBloc.getMovies();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    if (!_isSearching) state.listenToCatalogue();
  }, [state, _isSearching]);

  // Every committed drawing in search mode asks the service again (not the render body:
  // a render may be thrown away without being committed).
  useEffect(() => {
    if (_isSearching) state.listenToTitle(searchQuery);
  });

  const updateSearchQuery = (text: string) => setSearchQuery(text);

  const _clearSearchQuery = () => {
    debugLog('close search box');
    setFieldText('');
    updateSearchQuery(INITIAL_SEARCH_QUERY);
  };

  const _stopSearching = () => {
    _clearSearchQuery();
    setCloseSearch(null);
    setIsSearching(false);
  };

  const _startSearch = () => {
    debugLog('open search box');
    const remove = addLocalHistoryEntry(_stopSearching);
    setCloseSearch(() => remove);
    setIsSearching(true);
  };

  const _buildSearchField = () => (
    <input
      className="search-field"
      type="text"
      // Focus at once, as the search field opens.
      autoFocus
      autoCapitalize="sentences"
      autoComplete="off"
      enterKeyHint="search"
      spellCheck={false}
      placeholder="Поиск по приложению..."
      aria-label="Поиск по приложению"
      value={fieldText}
      onChange={(e) => {
        setFieldText(e.target.value);
        updateSearchQuery(e.target.value);
      }}
    />
  );

  const _buildActions = () =>
    _isSearching ? (
      <button
        type="button"
        className="app-bar-button"
        aria-label="Очистить"
        onClick={() => {
          if (fieldText === '') closeSearch?.();
          else _clearSearchQuery();
        }}
      >
        <MdClear size={24} aria-hidden="true" />
      </button>
    ) : (
      <button type="button" className="app-bar-button" aria-label="Поиск" onClick={_startSearch}>
        <FiSearch size={25} aria-hidden="true" />
      </button>
    );

  const getAppBar = () => (
    <ScrollHidingAppBar controller={state._scrollController}>
      <button
        type="button"
        className="app-bar-button"
        aria-label="Меню"
        onClick={() => state.frameKey.openDrawer()}
      >
        <MdMenu size={24} aria-hidden="true" />
      </button>
      <div className="app-bar-title" data-searching={_isSearching || undefined}>
        {_isSearching ? _buildSearchField() : <Logo height={30} />}
      </div>
      {_buildActions()}
    </ScrollHidingAppBar>
  );

  return (
    <Scaffold frameKey={state.frameKey} className="main-page">
      {/* Before the list in the DOM, as on screen: Tab reaches the app bar first. */}
      {getAppBar()}
      <div className="main-page-body">
        <MainPageBody state={state} searching={_isSearching} />
      </div>
    </Scaffold>
  );
}

/** The body under the current mode's rule, drawing the last value it received. */
function MainPageBody(props: { state: _MainPageState; searching: boolean }) {
  const { state, searching } = props;
  const last = useSyncExternalStore(state.body.subscribe, state.body.get);
  const list = last?.value ?? null;
  const reversed = useMemo(() => (list ? [...list].reverse() : null), [list]);
  if (searching) {
    if (list === null) return <div style={{ width: 1, height: 1 }} />;
    return (
      <VerticalListWidget
        movies={list}
        controller={state._scrollController}
        paddingTop={APP_BAR_HEIGHT}
      />
    );
  }
  if (reversed === null) return <CentredLoader />;
  return (
    <VerticalListWidget
      movies={reversed}
      controller={state._scrollController}
      paddingTop={APP_BAR_HEIGHT}
    />
  );
}

/**
 * An app bar that slides up as the list scrolls down and comes back as it scrolls up, by
 * as much as the list moved. It follows the scroll outside React: no redraw of the page.
 */
function ScrollHidingAppBar(props: { controller: ScrollController; children: React.ReactNode }) {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!bar) return;
    let hidden = 0;
    // Read once: reading layout in a scroll handler would force a layout on every frame.
    const height = bar.offsetHeight;
    const place = (next: number) => {
      // Most scroll events of a fling leave the bar where it is (fully hidden): writing the
      // same style again would still mark the page's style dirty for the frame.
      if (next === hidden) return;
      hidden = next;
      bar.style.transform = hidden === 0 ? '' : `translateY(${-hidden}px)`;
    };
    // A control that takes keyboard focus is never off-screen: the bar comes back with it.
    const show = () => place(0);
    bar.addEventListener('focusin', show);
    const stop = props.controller.addListener((offset, delta) =>
      place(offset <= 0 ? 0 : Math.min(height, Math.max(0, hidden + delta))),
    );
    return () => {
      bar.removeEventListener('focusin', show);
      stop();
    };
  }, [bar, props.controller]);
  return (
    <header ref={setBar} className="main-app-bar">
      {props.children}
    </header>
  );
}

export const MainPage = Object.assign(
  function MainPage() {
    return <MainPageView />;
  },
  { navigationState: true as const },
);
