/**
 * The page the app opens on: the whole catalogue, newest answer last shown first, under an app
 * bar that hides while the list scrolls; its search mode asks the service by title.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { FiSearch } from 'react-icons/fi';
import { MdClear, MdMenu } from 'react-icons/md';
import { MoviesListBloc } from '../../blocs/getmoview_bloc.ts';
import { INITIAL_SEARCH_QUERY, TitleSearchBloc } from '../../blocs/title_search.ts';
import type { AppServices } from '../../services.ts';
import { afterNextPaint } from '../hooks/after_paint.ts';
import { useEscapeAsBack } from '../hooks/escape_back.ts';
import { useNewestFirst } from '../hooks/newest_first.ts';
import { useChannelValue } from '../hooks/use_channel_value.ts';
import { ScrollController } from '../hooks/scroll_controller.ts';
import { useLocalHistoryEntry, useRouteVersion } from '../navigator.tsx';
import { useServices } from '../services_context.tsx';
import { DrawerPage } from '../sidebar/drawer.tsx';
import { CentredLoader } from '../widgets/loader.tsx';
import { Logo } from '../widgets/logo_image.tsx';
import { createFrameKey, Scaffold, type FrameKey } from '../widgets/page_frame.tsx';
import { HiddenPageHeading } from '../widgets/page_heading.tsx';
import { ScrollHidingAppBar } from '../widgets/scroll_hiding_app_bar.tsx';
import { VerticalListWidget } from '../widgets/vertical_list_widget.tsx';
import { useOpenDetailsPage } from './detail_movie_page.tsx';
import { followBody, INITIAL_BODY } from './main_page_body.ts';
import '../widgets/round_icon_button.css';
import './main_page.css';

/** Height of the app bar's toolbar. */
export const APP_BAR_HEIGHT = 56;

/** What the main page owns for its life on screen. */
class _MainPageState {
  readonly _moviesBloc: MoviesListBloc;
  /** Search mode's requests and answers, through a client of its own. */
  readonly _titleSearch: TitleSearchBloc;
  readonly _scrollController = new ScrollController();
  readonly frameKey: FrameKey = createFrameKey();

  constructor(services: AppServices) {
    this._moviesBloc = new MoviesListBloc(services.catalogue());
    this._titleSearch = new TitleSearchBloc(services.catalogue(), afterNextPaint);
  }

  dispose(): void {
    this._titleSearch.dispose();
    this._moviesBloc.dispose();
  }
}

function MainPageView() {
  const services = useServices();
  const { log } = services.platform;
  const [state] = useState(() => new _MainPageState(services));
  const search = state._titleSearch;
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
    if (!_isSearching) search.stopTitleRequest();
  }, [search, _isSearching]);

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
    if (_isSearching) search.listenToTitle(search.searchQuery);
  });

  const _stopSearching = () => {
    log('close search box');
    search.forgetSearch();
    setCloseSearch(null);
    setIsSearching(false);
  };

  const _startSearch = () => {
    log('open search box');
    const remove = addLocalHistoryEntry(_stopSearching);
    setCloseSearch(() => remove);
    setIsSearching(true);
  };

  const getAppBar = () => (
    <ScrollHidingAppBar controller={state._scrollController} className="main-app-bar">
      <button
        type="button"
        className="round-icon-button app-bar-button"
        aria-label="Меню"
        onClick={() => state.frameKey.openDrawer()}
      >
        <MdMenu size={24} aria-hidden="true" />
      </button>
      {_isSearching ? (
        <SearchBar search={search} onClose={() => closeSearch?.()} />
      ) : (
        <>
          <div className="app-bar-title">
            <Logo height={30} />
          </div>
          <button
            ref={searchButton}
            type="button"
            className="round-icon-button app-bar-button"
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
function SearchBar(props: { search: TitleSearchBloc; onClose: () => void }) {
  const { search } = props;
  const { log } = useServices().platform;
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
            search.searchFor(e.target.value);
          }}
        />
      </div>
      <button
        type="button"
        className="round-icon-button app-bar-button"
        aria-label="Очистить"
        onClick={() => {
          const input = field.current;
          if (!input || input.value === '') {
            props.onClose();
            return;
          }
          log('close search box');
          input.value = '';
          search.searchFor(INITIAL_SEARCH_QUERY);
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
  const title = useChannelValue(state._titleSearch.titleAnswers);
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

export const MainPage = Object.assign(
  function MainPage() {
    return <MainPageView />;
  },
  { navigationState: true as const, pageName: 'MainPage' as const },
);
