/**
 * Makes the one page controller of the app reachable from every screen below the scope. The
 * controller is made the first time it is asked for and lives as long as the scope (the app).
 */
import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { NavigationBloc } from '../../blocs/navigation_bloc/navigation_bloc.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyNavigationBloc = NavigationBloc<any>;

const Scope = createContext<(() => AnyNavigationBloc) | null>(null);

export function NavigationScope<S>(props: {
  create: () => NavigationBloc<S>;
  children: ReactNode;
}) {
  const { create } = props;
  // Made on the first request from below, then kept for the life of the scope.
  const [get] = useState(() => {
    let bloc: NavigationBloc<S> | null = null;
    return () => (bloc ??= create());
  });
  return <Scope.Provider value={get}>{props.children}</Scope.Provider>;
}

export function useNavigationBloc<S = unknown>(): NavigationBloc<S> {
  const get = useContext(Scope);
  if (!get) throw new Error('useNavigationBloc needs a NavigationScope above it');
  return get() as NavigationBloc<S>;
}

/** The controller's current state; the caller is drawn again on every publication. */
export function useNavigationState<S>(): S {
  const bloc = useNavigationBloc<S>();
  const subscribe = useCallback((onChange: () => void) => bloc.listen(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}
