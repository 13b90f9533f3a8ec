/**
 * The list view's info pop-up: a film's description and cast in one modal panel, under the
 * film's title, with a close control; dismissed by that control, a tap outside it, Escape, or
 * Back (the list view ties it to a history entry). Focus stays in it while it is open and goes
 * back to the card's info button when it closes.
 *
 * The description and the cast are two paragraphs: joined as one text, a description that ends
 * without a space ran straight into the first actor's name ("событий.Мария").
 *
 * Inside a page frame it is drawn in the frame's modal layer, beside the page, and the page is
 * inert while it is open: neither a tap, Tab nor a screen reader reaches what lies behind.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { MdClose } from 'react-icons/md';
import { useModalFocus } from '../hooks/modal_focus.ts';
import type { MovieEntity } from '../../models/api/movie.ts';
import { LongText } from './long_text.tsx';
import { useModalLayer } from './page_frame.tsx';
import './round_icon_button.css';
import './info_dialog.css';

/** The text of the info pop-up, as its two paragraphs: the description, then the cast. */
export function infoParagraphs(movie: MovieEntity): string[] {
  return [movie.Description ?? '', movie.Casts ?? ''].filter((text) => text !== '');
}

/** The pop-up's title: the film's, or a plain word for a film without one. */
export function infoTitle(movie: MovieEntity): string {
  return movie.Title?.trim() || 'Описание';
}

export function InfoDialog(props: { movie: MovieEntity; onDismiss: () => void }) {
  const panel = useRef<HTMLDivElement | null>(null);
  const modal = useModalLayer();
  // It opens with focus on the panel itself, not on its text, without scrolling: focusing a
  // text would lay all of it out in one task first (a description of megabytes: tens of
  // seconds).
  useModalFocus(panel, true, () => panel.current);
  // A layout effect: its clean-up runs before that of the focus above, so the page is live
  // again by the time focus goes back to the card's info button.
  useLayoutEffect(() => modal?.holdPage(), [modal]);
  const title = infoTitle(props.movie);
  const titleId = useId();
  const dialog = (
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
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          // Taken here: the page behind must not take the same key as its own Back.
          e.preventDefault();
          props.onDismiss();
        }}
      >
        <div className="info-dialog-head">
          {/* A heading of its own: a screen reader can move to it, and it names the dialog. */}
          <h2 id={titleId} className="info-dialog-title">
            {title}
          </h2>
          <button
            type="button"
            className="round-icon-button"
            aria-label="Закрыть"
            onClick={props.onDismiss}
          >
            <MdClose size={24} aria-hidden="true" />
          </button>
        </div>
        <div className="info-dialog-body">
          {infoParagraphs(props.movie).map((text, i) => (
            <LongText key={i} className="info-dialog-text" text={text} />
          ))}
        </div>
      </div>
    </div>
  );
  return modal ? createPortal(dialog, modal.layer) : dialog;
}
