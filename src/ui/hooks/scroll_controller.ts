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
    this.tell(offset, delta);
  };

  /**
   * Binds the controller to `element` until the returned function is called. Listeners hear
   * of both, with no movement: a list that comes (at its top, after a rotation, say) or goes
   * fires no scroll event, and what follows the list (the app bar, hidden while it was
   * scrolled down) would otherwise stay as it was, over a list at its top or over none.
   */
  attach(element: HTMLElement): () => void {
    this.element = element;
    this.last = element.scrollTop;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    this.tell(this.last, 0);
    return () => {
      element.removeEventListener('scroll', this.onScroll);
      if (this.element !== element) return;
      this.element = null;
      this.last = 0;
      this.tell(0, 0);
    };
  }

  private tell(offset: number, delta: number): void {
    for (const l of [...this.listeners]) l(offset, delta);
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
