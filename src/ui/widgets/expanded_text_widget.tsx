/**
 * A text that may be long: past `maxLength` UTF-16 units it starts cut, followed by "...",
 * with an arrow row under it that flips between the cut and the whole text.
 */
import { useState, type CSSProperties, type PointerEvent } from 'react';
import { MdKeyboardArrowDown, MdKeyboardArrowUp } from 'react-icons/md';
import { LongText } from './long_text.tsx';
import './expanded_text_widget.css';

export interface ExpandTextProps {
  text: string;
  maxLength: number;
}

/**
 * The split, done once per component. Lengths count UTF-16 units, the unit of JS strings, and
 * the cut is made exactly at `maxLength` (inside a word if it falls there).
 */
export function splitText(
  text: string,
  maxLength: number,
): { firstHalf: string; secondHalf: string } {
  if (text.length <= maxLength) return { firstHalf: text, secondHalf: '' };
  return { firstHalf: text.slice(0, maxLength), secondHalf: text.slice(maxLength) };
}

/** What the text line shows in a given state. */
export function visibleText(firstHalf: string, secondHalf: string, collapsed: boolean): string {
  if (secondHalf === '') return firstHalf;
  return collapsed ? `${firstHalf}...` : firstHalf + secondHalf;
}

/** The component's own state: the halves are fixed at creation, `collapsed` flips. */
export class _ExpandTextState {
  constructor(
    readonly firstHalf: string,
    readonly secondHalf: string,
    readonly collapsed: boolean,
  ) {}

  static create(text: string, maxLength: number): _ExpandTextState {
    const { firstHalf, secondHalf } = splitText(text, maxLength);
    return new _ExpandTextState(firstHalf, secondHalf, true);
  }

  toggled(): _ExpandTextState {
    return new _ExpandTextState(this.firstHalf, this.secondHalf, !this.collapsed);
  }
}

// Line breaks and runs of spaces are kept by `LongText`, which also keeps a text of megabytes
// cheap to lay out.

const toggleStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  justifyContent: 'flex-end',
  alignItems: 'center',
  width: '100%',
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: 'var(--white)',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const arrowBoxStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 60,
  height: 34,
};

/** The standard touch ripple: a circle growing from the touch point and fading out. */
function ripple(e: PointerEvent<HTMLElement>): void {
  const host = e.currentTarget;
  const box = host.getBoundingClientRect();
  const size = Math.hypot(box.width, box.height) * 2;
  const dot = document.createElement('span');
  Object.assign(dot.style, {
    position: 'absolute',
    left: `${e.clientX - box.left - size / 2}px`,
    top: `${e.clientY - box.top - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    background: 'rgba(255, 255, 255, 0.22)',
    pointerEvents: 'none',
  });
  host.appendChild(dot);
  const run = dot.animate?.(
    [
      { transform: 'scale(0)', opacity: 1 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: 450, easing: 'ease-out' },
  );
  if (run) run.onfinish = () => dot.remove();
  else dot.remove();
}

export function ExpandText({ text, maxLength }: ExpandTextProps) {
  // Later changes of `text` are not taken: the halves belong to the first drawing.
  const [state, setState] = useState(() => _ExpandTextState.create(text, maxLength));

  if (state.secondHalf === '') {
    return (
      <div data-testid="expand-text">
        <LongText
          className="expand-text-text"
          text={state.firstHalf}
          style={{ color: 'var(--white)' }}
        />
      </div>
    );
  }

  return (
    <div
      data-testid="expand-text"
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <LongText
        text={visibleText(state.firstHalf, state.secondHalf, state.collapsed)}
        className="expand-text-text"
        style={{ color: 'var(--lavender)' }}
      />
      <button
        type="button"
        style={toggleStyle}
        aria-expanded={!state.collapsed}
        aria-label={state.collapsed ? 'Показать полностью' : 'Свернуть'}
        onPointerDown={ripple}
        onClick={() => setState((s) => s.toggled())}
      >
        {state.collapsed ? (
          <span style={arrowBoxStyle}>
            <MdKeyboardArrowDown size={35} aria-hidden="true" />
          </span>
        ) : (
          <MdKeyboardArrowUp size={35} aria-hidden="true" />
        )}
      </button>
    </div>
  );
}
