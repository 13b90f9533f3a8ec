// One implementation: the shells' web views have the same web storage as a browser.
export type { AppFiles, AppStoragePort, StorageTier } from './types.ts';
export { webAppStorage as appStorage } from './app_storage.web.ts';
