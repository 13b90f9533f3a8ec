/**
 * A scroll controller shared by a list and whatever follows its scrolling (the main page's
 * app bar). The list attaches its scrolling element; listeners hear every scroll without any
 * React render, so following the list costs no redraw of the page.
 */
export type ScrollListener = (offset: number, delta: number) => void;

export class ScrollController {
  private element: HTMLElement | null = null;
  private last = 0;
  private readonly listeners = new Set<ScrollListener>();
  private readonly onScroll = () => {
    const offset = this.element?.scrollTop ?? 0;
    const delta = offset - this.last;
    this.last = offset;
    for (const l of [...this.listeners]) l(offset, delta);
  };

  /** Binds the controller to `element` until the returned function is called. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    this.last = element.scrollTop;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', this.onScroll);
      if (this.element === element) this.element = null;
    };
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }

  addListener(listener: ScrollListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
