/**
 * The side menu's light face, loaded by start-up once the first screen is usable (src/main.tsx):
 * nothing on the first screen draws with it.
 */
import '@fontsource/raleway/cyrillic-300.css';
import '@fontsource/raleway/latin-300.css';
