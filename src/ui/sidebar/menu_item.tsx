import type { IconType } from 'react-icons';

/**
 * One row of the side menu: a glyph and a label; a tap runs `onTap` and nothing else. The
 * entry of the page on screen says so to assistive technology (`aria-current`), and looks
 * the same as the others.
 */
export function MenuItem(props: {
  icon: IconType;
  label: string;
  current?: boolean;
  onTap: () => void;
}) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className="menu-item"
      aria-current={props.current ? 'page' : undefined}
      onClick={() => props.onTap()}
    >
      <Icon className="menu-item-icon" size={20} aria-hidden="true" />
      <span className="menu-item-label">{props.label}</span>
    </button>
  );
}
