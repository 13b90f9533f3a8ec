/**
 * The application root: the page controller's scope, the routes above the top-level page,
 * and the toast host. The page on screen is always the controller's current state, placed
 * as it is.
 */
import type { ReactElement } from 'react';
import {
  NavigationBloc,
  NavigationEvents as E,
  type NavigationRoute,
} from './blocs/navigation_bloc/navigation_bloc.ts';
import { ToastHost } from './platform/toast.tsx';
import { NavigationScope, useNavigationState } from './ui/hooks/navigation_scope.tsx';
import { NavigatorProvider } from './ui/navigator.tsx';
import { GENRE_PAGE_COMPONENTS as G } from './ui/pages/genre_page.tsx';
import { Mysave } from './ui/pages/favorit_movie_page.tsx';
import { MainPage } from './ui/pages/main_page.tsx';

export type PageState = ReactElement;

/** Events to pages, in the order they are tested. Every event makes a new page object. */
export const NAVIGATION_ROUTES: readonly NavigationRoute<PageState>[] = [
  [E.MainPageClickedEvent, () => <MainPage />],
  [E.HistoricalPageClickedEvent, () => <G.HistoricalPage />],
  [E.FantasyPageClickedEvent, () => <G.FantasyPage />],
  [E.FantasticaPageClickedEvent, () => <G.FantasticaPage />],
  [E.WarPageClickedEvent, () => <G.WarPage />],
  [E.SportPageClickedEvent, () => <G.SportPage />],
  [E.HorrorPageClickedEvent, () => <G.HorrorPage />],
  [E.ActionsPageClickedEvent, () => <G.ActionsPage />],
  [E.AdvanturePageClickedEvent, () => <G.AdvanturePage />],
  [E.ComedyPageClickedEvent, () => <G.ComedyPage />],
  [E.CartoonsPageClickedEvent, () => <G.CartoonsPage />],
  [E.AnimePageClickedEvent, () => <G.AnimePage />],
  [E.DrammaPageClickedEvent, () => <G.DramaPage />],
  [E.WesternPageClickedEvent, () => <G.WesternPage />],
  [E.DetectivePageClickedEvent, () => <G.DetectivePage />],
  [E.MelodrammaPageClickedEvent, () => <G.MelodramaPage />],
  [E.SssrPageClickedEvent, () => <G.SssrPage />],
  [E.RussianPageClickedEvent, () => <G.RussianPage />],
  [E.EnglishPageClickedEvent, () => <G.EnglishPage />],
  [E.DocumentalPageClickedEvent, () => <G.DocumentalPage />],
  [E.MySavePageClickEvent, () => <Mysave />],
];

export function createNavigationBloc(): NavigationBloc<PageState> {
  return new NavigationBloc<PageState>(<MainPage />, NAVIGATION_ROUTES);
}

/** Shows the controller's current state itself: no frame, transition or wrapper. */
function CurrentPage() {
  return useNavigationState<PageState>();
}

export function MyApp() {
  return (
    <NavigationScope create={createNavigationBloc}>
      <NavigatorProvider>
        <CurrentPage />
      </NavigatorProvider>
      <ToastHost />
    </NavigationScope>
  );
}
