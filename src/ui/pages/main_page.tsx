/**
 * The page the app opens on: the whole catalogue, newest answer last shown first, under an app
 * bar that hides while the list scrolls; its search mode asks the service by title.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { FiSearch } from 'react-icons/fi';
import { MdClear, MdMenu } from 'react-icons/md';
import { MoviesListBloc } from '../../blocs/getmoview_bloc.ts';
import { ReplayChannel } from '../../blocs/replay_channel.ts';
import type { MovieApiProvider } from '../../data/api/api.ts';
import { debugLog } from '../../platform/debug_log.ts';
import type { AppServices } from '../../services.ts';
import { afterNextPaint } from '../hooks/after_paint.ts';
import { useEscapeAsBack } from '../hooks/escape_back.ts';
import { useNewestFirst } from '../hooks/newest_first.ts';
import { useChannelValue } from '../hooks/replay_channel.ts';
import { ScrollController } from '../hooks/scroll_controller.ts';
import { useLocalHistoryEntry, useRouteVersion } from '../navigator.tsx';
import { useServices } from '../services.tsx';
import { DrawerPage } from '../sidebar/drawer.tsx';
import { CentredLoader } from '../widgets/loader.tsx';
import { Logo } from '../widgets/logo_image.tsx';
import { createFrameKey, Scaffold, type FrameKey } from '../widgets/page_frame.tsx';
import { HiddenPageHeading } from '../widgets/page_heading.tsx';
import { VerticalListWidget } from '../widgets/vertical_list_widget.tsx';
import { useOpenDetailsPage } from './detail_movie_page.tsx';
import { followBody, INITIAL_BODY, type TitleAnswer } from './main_page_body.ts';
import './main_page.css';

/** The first query of a search, and the one a cleared field goes back to. */
export const INITIAL_SEARCH_QUERY = 'Search query';
/** Height of the app bar's toolbar. */
export const APP_BAR_HEIGHT = 56;

/** What the main page owns for its life on screen. */
class _MainPageState {
  readonly _moviesBloc: MoviesListBloc;
  /** The page's own client, for title searches (the holder has its own for the catalogue). */
  readonly _apiProvider: MovieApiProvider;
  readonly _scrollController = new ScrollController();
  readonly frameKey: FrameKey = createFrameKey();
  /** The answers of the title requests, each one as it arrives. */
  readonly titleAnswers = new ReplayChannel<TitleAnswer>();
  /** What search mode asks the service for: the field's text, or the first query. */
  private _searchQuery = INITIAL_SEARCH_QUERY;
  private titleRequest: AbortController | null = null;

  constructor(services: AppServices) {
    this._moviesBloc = new MoviesListBloc(services.catalogue());
    this._apiProvider = services.catalogue();
  }

  /** Title requests asked for and not started yet, oldest first. */
  private readonly waitingToStart = new Set<() => void>();

  /**
   * Starts one title request; only its answer can be shown. The one it replaces is aborted:
   * its answer can no longer be shown, and left waiting it would hold a connection to the
   * service. The new request starts once the frame that asked for it is drawn: at 4x CPU
   * starting a fetch took a third of a keystroke's script, before the letter could show.
   * Every request asked for is still sent, in order.
   */
  listenToTitle(query: string): void {
    // The answer in hand can no longer be shown: stop taking it in at once, so its decoding
    // leaves the keystroke's frame alone.
    this.titleRequest?.abort();
    this.titleRequest = null;
    const cancel = afterNextPaint(() => {
      this.waitingToStart.delete(cancel);
      this.startTitleRequest(query);
    });
    this.waitingToStart.add(cancel);
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  /** Asks for `query`, and remembers it: later redraws in search mode ask for it again. */
  searchFor(query: string): void {
    this._searchQuery = query;
    this.listenToTitle(query);
  }

  /** The next search starts from the first query. */
  forgetSearch(): void {
    this._searchQuery = INITIAL_SEARCH_QUERY;
  }

  private startTitleRequest(query: string): void {
    this.titleRequest?.abort();
    const request = new AbortController();
    this.titleRequest = request;
    void this._apiProvider.getMoviesByTitle(query, request.signal).then((list) => {
      if (!request.signal.aborted) this.titleAnswers.add({ list });
    });
  }

  /** No title request runs or starts after this (until the next `listenToTitle`). */
  stopTitleRequest(): void {
    for (const cancel of this.waitingToStart) cancel();
    this.waitingToStart.clear();
    this.titleRequest?.abort();
    this.titleRequest = null;
  }

  dispose(): void {
    this.stopTitleRequest();
    this.titleAnswers.close();
    this._moviesBloc.dispose();
  }
}

function MainPageView() {
  const services = useServices();
  const [state] = useState(() => new _MainPageState(services));
  const [_isSearching, setIsSearching] = useState(false);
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
    if (!_isSearching) state.stopTitleRequest();
  }, [state, _isSearching]);

  // Leaving search mode takes the field, and the focus in it, away: focus goes back to the
  // search button that opened it (unless the user has put it somewhere else meanwhile).
  const searchButton = useRef<HTMLButtonElement | null>(null);
  const wasSearching = useRef(false);
  useEffect(() => {
    const left = wasSearching.current && !_isSearching;
    wasSearching.current = _isSearching;
    const active = document.activeElement;
    if (left && (active === null || active === document.body)) {
      searchButton.current?.focus({ preventScroll: true });
    }
  }, [_isSearching]);

  // Every committed drawing in search mode asks the service again (not the render body:
  // a render may be thrown away without being committed). A keystroke draws the search bar
  // alone, which asks for its own text.
  useEffect(() => {
    if (_isSearching) state.listenToTitle(state.searchQuery);
  });

  const _stopSearching = () => {
    debugLog('close search box');
    state.forgetSearch();
    setCloseSearch(null);
    setIsSearching(false);
  };

  const _startSearch = () => {
    debugLog('open search box');
    const remove = addLocalHistoryEntry(_stopSearching);
    setCloseSearch(() => remove);
    setIsSearching(true);
  };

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
      {_isSearching ? (
        <SearchBar state={state} onClose={() => closeSearch?.()} />
      ) : (
        <>
          <div className="app-bar-title">
            <Logo height={30} />
          </div>
          <button
            ref={searchButton}
            type="button"
            className="app-bar-button"
            aria-label="Поиск"
            onClick={_startSearch}
          >
            <FiSearch size={25} aria-hidden="true" />
          </button>
        </>
      )}
    </ScrollHidingAppBar>
  );

  // Escape leaves search mode as Back does (through its history entry).
  const pageRef = useRef<HTMLDivElement | null>(null);
  useEscapeAsBack(pageRef, _isSearching);

  // The menu and the body take nothing from the search field's text.
  const drawer = useMemo(() => <DrawerPage />, []);
  return (
    <Scaffold frameKey={state.frameKey} className="main-page" drawer={drawer} pageRef={pageRef}>
      {/* Before the list in the DOM, as on screen: Tab reaches the app bar first. */}
      {getAppBar()}
      <main className="main-page-body">
        <HiddenPageHeading>Главная</HiddenPageHeading>
        <MainPageBody state={state} searching={_isSearching} />
      </main>
    </Scaffold>
  );
}

/**
 * The search field and its clear button. The field keeps its own text (React does not hold
 * it), so a keystroke draws nothing in React: at 4x CPU redrawing the page's app bar took
 * a good part of a keystroke's frame. The clear button reads the text when pressed.
 */
function SearchBar(props: { state: _MainPageState; onClose: () => void }) {
  const { state } = props;
  const field = useRef<HTMLInputElement>(null);
  return (
    <>
      <div className="app-bar-title" data-searching>
        <input
          ref={field}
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
          defaultValue=""
          onChange={(e) => {
            state.searchFor(e.target.value);
          }}
        />
      </div>
      <button
        type="button"
        className="app-bar-button"
        aria-label="Очистить"
        onClick={() => {
          const input = field.current;
          if (!input || input.value === '') {
            props.onClose();
            return;
          }
          debugLog('close search box');
          input.value = '';
          state.searchFor(INITIAL_SEARCH_QUERY);
        }}
      >
        <MdClear size={24} aria-hidden="true" />
      </button>
    </>
  );
}

/**
 * The body under the current mode's rule, drawing the last value it received. Memoised: a
 * keystroke in the search field changes neither of its props, so it is not drawn again for
 * one (at 4x CPU that redraw alone was more than a frame).
 */
const MainPageBody = memo(function MainPageBody(props: {
  state: _MainPageState;
  searching: boolean;
}) {
  const { state, searching } = props;
  const catalogue = useChannelValue(state._moviesBloc.moviesList);
  const title = useChannelValue(state.titleAnswers);
  const [body, setBody] = useState(INITIAL_BODY);
  const next = followBody(body, searching, catalogue, title);
  // Kept from drawing to drawing: React draws again at once, before anything is shown.
  if (next !== body) setBody(next);
  const list = next.shown?.list ?? null;
  const reversed = useNewestFirst(list);
  const open = useOpenDetailsPage();
  if (searching) {
    if (list === null) return <div style={{ width: 1, height: 1 }} />;
    return (
      <VerticalListWidget
        movies={list}
        onOpen={open}
        controller={state._scrollController}
        paddingTop={APP_BAR_HEIGHT}
        label="Результаты поиска"
      />
    );
  }
  if (reversed === null) return <CentredLoader />;
  return (
    <VerticalListWidget
      movies={reversed}
      onOpen={open}
      controller={state._scrollController}
      paddingTop={APP_BAR_HEIGHT}
    />
  );
});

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
  { navigationState: true as const, pageName: 'MainPage' as const },
);
