/**
 * The side menu's light face, loaded by start-up once the first screen is usable (src/main.tsx):
 * nothing on the first screen draws with it.
 */
import './ui/fonts/raleway_light.css';
