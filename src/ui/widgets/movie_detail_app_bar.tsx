/**
 * The details page's back control: the back arrow and the app logo; a tap on either closes the
 * page, as the system Back does.
 */
import type { CSSProperties } from 'react';
import { MdArrowBackIos } from 'react-icons/md';
import { PAGE_FOCUS_ATTRIBUTE, useNavigator } from '../navigator.tsx';
import { Logo } from './logo_image.tsx';

const boxStyle: CSSProperties = {
  width: 110,
  height: 60,
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'flex-start',
};

const buttonStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  color: 'var(--white)',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

export function MovieDetailAppBar() {
  const navigator = useNavigator();
  return (
    <div style={boxStyle} data-testid="movie-detail-app-bar">
      <button
        type="button"
        aria-label="Назад"
        style={buttonStyle}
        // The page opens with focus here: the first control, and the way back.
        {...{ [PAGE_FOCUS_ATTRIBUTE]: '' }}
        onClick={() => navigator.pop()}
      >
        <MdArrowBackIos size={30} aria-hidden="true" />
        <span aria-hidden="true" style={{ display: 'flex' }}>
          <Logo height={20} />
        </span>
      </button>
    </div>
  );
}
