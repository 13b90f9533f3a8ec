/**
 * The list view's info pop-up: a film's description and cast in one modal panel, dismissed by
 * a tap outside it, Escape, or Back (the list view ties it to a history entry). Focus stays in
 * it while it is open and goes back to the card's info button when it closes.
 */
import { useRef } from 'react';
import { useModalFocus } from '../hooks/modal_focus.ts';
import type { MovieEntity } from '../../models/api/movie.ts';
import { LongText } from './long_text.tsx';
import './info_dialog.css';

/** The text of the info pop-up: the description followed directly by the cast. */
export function infoText(movie: MovieEntity): string {
  return (movie.Description ?? '') + (movie.Casts ?? '');
}

export function InfoDialog(props: { movie: MovieEntity; onDismiss: () => void }) {
  const panel = useRef<HTMLDivElement | null>(null);
  // It has no control of its own: focus goes to the panel (Tab then stays on it), without
  // scrolling, which would lay out the whole text first in one task (a description of
  // megabytes: tens of seconds).
  useModalFocus(panel, true, () => panel.current);
  return (
    <div
      className="info-dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      <div
        ref={panel}
        className="info-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.movie.Title ?? 'Описание'}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') props.onDismiss();
        }}
      >
        <LongText className="info-dialog-text" text={infoText(props.movie)} />
      </div>
    </div>
  );
}
