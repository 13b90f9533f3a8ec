/**
 * The frame of a top-level page: the dark background, the side menu panel (its content given
 * by the page), and (for the genre pages and the favourites page) the round floating menu
 * button. The main page uses `Scaffold`
 * with its own app bar instead of the floating button.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FiMenu } from 'react-icons/fi';
import { useModalFocus } from '../hooks/modal_focus.ts';
import { useLocalHistoryEntry } from '../navigator.tsx';
import './page_frame.css';

interface FrameHandle {
  openDrawer(): void;
  closeDrawer(): void;
  isDrawerOpen(): boolean;
}

/** Identifies one page's frame, so a control anywhere on the page can open its side menu. */
export class FrameKey {
  private frame: FrameHandle | null = null;

  /** @internal the frame registers itself while it is mounted. */
  attach(frame: FrameHandle): () => void {
    this.frame = frame;
    return () => {
      if (this.frame === frame) this.frame = null;
    };
  }

  openDrawer(): void {
    this.frame?.openDrawer();
  }

  closeDrawer(): void {
    this.frame?.closeDrawer();
  }

  get isDrawerOpen(): boolean {
    return this.frame?.isDrawerOpen() ?? false;
  }
}

export function createFrameKey(): FrameKey {
  return new FrameKey();
}

/** How far in from the left edge a touch may start to drag the side menu open. */
const EDGE_WIDTH = 20;
/** How far a drag must travel to open or close the side menu. */
const DRAG_DISTANCE = 48;

/**
 * The page frame with its side menu. The open menu owns one entry of the route's history, so
 * Back closes it; a tap on the scrim or Escape closes it too (through that entry). While it
 * is open the page behind is inert and keyboard focus stays in the menu.
 */
export function Scaffold(props: {
  frameKey: FrameKey;
  children: ReactNode;
  /** The side menu's content (the app's `DrawerPage`, given by the page). */
  drawer: ReactNode;
  className?: string;
}) {
  const { frameKey } = props;
  const [open, setOpen] = useState(false);
  const addEntry = useLocalHistoryEntry();
  const removeEntry = useRef<(() => void) | null>(null);
  const openRef = useRef(false);
  const panel = useRef<HTMLElement | null>(null);
  useModalFocus(panel, open);

  const openDrawer = useCallback(() => {
    if (openRef.current) return;
    openRef.current = true;
    setOpen(true);
    removeEntry.current = addEntry(() => {
      removeEntry.current = null;
      openRef.current = false;
      setOpen(false);
    });
  }, [addEntry]);

  const closeDrawer = useCallback(() => {
    removeEntry.current?.();
  }, []);

  useEffect(
    () => frameKey.attach({ openDrawer, closeDrawer, isDrawerOpen: () => openRef.current }),
    [frameKey, openDrawer, closeDrawer],
  );

  const edgeDrag = useHorizontalDrag((dx) => {
    if (dx >= DRAG_DISTANCE) openDrawer();
  });
  const panelDrag = useHorizontalDrag((dx) => {
    if (dx <= -DRAG_DISTANCE) closeDrawer();
  });

  return (
    <div className={`scaffold ${props.className ?? ''}`}>
      <div className="scaffold-page" inert={open}>
        {props.children}
      </div>
      <div className="drawer-edge" style={{ width: EDGE_WIDTH }} {...edgeDrag} />
      <div
        className="drawer-scrim"
        data-open={open || undefined}
        onClick={closeDrawer}
        aria-hidden="true"
      />
      <nav
        ref={panel}
        className="drawer-panel"
        data-open={open || undefined}
        aria-label="Боковое меню"
        aria-hidden={!open || undefined}
        inert={!open}
        onKeyDown={(e) => {
          if (e.key === 'Escape') closeDrawer();
        }}
        {...panelDrag}
      >
        {props.drawer}
      </nav>
    </div>
  );
}

/** Pointer handlers that report the horizontal travel of one drag when it ends. */
function useHorizontalDrag(onEnd: (dx: number) => void) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      // Mostly vertical movement is a scroll, not a drag of the menu.
      if (Math.abs(e.clientY - s.y) > Math.abs(dx) * 2 && Math.abs(e.clientY - s.y) > 16) {
        start.current = null;
        return;
      }
      if (Math.abs(dx) >= DRAG_DISTANCE) {
        start.current = null;
        onEnd(dx);
      }
    },
    onPointerUp: (e: React.PointerEvent) => {
      const s = start.current;
      start.current = null;
      if (s && s.id === e.pointerId) onEnd(e.clientX - s.x);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

/** The round menu button of a page without an app bar. */
export function FloatingMenuButton(props: { frameKey: FrameKey }) {
  return (
    <button
      type="button"
      className="floating-menu-button"
      aria-label="Меню"
      onClick={() => props.frameKey.openDrawer()}
    >
      <FiMenu size={26} aria-hidden="true" />
    </button>
  );
}

/** The frame of the genre pages and the favourites page, with the side menu it is given. */
export function PageFrame(props: { frameKey: FrameKey; menu: ReactNode; children: ReactNode }) {
  return (
    <Scaffold frameKey={props.frameKey} drawer={props.menu}>
      {/* First in the DOM as on screen (top left): Tab reaches it before the page's list. */}
      <FloatingMenuButton frameKey={props.frameKey} />
      <main className="page-body">{props.children}</main>
    </Scaffold>
  );
}
