/**
 * The app's services: built once by start-up (src/main.tsx, the composition root) and handed
 * to the screens through one React context (src/ui/services_context.tsx). A screen takes what it
 * needs from here or from its props; nothing of the screens makes a service of its own.
 *
 * A new service is a member here, built in main.tsx; a test gives the screens another object
 * of this type.
 */
import type { MovieApiProvider } from './data/api/api.ts';
import type { Favourites } from './data/favourites/favourites.ts';
import type { PlatformPorts } from './platform/ports.ts';

export interface AppServices {
  /** A new catalogue client: each list holder, and the main page's title search, has its own. */
  catalogue(): MovieApiProvider;
  /** The favourites box "data", opened at start-up and never closed. */
  readonly favourites: Favourites;
  /** The platform capabilities, as chosen for where the app runs. */
  readonly platform: PlatformPorts;
}
