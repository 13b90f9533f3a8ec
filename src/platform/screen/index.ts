// One implementation: the shells' web views report the screen as a browser does.
export {
  readOrientation,
  readScreenSize,
  subscribeOrientation,
  subscribeResize,
  type Orientation,
  type ScreenSize,
} from './screen.web.ts';
export { NO_INSETS, readSafeInsets, subscribeInsets, type SafeInsets } from './safe_area.web.ts';
