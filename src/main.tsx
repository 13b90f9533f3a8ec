/**
 * The program's entry. Start-up runs strictly in order, each step waiting for the one before:
 * documents directory, box store, record adapter, the favourites box "data", and only then the
 * root. A failure stops the sequence at its step, shows what went wrong instead of a blank
 * page, and leaves every file as it was.
 *
 * One failure does not stop it: a box file that cannot be decoded. The catalogue does not need
 * the favourites, so the root runs without them, and the favourites screens say the file is
 * unreadable (favourites_box.ts). A box locked by another tab still stops start-up: the file
 * is sound and in use, the fix is to close the other tab, and a second copy running without
 * favourites would tell the user they are unreadable when they are not.
 */
import '@fontsource/raleway/cyrillic-300.css';
import '@fontsource/raleway/cyrillic-400.css';
import '@fontsource/raleway/latin-300.css';
import '@fontsource/raleway/latin-400.css';
import './index.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { MovieEntityAdapter } from './models/api/movie_adapter.ts';
import { BoxLockedError } from './store/errors.ts';
import {
  createAppFileSystem,
  getApplicationDocumentsDirectory,
  requestPersistentStorage,
} from './platform/app_storage.ts';
import { installBackButton } from './platform/back_button.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { showToast } from './platform/toast.tsx';
import { setAsideToast } from './ui/favourites.ts';
import { boxStore, openFavouritesBox } from './ui/favourites_box.ts';

async function main(): Promise<void> {
  // 1. The platform binding: the document and the native bridge are ready when a module runs.
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // No resource timing entries: catalogue URLs carry the token, and the player's script runs in this page.
  performance.setResourceTimingBufferSize(0);
  // 2. The documents directory.
  const directory = await getApplicationDocumentsDirectory();
  // 3. The box store's home.
  boxStore.init(directory, createAppFileSystem());
  // 4. Film records under type id 0.
  boxStore.registerAdapter(new MovieEntityAdapter());
  // 5. The favourites box "data": opened once here, never closed (null: its file is unreadable).
  const box = await openFavouritesBox();
  // Keeps the saved films from being evicted when the device runs short of space.
  void requestPersistentStorage();
  installBackButton();
  // 6. The root.
  createRoot(root).render(<MyApp />);
  // Once per repair: the next start finds the file sound and has nothing to tell.
  const aside = box?.takeSetAside();
  if (aside) showToast(setAsideToast(aside));
  // After the first screen, so it never delays start-up.
  registerServiceWorker();
}

/** The Russian text shown when start-up cannot finish. */
function startupFailureMessage(error: unknown): { title: string; detail: string } {
  if (error instanceof BoxLockedError) {
    return {
      title: 'Приложение уже открыто',
      detail:
        'Ostrela открыта в другой вкладке или окне. Закройте её и обновите эту страницу. Избранное не изменено.',
    };
  }
  return {
    title: 'Не удалось запустить приложение',
    detail:
      'Хранилище приложения недоступно. Проверьте, что браузер разрешает сохранять данные сайта, и обновите страницу.',
  };
}

function showStartupFailure(error: unknown): void {
  const root = document.getElementById('root') ?? document.body;
  const { title, detail } = startupFailureMessage(error);
  const box = document.createElement('div');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  const h = document.createElement('h1');
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = detail;
  box.append(h, p);
  root.replaceChildren(box);
}

main().catch((error: unknown) => {
  showStartupFailure(error);
  // Still the platform's report of unhandled errors, with the original stack.
  throw error;
});
