// One implementation: the shells' web views have the same origin private file system.
export type { AppStoragePort } from './types.ts';
export { webAppStorage as appStorage } from './app_storage.web.ts';
