import type { IconType } from 'react-icons';

/** One row of the side menu: a glyph and a label; a tap runs `onTap` and nothing else. */
export function MenuItem(props: { icon: IconType; label: string; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <button type="button" className="menu-item" onClick={() => props.onTap()}>
      <Icon className="menu-item-icon" size={20} aria-hidden="true" />
      <span className="menu-item-label">{props.label}</span>
    </button>
  );
}
