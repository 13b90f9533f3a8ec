/**
 * The heading of a page that draws none: screen-reader users hear where they are (and jump to
 * it by headings), sighted users see the page as designed. It takes keyboard focus when the
 * page comes on top, unless the page marks another element for that.
 */
import { PAGE_FOCUS_ATTRIBUTE } from '../navigator.tsx';
import './page_heading.css';

export function HiddenPageHeading(props: { children: string; takesFocus?: boolean }) {
  return (
    <h1
      className="page-heading-hidden"
      tabIndex={-1}
      {...(props.takesFocus ? { [PAGE_FOCUS_ATTRIBUTE]: '' } : {})}
    >
      {props.children}
    </h1>
  );
}
