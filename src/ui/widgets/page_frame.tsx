/**
 * The frame of a top-level page: the dark background, the side menu panel (its content given
 * by the page), and (for the genre pages and the favourites page) the round floating menu
 * button. The main page uses `Scaffold`
 * with its own app bar instead of the floating button.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { FiMenu } from 'react-icons/fi';
import { useModalFocus } from '../hooks/modal_focus.ts';
import { useTextScale } from '../hooks/text_scale.ts';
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
 * Where a modal layer of the page (the info pop-up) goes: `layer`, beside the page rather than
 * inside it, so that the page can be made inert under it without the layer. `holdPage` makes
 * the page inert until the function it returns is called.
 */
export interface ModalLayer {
  readonly layer: HTMLElement;
  holdPage(): () => void;
}

const ModalLayerContext = createContext<ModalLayer | null>(null);

/** The frame's modal layer, once the frame is drawn; null before, or outside a frame. */
export function useModalLayer(): ModalLayer | null {
  return useContext(ModalLayerContext);
}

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
  /** Given the element that holds the page (not the menu), for keys heard on the page. */
  pageRef?: RefObject<HTMLDivElement | null>;
}) {
  const { frameKey } = props;
  const [pageElement, setPageElement] = useState<HTMLDivElement | null>(null);
  const [layerElement, setLayerElement] = useState<HTMLDivElement | null>(null);
  const { pageRef } = props;
  const pageRefs = useCallback(
    (el: HTMLDivElement | null) => {
      setPageElement(el);
      if (pageRef) pageRef.current = el;
    },
    [pageRef],
  );
  const modal = useMemo((): ModalLayer | null => {
    if (!pageElement || !layerElement) return null;
    return {
      layer: layerElement,
      holdPage: () => {
        // Set on the element, outside React: the layer's clean-up lifts it in the same commit
        // that takes the layer away, before focus goes back to the page (a state of the frame
        // would lift it a drawing later, and focus would find the page still inert). The
        // menu cannot open meanwhile (the layer covers its edge and its button).
        pageElement.toggleAttribute('inert', true);
        return () => pageElement.toggleAttribute('inert', false);
      },
    };
  }, [pageElement, layerElement]);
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
      <div ref={pageRefs} className="scaffold-page" inert={open}>
        <ModalLayerContext.Provider value={modal}>{props.children}</ModalLayerContext.Provider>
      </div>
      <div ref={setLayerElement} className="scaffold-modal-layer" />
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
        // Inert alone hides the closed menu from assistive technology too. Not aria-hidden:
        // set while focus is still in the menu (Escape, Back), Chromium refuses it.
        inert={!open}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          // Taken here: the page behind must not take the same key as its own Back.
          e.preventDefault();
          closeDrawer();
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
  // The user's text size is read before the page's first paint (its menu rows, its cards),
  // so that nothing is drawn at the default size first.
  useTextScale();
  return (
    <Scaffold frameKey={props.frameKey} drawer={props.menu}>
      {/* First in the DOM as on screen (top left): Tab reaches it before the page's list. */}
      <FloatingMenuButton frameKey={props.frameKey} />
      <main className="page-body">{props.children}</main>
    </Scaffold>
  );
}
