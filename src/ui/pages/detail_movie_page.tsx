/**
 * One film's page: poster, title, genre and the expandable description, with three actions
 * (watch, add to favourites, share). Pushed as a full page by the list view and the
 * favourites page; its back control or the system Back closes it.
 */
import { safeImageUrl } from '../image_url.ts';
import { useState, type CSSProperties } from 'react';
import { AiOutlineShareAlt } from 'react-icons/ai';
import { FiCheck, FiPlay } from 'react-icons/fi';
import type { MovieEntity } from '../../models/api/movie.ts';
import { shareText } from '../../platform/share/index.ts';
import { boxStore, type Box } from '../../store/box_store.ts';
import { saveMovieToBox } from '../favourites.ts';
import { useScreenSize } from '../hooks/screen.ts';
import { useNavigator } from '../navigator.tsx';
import { ExpandText } from '../widgets/expanded_text_widget.tsx';
import { MovieDetailAppBar } from '../widgets/movie_detail_app_bar.tsx';
import { VideoScreen } from './videoplayer/video_player.tsx';
import '../fonts/custom_font.css';

export interface DetailsMoviePageProps {
  movie: MovieEntity;
}

export const PLACEHOLDER_IMAGE = 'assets/images/placeholder.png';

const PAGE_BACKGROUND = '#100026';
const LIGHT_GLYPH = '#F7F2FF';

/** The line handed to the share sheet: nothing trimmed, nothing added. */
export function shareMessage(movie: MovieEntity): string {
  return 'Хочу поделиться фильмом : ' + (movie.Video ?? '') + ' в приложении Ostrela';
}

/** What the page owns for its life: the favourites box handle, taken once when it opens. */
export class _DetailsMoviePageState {
  readonly box: Box<MovieEntity>;

  constructor(readonly movie: MovieEntity) {
    // The box was opened at start-up and stays open; the page neither opens nor closes it.
    this.box = boxStore.box<MovieEntity>('data');
  }

  /** Puts the film under its id, then the toast; a failed write rejects with no toast. */
  _saveMovieToBox(): Promise<void> {
    return saveMovieToBox(this.box, this.movie);
  }

  /** Must run inside the tap: a browser opens its share sheet only for a user gesture. */
  _share(): void {
    void shareText(shareMessage(this.movie));
  }
}

const styles = {
  page: {
    position: 'absolute',
    inset: 0,
    overflowX: 'hidden',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    background: PAGE_BACKGROUND,
    color: '#ffffff',
  },
  header: { position: 'relative', width: '100%', overflow: 'hidden' },
  cover: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    display: 'block',
  },
  gradient: {
    position: 'absolute',
    inset: 0,
    background: 'linear-gradient(to bottom, rgba(16, 0, 38, 0.1), #100026)',
    pointerEvents: 'none',
  },
  appBar: { position: 'absolute', left: 36, top: 60 },
  title: {
    position: 'absolute',
    left: 16,
    bottom: 130,
    width: 'calc(100% - 30px)',
    margin: 0,
    color: 'rgba(255, 255, 255, 0.6)',
    fontFamily: "'Custom', 'Raleway', sans-serif",
    fontSize: 30,
    fontWeight: 400,
    lineHeight: 1.2,
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 3,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    // On a short screen three title lines reach up over the back control: taps go through.
    pointerEvents: 'none',
  },
  watch: {
    position: 'absolute',
    right: -24,
    bottom: 10,
    width: 256,
    height: 64,
    borderRadius: 33,
    border: 'none',
    padding: '0 0 0 16px',
    display: 'flex',
    alignItems: 'center',
    background: '#F44336',
    boxShadow: '0 0 20px 2px rgba(244, 67, 54, 0.55)',
    color: '#ffffff',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  watchLabel: { fontSize: 18, fontWeight: 700, fontFamily: 'inherit', color: '#ffffff' },
  genre: {
    margin: '30px 0 0',
    padding: '0 16px',
    textAlign: 'left',
    fontSize: 18,
    fontWeight: 700,
    color: '#ffffff',
  },
  description: { margin: '12px 16px 0' },
  actions: { display: 'flex', justifyContent: 'center', gap: 60, marginTop: 16 },
  action: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 6,
    padding: 0,
    border: 'none',
    background: 'transparent',
    color: '#ffffff',
    cursor: 'pointer',
    fontFamily: 'inherit',
    WebkitTapHighlightColor: 'transparent',
  },
  actionIcon: { display: 'flex', padding: 8 },
  actionLabel: { fontSize: 12, color: '#ffffff' },
  end: { height: 120 },
} satisfies Record<string, CSSProperties>;

function Poster({ url }: { url: string | null }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      <img src={PLACEHOLDER_IMAGE} alt="" style={styles.cover} draggable={false} />
      {url !== null && (
        <img
          src={url}
          alt=""
          data-testid="details-poster"
          data-loaded={loaded || undefined}
          decoding="async"
          draggable={false}
          // A poster that cannot be fetched stays invisible; the placeholder remains.
          onLoad={() => setLoaded(true)}
          style={{
            ...styles.cover,
            opacity: loaded ? 1 : 0,
            transition: 'opacity 700ms cubic-bezier(0.42, 0, 1, 1)',
          }}
        />
      )}
    </>
  );
}

export function DetailsMoviePage({ movie }: DetailsMoviePageProps) {
  const [state] = useState(() => new _DetailsMoviePageState(movie));
  const navigator = useNavigator();
  const screen = useScreenSize();
  const m = state.movie;

  const watch = () => {
    // Nothing more happens when the video screen closes: this page shows as it was.
    void navigator.push(<VideoScreen videoUrl={m.Video ?? ''} />);
  };

  return (
    <div style={styles.page} data-testid="details-page">
      <div style={{ ...styles.header, height: screen.height * 0.6 }}>
        <Poster url={safeImageUrl(m.Image)} />
        <div style={styles.gradient} />
        <div style={styles.appBar}>
          <MovieDetailAppBar />
        </div>
        <h1 style={styles.title} data-testid="details-title">
          {m.Title ?? ''}
        </h1>
        <button type="button" style={styles.watch} onClick={watch}>
          <span style={styles.watchLabel}>Смотреть фильм</span>
          <FiPlay size={20} color="#ffffff" aria-hidden="true" style={{ marginLeft: 10 }} />
        </button>
      </div>
      <p style={styles.genre} data-testid="details-genre">
        {m.Genre ?? ''}
      </p>
      <div style={styles.description}>
        <ExpandText text={m.Description ?? ''} maxLength={150} />
      </div>
      <div style={styles.actions}>
        <button type="button" style={styles.action} onClick={() => void state._saveMovieToBox()}>
          <span style={styles.actionIcon}>
            <FiCheck size={30} color={LIGHT_GLYPH} aria-hidden="true" />
          </span>
          <span style={styles.actionLabel}>Добавить</span>
        </button>
        <button type="button" style={styles.action} onClick={() => state._share()}>
          <span style={styles.actionIcon}>
            <AiOutlineShareAlt size={32} color={LIGHT_GLYPH} aria-hidden="true" />
          </span>
          <span style={styles.actionLabel}>Поделиться</span>
        </button>
      </div>
      <div style={styles.end} />
    </div>
  );
}
