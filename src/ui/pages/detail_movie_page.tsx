/**
 * One film's page: poster, title, genre and the expandable description, with three actions
 * (watch, add to favourites, share). Pushed as a full page by the list view and the
 * favourites page; its back control or the system Back closes it.
 */
import { safeImageUrl } from '../image_url.ts';
import { useState } from 'react';
import { AiOutlineShareAlt } from 'react-icons/ai';
import { FiCheck, FiPlay } from 'react-icons/fi';
import type { MovieEntity } from '../../models/api/movie.ts';
import { shareText } from '../../platform/share/index.ts';
import { favouritesBox, type FavouritesHandle } from '../favourites_box.ts';
import { saveMovieToBox } from '../favourites.ts';
import { useScreenSize } from '../hooks/screen.ts';
import { useNavigator } from '../navigator.tsx';
import { ExpandText } from '../widgets/expanded_text_widget.tsx';
import { MovieDetailAppBar } from '../widgets/movie_detail_app_bar.tsx';
import { VideoScreen } from './videoplayer/index.tsx';
import '../fonts/custom_font.css';
import './detail_movie_page.css';

export interface DetailsMoviePageProps {
  movie: MovieEntity;
}

export const PLACEHOLDER_IMAGE = 'assets/images/placeholder.png';

/** The line handed to the share sheet: nothing trimmed, nothing added. */
export function shareMessage(movie: MovieEntity): string {
  return 'Хочу поделиться фильмом : ' + (movie.Video ?? '') + ' в приложении Ostrela';
}

/** What the page owns for its life: the favourites box handle, taken once when it opens. */
export class _DetailsMoviePageState {
  readonly box: FavouritesHandle;

  constructor(readonly movie: MovieEntity) {
    // The box was opened at start-up and stays open; the page neither opens nor closes it.
    this.box = favouritesBox();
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

function Poster({ url }: { url: string | null }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      <img src={PLACEHOLDER_IMAGE} alt="" className="details-cover" draggable={false} />
      {url !== null && (
        <img
          src={url}
          alt=""
          className="details-cover details-poster"
          data-testid="details-poster"
          data-loaded={loaded || undefined}
          decoding="async"
          draggable={false}
          // A poster that cannot be fetched stays invisible; the placeholder remains.
          onLoad={() => setLoaded(true)}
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
    <div className="details-page" data-testid="details-page">
      <div className="details-header" style={{ height: screen.height * 0.6 }}>
        <Poster url={safeImageUrl(m.Image)} />
        <div className="details-gradient" />
        <div className="details-app-bar">
          <MovieDetailAppBar />
        </div>
        <h1 className="details-title" data-testid="details-title">
          {m.Title ?? ''}
        </h1>
        <button type="button" className="details-watch" onClick={watch}>
          <span className="details-watch-label">Смотреть фильм</span>
          <FiPlay className="details-watch-icon" size={20} aria-hidden="true" />
        </button>
      </div>
      <p className="details-genre" data-testid="details-genre">
        {m.Genre ?? ''}
      </p>
      <div className="details-description">
        <ExpandText text={m.Description ?? ''} maxLength={150} />
      </div>
      <div className="details-actions">
        <button
          type="button"
          className="details-action"
          onClick={() => void state._saveMovieToBox()}
        >
          <span className="details-action-icon">
            <FiCheck size={30} aria-hidden="true" />
          </span>
          <span className="details-action-label">Добавить</span>
        </button>
        <button type="button" className="details-action" onClick={() => state._share()}>
          <span className="details-action-icon">
            <AiOutlineShareAlt size={32} aria-hidden="true" />
          </span>
          <span className="details-action-label">Поделиться</span>
        </button>
      </div>
      <div className="details-end" />
    </div>
  );
}
