/**
 * The program's entry. Storage opens strictly in order, each step waiting for the one before:
 * documents directory, box store, record adapter, the favourites box "data". The first screen
 * is drawn while that runs (the catalogue request goes out at once), but stays inert (no tap,
 * key or focus reaches it) until the box is open: as the user sees it, the list is usable once
 * the favourites are. A failure stops the sequence at its step, takes the screen away, shows
 * what went wrong instead, and leaves every file as it was.
 *
 * Three failures do not stop it: a box file that cannot be decoded, a browser that keeps no
 * data for the app at all, and a box that could not be opened for want of room. The catalogue
 * does not need the favourites, so the root runs without them, and the favourites screens say
 * the file is unreadable, that favourites cannot be kept in this browser, or that the device
 * is out of space (src/data/favourites/).
 *
 * A box locked by another tab holds start-up: the file is sound and in use, and a second copy
 * running without favourites would tell the user they are unreadable when they are not. The
 * tab says the app is open elsewhere, over its inert first screen, and opens by itself once
 * the other tab lets the box go (src/open_storage.ts), or at once on "Обновить" if that tab is gone.
 */
// The faces the first screen draws with. The side menu's light face (300) is declared once
// the screen is usable (see main): the menu is in the page from the start, closed, and a face
// declared now would be fetched for it now, beside the first screen's posters.
import './ui/fonts/raleway.css';
import './index.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { MovieApiProvider } from './data/api/api.ts';
import { pendingFavourites } from './data/favourites/pending.ts';
import { createPlatformPorts } from './platform/ports.ts';
import type { AppServices } from './services.ts';

/**
 * The platform ports for where the app runs. A build for the browser tests (`--mode e2e`)
 * wraps them in their recording doubles; a production build drops that branch, and with it
 * every line of recording code.
 */
async function platformPorts() {
  const ports = createPlatformPorts();
  if (import.meta.env.MODE !== 'e2e') return ports;
  const { recordingPorts, pageCallLog } = await import('./platform/testing/index.ts');
  return recordingPorts(ports, pageCallLog);
}

async function main(): Promise<void> {
  // 1. The platform binding: the document and the native bridge are ready when a module runs.
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // No resource timing entries: catalogue URLs carry the token, and the player's script runs in
  // this page. The entries buffered before this line (the catalogue request that index.html
  // preloads, say) go too.
  performance.setResourceTimingBufferSize(0);
  performance.clearResourceTimings();
  const platform = await platformPorts();
  // The storage code is a chunk of its own, loaded beside the first screen's: the first screen
  // draws nothing of it, and a smaller first script is a sooner first screen.
  const storage = import('./open_storage.ts');
  // Shown while another tab holds the box; gone once this tab has it.
  let lockedScreen: HTMLElement | null = null;
  const opened = storage.then((s) =>
    s.openStorage(platform, {
      onLocked: () => {
        lockedScreen = startupScreen(LOCKED_MESSAGE);
        document.body.append(lockedScreen);
        lockedScreen.querySelector('button')?.focus();
      },
    }),
  );
  const opening = opened.then((o) => o.favourites);
  const services: AppServices = {
    catalogue: () => new MovieApiProvider(undefined, undefined, { log: platform.log }),
    favourites: pendingFavourites(opening),
    platform,
  };
  // 6. The root, drawn while the box opens; inert (and busy, for a screen reader) until then.
  root.inert = true;
  root.setAttribute('aria-busy', 'true');
  const screen = createRoot(root);
  screen.render(<MyApp services={services} />);
  try {
    await opening;
  } catch (error) {
    // Nothing of the screens stays under the failure's message.
    (lockedScreen as HTMLElement | null)?.remove();
    screen.unmount();
    throw error;
  }
  (lockedScreen as HTMLElement | null)?.remove();
  root.inert = false;
  root.removeAttribute('aria-busy');
  void import('./menu_fonts.ts');
  // Keeps the saved films from being evicted when the device runs short of space (where
  // anything is kept at all).
  if ((await opened).tier !== 'none') void platform.appStorage.requestPersistentStorage();
  void platform.backButton.install();
  // Ad consent is settled before the ads SDK starts (the consent form, where the ad network
  // requires one, shows over the first screen); nothing of it in a browser.
  platform.adConsent.start();
  // After the first screen, so it never delays start-up.
  platform.serviceWorker.register();
}

interface StartupMessage {
  title: string;
  detail: string;
}

/** While another tab or window holds the favourites: this one opens once that one lets go. */
const LOCKED_MESSAGE: StartupMessage = {
  title: 'Приложение уже открыто',
  detail:
    'Ostrela открыта в другой вкладке или окне. Закройте её, и эта страница откроется сама. Избранное не изменено.',
};

/** What start-up says when it cannot finish. */
const FAILURE_MESSAGE: StartupMessage = {
  title: 'Не удалось запустить приложение',
  detail:
    'Хранилище приложения недоступно. Проверьте, что браузер разрешает сохранять данные сайта, и обновите страницу.',
};

/**
 * A whole-screen message of start-up, with an "Обновить" control that starts the app again.
 * In the app's font: the face is loaded with the first screen's styles.
 */
function startupScreen({ title, detail }: StartupMessage): HTMLElement {
  const box = document.createElement('div');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  box.style.fontFamily = 'inherit';
  // Over the first screen, which stays drawn (and inert) beneath a wait for another tab.
  box.style.zIndex = '10';
  const h = document.createElement('h1');
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = detail;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Обновить';
  Object.assign(reload.style, {
    alignSelf: 'flex-start',
    marginTop: '24px',
    minHeight: '44px',
    padding: '10px 22px',
    border: 'none',
    borderRadius: '22px',
    background: 'var(--purple)',
    color: 'var(--white)',
    font: 'inherit',
    fontSize: '16px',
    cursor: 'pointer',
  });
  reload.addEventListener('click', () => location.reload());
  box.append(h, p, reload);
  return box;
}

function showStartupFailure(): void {
  const root = document.getElementById('root') ?? document.body;
  root.inert = false;
  root.removeAttribute('aria-busy');
  root.replaceChildren(startupScreen(FAILURE_MESSAGE));
}

main().catch((error: unknown) => {
  showStartupFailure();
  // Still the platform's report of unhandled errors, with the original stack.
  throw error;
});
