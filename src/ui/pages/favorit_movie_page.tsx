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
 * browser keeps no data for the app at all, the page says that favourites cannot be kept here;
 * where start-up had no room to open them, it says the device is out of space.
 *
 * Rows are the box's entries: a record is removed by the key it was read under, which is its
 * `Id` for every record the app wrote, and not for one of an edited or foreign file.
 *
 * A delete closes the list up under the finger: the next film's row slides into the place of
 * the one removed. A tap that lands on a row that has just moved (the second tap of a double
 * tap, say) does nothing, so one tap on the trash removes one film. Each removal is announced
 * to a screen reader.
 */
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FaRegTrashAlt } from 'react-icons/fa';
import type { MovieEntity } from '../../models/api/movie.ts';
import type { FavouriteEntry, Favourites } from '../../data/favourites/favourites.ts';
import { useScreenSize } from '../hooks/screen_size.ts';
import { useTextScale } from '../hooks/text_scale.ts';
import { useClearOfToasts } from '../hooks/toast_clearance.ts';
import { RowList } from '../list/row_list.tsx';
import { useServices } from '../services_context.tsx';
import { DrawerPage } from '../sidebar/drawer.tsx';
import {
  CARD_MARGIN,
  cardName,
  MovieCard,
  columnCardHeight,
  columnPosterHeight,
} from '../widgets/movie_card.tsx';
import { createFrameKey, PageFrame, type FrameKey } from '../widgets/page_frame.tsx';
import { HiddenPageHeading } from '../widgets/page_heading.tsx';
import { useOpenDetailsPage } from './detail_movie_page.tsx';
import './favorit_movie_page.css';

interface RowActions {
  open(movie: MovieEntity): void;
  /** `at`: the tap's time (its event's time stamp, on the clock of `performance.now()`). */
  remove(movie: MovieEntity, at: number): void;
}

/**
 * How long a row that moved does not take a tap: longer than the gap between the taps of a
 * quick double tap (Android's double-tap timeout is 300 ms), short enough that a user who
 * means the next film does not notice.
 */
export const MOVED_ROW_GRACE_MS = 500;

/**
 * The rows' keys by film, and when each row last moved (a delete above it), for the taps.
 * Filled after each drawing that is committed, read by the handlers, never by a drawing.
 *
 * Times are those of the taps (event time stamps): a row moved by a delete counts as moved
 * from the tap that deleted, so a loaded page that handles the taps late still tells a
 * double tap from two taps.
 */
class RowPlaces {
  #keys = new Map<MovieEntity, number>();
  #index = new Map<number, number>();
  readonly #movedAt = new Map<number, number>();
  /** The time of the tap whose delete the next drawing shows. */
  #removedAt: number | null = null;

  removing(at: number): void {
    this.#removedAt = at;
  }

  /** The list as drawn: rows whose place changed since the last drawing have moved. */
  drawn(entries: readonly FavouriteEntry[], now: number): void {
    now = Math.min(now, this.#removedAt ?? now);
    this.#removedAt = null;
    const keys = new Map<MovieEntity, number>();
    const index = new Map<number, number>();
    entries.forEach(({ key, movie }, i) => {
      keys.set(movie, key);
      index.set(key, i);
      const before = this.#index.get(key);
      if (before !== undefined && before !== i) this.#movedAt.set(key, now);
    });
    for (const key of this.#movedAt.keys()) if (!index.has(key)) this.#movedAt.delete(key);
    this.#keys = keys;
    this.#index = index;
  }

  keyOf(movie: MovieEntity): number | undefined {
    return this.#keys.get(movie);
  }

  /** Whether the row of `movie` moved within the grace before `now` (or is gone). */
  justMoved(movie: MovieEntity, now: number): boolean {
    const key = this.#keys.get(movie);
    if (key === undefined) return true;
    const at = this.#movedAt.get(key);
    return at !== undefined && now - at < MOVED_ROW_GRACE_MS;
  }
}

/** What the page owns for its life: its frame's key and the favourites. */
export class _MySaveState {
  readonly frameKey: FrameKey = createFrameKey();

  // Opened at start-up and never closed; the page only reads it and deletes from it.
  constructor(readonly favourites: Favourites) {}

  /** The scrolling list, one row per record, in list order. */
  listView(entries: readonly FavouriteEntry[], actions: RowActions, places: RowPlaces) {
    return <FavouritesList entries={entries} actions={actions} places={places} />;
  }
}

function MysaveView() {
  const { favourites, platform } = useServices();
  const { log } = platform;
  const [state] = useState(() => new _MySaveState(favourites));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [places] = useState(() => new RowPlaces());
  const [announced, announce] = useState('');
  const open = useOpenDetailsPage();

  const actions = useMemo<RowActions>(
    () => ({
      open: (movie) => {
        if (places.justMoved(movie, performance.now())) return;
        open(movie);
      },
      remove: (movie, at) => {
        if (places.justMoved(movie, at)) return;
        const key = places.keyOf(movie)!;
        places.removing(at);
        redraw();
        announce(`«${cardName(movie)}» удалён из избранного`);
        state.favourites.delete(key).catch((error: unknown) => {
          // Not reported to the user: the box has rolled back, and the redraw shows it again.
          log(`favourites: delete of key ${key} failed: ${String(error)}`);
          announce('');
          redraw();
        });
      },
    }),
    [open, state, places, log],
  );

  if (state.favourites.unavailable !== null) {
    return (
      <PageFrame frameKey={state.frameKey} menu={<DrawerPage />}>
        <UnavailableNotice />
      </PageFrame>
    );
  }
  if (state.favourites.outOfSpace !== null) {
    return (
      <PageFrame frameKey={state.frameKey} menu={<DrawerPage />}>
        <NoRoomNotice />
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
  const entries = state.favourites.entries();
  return (
    <PageFrame frameKey={state.frameKey} menu={<DrawerPage />}>
      {/* The page draws no title: its name is for screen readers. */}
      <HiddenPageHeading>Избранное</HiddenPageHeading>
      {state.listView(entries, actions, places)}
      <div className="favourites-announce" role="status" data-testid="favourites-announce">
        {announced}
      </div>
    </PageFrame>
  );
}

/** What the page shows instead of the list when start-up had no room to open the favourites. */
function NoRoomNotice() {
  return (
    <div className="favourites-unavailable" role="status" data-testid="favourites-no-room">
      <h1>На устройстве не хватает места</h1>
      <p>
        Избранное сейчас недоступно: на устройстве закончилось место, и приложению не удалось
        подготовить сохранённые фильмы к работе. Они не потеряны и ничего в них не изменено.
        Каталог, поиск и просмотр фильмов работают как обычно.
      </p>
      <p>Освободите место на устройстве и перезапустите приложение — избранное снова появится.</p>
    </div>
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
  const { log } = useServices().platform;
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
        log(`favourites: starting afresh failed: ${String(error)}`);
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
  entries,
  actions,
  places,
}: {
  entries: readonly FavouriteEntry[];
  actions: RowActions;
  places: RowPlaces;
}) {
  const screen = useScreenSize();
  // Rows grow with the title strip when the user's text is larger.
  const textScale = useTextScale().text;
  // Before the browser can deliver a tap on the new drawing: a row that moved is known as
  // moved by the first tap that can land on it.
  useLayoutEffect(() => places.drawn(entries, performance.now()), [entries, places]);
  const controls = useMemo(
    () => (movie: MovieEntity) => (
      <button
        type="button"
        className="movie-card-delete"
        aria-label={`Удалить «${cardName(movie)}» из избранного`}
        onClick={(event) => actions.remove(movie, event.timeStamp)}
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
      label="Избранное"
      count={entries.length}
      lanes={1}
      rowHeight={columnCardHeight(screen.height, textScale)}
      gap={0}
      inset={0}
      paddingTop={0}
      viewport={screen.height}
      // A delete moves every later film up a row: each card stays with its record.
      itemKey={(index) => entries[index]!.key}
      renderItem={(index, fast) => (
        <MovieCard
          movie={entries[index]!.movie}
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
