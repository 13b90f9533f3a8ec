/**
 * The application root: the services' context, the page controller's scope, the routes above
 * the top-level page, and the toast host. The page on screen is always the controller's current state, placed
 * as it is.
 */
import type { FunctionComponent, ReactElement } from 'react';
import {
  NavigationBloc,
  NavigationEvents,
  type NavigationRoute,
} from './blocs/navigation_bloc/navigation_bloc.ts';
import type { AppServices } from './services.ts';
import { NavigationScope, useNavigationState } from './ui/hooks/navigation_scope.tsx';
import { NavigatorProvider } from './ui/navigator.tsx';
import { ServicesProvider } from './ui/services_context.tsx';
import { GENRE_PAGE_COMPONENTS } from './ui/pages/genre_page.tsx';
import { Mysave } from './ui/pages/favorit_movie_page.tsx';
import { MainPage } from './ui/pages/main_page.tsx';
import { topLevelPage, type PageName } from './blocs/navigation_bloc/top_level_pages.ts';

export type PageState = ReactElement;

/** The component of every page of the page table, by its name. */
export const PAGE_COMPONENTS: Readonly<Record<PageName, FunctionComponent>> = {
  MainPage,
  Mysave,
  ...GENRE_PAGE_COMPONENTS,
};

/**
 * Events to pages, in the order the controller tests them (`NavigationEvents.values`, not the
 * menu's order). Every event makes a new page object.
 */
export const NAVIGATION_ROUTES: readonly NavigationRoute<PageState>[] = NavigationEvents.values.map(
  (event) => {
    const Page = PAGE_COMPONENTS[topLevelPage(event).page];
    return [event, () => <Page />];
  },
);

export function createNavigationBloc(): NavigationBloc<PageState> {
  return new NavigationBloc<PageState>(<MainPage />, NAVIGATION_ROUTES);
}

/** Shows the controller's current state itself: no frame, transition or wrapper. */
function CurrentPage() {
  return useNavigationState<PageState>();
}

/** The root, given the services start-up built (src/main.tsx). */
export function MyApp(props: { services: AppServices }) {
  const ToastHost = props.services.platform.toast.Host;
  return (
    <ServicesProvider services={props.services}>
      <NavigationScope create={createNavigationBloc}>
        <NavigatorProvider>
          <CurrentPage />
        </NavigatorProvider>
        <ToastHost />
      </NavigationScope>
    </ServicesProvider>
  );
}
