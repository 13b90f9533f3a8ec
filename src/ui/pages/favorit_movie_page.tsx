/**
 * The favourites page: the films of the favourites box in ascending id order, each row opening
 * its details page, with a delete square that removes the film at once (no question, no undo).
 *
 * The list is not kept: every drawing takes the box's values afresh. A delete therefore asks
 * for a redraw and then deletes; the box drops the key from its in-memory view at once, so the
 * redraw already lists the box without it, before the file is written.
 *
 * When start-up could not read the favourites file, the page says so in place of the list:
 * the file was kept as it is, nothing is saved meanwhile, and the user may start afresh (after
 * a second tap that confirms it), which moves the old file aside, never deletes it. Where the
 * browser keeps no data for the app at all, the page says that favourites cannot be kept here.
 */
import { useMemo, useReducer, useRef, useState } from 'react';
import { FaRegTrashAlt } from 'react-icons/fa';
import type { MovieEntity } from '../../models/api/movie.ts';
import type { Favourites } from '../../data/favourites/favourites.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { useScreenSize } from '../hooks/screen.ts';
import { useClearOfToasts } from '../hooks/toast_clearance.ts';
import { RowList } from '../list/row_list.tsx';
import { useServices } from '../services.tsx';
import { DrawerPage } from '../sidebar/drawer.tsx';
import {
  CARD_MARGIN,
  cardName,
  MovieCard,
  columnCardHeight,
  columnPosterHeight,
} from '../widgets/movie_card.tsx';
import { createFrameKey, PageFrame, type FrameKey } from '../widgets/page_frame.tsx';
import { useOpenDetailsPage } from './detail_movie_page.tsx';
import './favorit_movie_page.css';

interface RowActions {
  open(movie: MovieEntity): void;
  remove(movie: MovieEntity): void;
}

/** What the page owns for its life: its frame's key and the favourites. */
export class _MySaveState {
  readonly frameKey: FrameKey = createFrameKey();

  // Opened at start-up and never closed; the page only reads it and deletes from it.
  constructor(readonly favourites: Favourites) {}

  /** The scrolling list, one row per record, in list order. */
  listView(movies: readonly MovieEntity[], actions: RowActions) {
    return <FavouritesList movies={movies} actions={actions} />;
  }
}

function MysaveView() {
  const { favourites } = useServices();
  const [state] = useState(() => new _MySaveState(favourites));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const open = useOpenDetailsPage();

  const actions = useMemo<RowActions>(
    () => ({
      open,
      remove: (movie) => {
        redraw();
        state.favourites.delete(movie.Id as number).catch((error: unknown) => {
          // Not reported to the user: the box has rolled back, and the redraw shows it again.
          debugLog(`favourites: delete of ${String(movie.Id)} failed: ${String(error)}`);
          redraw();
        });
      },
    }),
    [open, state],
  );

  if (state.favourites.unavailable !== null) {
    return (
      <PageFrame frameKey={state.frameKey} menu={<DrawerPage />}>
        <UnavailableNotice />
      </PageFrame>
    );
  }
  if (state.favourites.unreadable) {
    return (
      <PageFrame frameKey={state.frameKey} menu={<DrawerPage />}>
        <UnreadableNotice favourites={state.favourites} onStarted={redraw} />
      </PageFrame>
    );
  }
  // Read on every drawing, in ascending key (= id) order.
  const movies = state.favourites.values();
  return (
    <PageFrame frameKey={state.frameKey} menu={<DrawerPage />}>
      {state.listView(movies, actions)}
    </PageFrame>
  );
}

/** What the page shows instead of the list where the browser keeps no data for the app. */
function UnavailableNotice() {
  return (
    <div className="favourites-unavailable" role="status" data-testid="favourites-unavailable">
      <h1>Избранное недоступно в этом браузере</h1>
      <p>
        Этот браузер не разрешает приложению сохранять данные на устройстве (так бывает в приватном
        окне или при строгих настройках), поэтому фильмы в избранное здесь не добавляются. Каталог,
        поиск и просмотр фильмов работают как обычно.
      </p>
      <p>
        Чтобы сохранять избранное, откройте Ostrela в обычном окне браузера или разрешите сайту
        хранить данные и обновите страницу.
      </p>
    </div>
  );
}

type AfreshStep = 'idle' | 'confirm' | 'moving' | 'failed';

/** What the page shows instead of the list while the favourites file cannot be read. */
function UnreadableNotice(props: { favourites: Favourites; onStarted: () => void }) {
  const [step, setStep] = useState<AfreshStep>('idle');
  // The button pressed goes away with its step: focus moves to the next step's button (only
  // once a step was taken: the page's opening moves no focus).
  const [cancelled, setCancelled] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  // A toast (one of an add refused, say) over "Отложить файл и начать заново" would hide the
  // way out: the notice moves its buttons clear as toasts come, and when new buttons show.
  useClearOfToasts(box, [step]);
  const start = () => {
    setStep('moving');
    // The service tells the user where the old file is kept (a toast).
    props.favourites.startAfresh().then(
      () => props.onStarted(),
      (error: unknown) => {
        debugLog(`favourites: starting afresh failed: ${String(error)}`);
        setStep('failed');
      },
    );
  };
  return (
    <div
      ref={box}
      className="favourites-unreadable"
      role="alert"
      data-testid="favourites-unreadable"
    >
      <h1>Избранное не удаётся прочитать</h1>
      <p>
        Файл избранного на этом устройстве повреждён, и приложение не может его прочитать. Он
        оставлен как есть: ничего не удалено и не перезаписано. Пока он не прочитан, новые фильмы в
        избранное не добавляются, а каталог работает как обычно.
      </p>
      <p>
        Чтобы снова сохранять фильмы, начните избранное заново. Старый файл не будет удалён: он
        останется рядом под другим именем, и его можно будет передать в поддержку для
        восстановления.
      </p>
      {step === 'idle' && (
        <button
          type="button"
          className="favourites-unreadable-action"
          autoFocus={cancelled}
          onClick={() => setStep('confirm')}
        >
          Начать избранное заново
        </button>
      )}
      {(step === 'confirm' || step === 'moving') && (
        <div className="favourites-unreadable-confirm">
          <p>Начать заново? Фильмы из старого файла в приложении больше не появятся.</p>
          <button
            type="button"
            className="favourites-unreadable-action"
            autoFocus
            disabled={step === 'moving'}
            onClick={start}
          >
            Отложить файл и начать заново
          </button>
          <button
            type="button"
            className="favourites-unreadable-cancel"
            disabled={step === 'moving'}
            onClick={() => {
              setCancelled(true);
              setStep('idle');
            }}
          >
            Отмена
          </button>
        </div>
      )}
      {step === 'failed' && (
        <p>
          Не получилось: файл остался на месте без изменений. Закройте приложение в других вкладках
          и окнах и попробуйте ещё раз после перезапуска.
        </p>
      )}
    </div>
  );
}

function FavouritesList({
  movies,
  actions,
}: {
  movies: readonly MovieEntity[];
  actions: RowActions;
}) {
  const screen = useScreenSize();
  const controls = useMemo(
    () => (movie: MovieEntity) => (
      <button
        type="button"
        className="movie-card-delete"
        aria-label={`Удалить «${cardName(movie)}» из избранного`}
        onClick={() => actions.remove(movie)}
      >
        <span className="movie-card-delete-square">
          <FaRegTrashAlt size={24} aria-hidden="true" />
        </span>
      </button>
    ),
    [actions],
  );
  const posterHeight = columnPosterHeight(screen.height);
  return (
    <RowList
      layout="list"
      testId="favourites-list"
      count={movies.length}
      lanes={1}
      rowHeight={columnCardHeight(screen.height)}
      gap={0}
      inset={0}
      paddingTop={0}
      viewport={screen.height}
      // A delete moves every later film up a row: each card stays with its film.
      itemKey={(index) => movies[index]!.Id ?? `i${index}`}
      renderItem={(index, fast) => (
        <MovieCard
          movie={movies[index]!}
          onOpen={actions.open}
          controls={controls}
          margin={CARD_MARGIN}
          posterHeight={posterHeight}
          deferImage={fast}
          kind="favourite"
        />
      )}
    />
  );
}

/** The favourites page: a navigation state, like every top-level page. */
export const Mysave = Object.assign(
  function Mysave() {
    return <MysaveView />;
  },
  { navigationState: true as const, pageName: 'Mysave' as const },
);
