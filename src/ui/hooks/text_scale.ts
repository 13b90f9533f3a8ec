/**
 * The user's text size (Android's font size, iOS's Dynamic Type) as factors over the default,
 * published on the root element for the stylesheets and through `useTextScale` for the layouts
 * that compute sizes (the lists' row heights).
 *
 * The shells pass the setting on in two different ways:
 * - Android: the web view's text zoom (which starts at the system font scale; Capacitor leaves
 *   it alone) reaches the engine as its text zoom factor. The engine multiplies every element's
 *   computed font size and line height by it, px included, and nothing else: no box. So the
 *   text grows by itself and only its boxes have to follow.
 * - iOS: the web view draws text at the sizes given; only the system text styles
 *   (`-apple-system-body`) follow Dynamic Type. So the app reads the body style's size (17 px at
 *   the default setting) and grows its text itself.
 * Both are read off the laid-out height of two probes, so whatever an engine does to text is
 * what is measured.
 *
 * Two custom properties, both exactly 1 at the default setting (every `calc()` that uses them
 * then gives back its px value, so the app looks as it always did):
 * - `--font-scale`: what the stylesheets multiply their font sizes and px line heights by
 *   (Dynamic Type; 1 where the engine zooms text itself);
 * - `--text-scale`: how much larger text is drawn than its stylesheet size: every box whose
 *   height is set by the text in it (title strips, pills, menu rows) grows by it.
 * And `data-large-text` on the root while text is drawn larger than the default, for the rules
 * that only then let a label wrap instead of being cut.
 */
import { useSyncExternalStore } from 'react';

export interface TextScale {
  /** Multiplies the stylesheets' font sizes. */
  font: number;
  /** How much larger than specified text is drawn: what text-bound boxes grow by. */
  text: number;
}

/** The size of the system body style at the default setting (iOS: "Large", 17 pt). */
export const SYSTEM_BODY_DEFAULT = 17;
/** The probe of the engine's own text zoom: a px size. */
export const ZOOM_PROBE_SIZE = 100;

const DEFAULT: TextScale = { font: 1, text: 1 };

/**
 * The factors from the probes' heights: `zoomed`, the height of a line of the px probe
 * (`ZOOM_PROBE_SIZE` at no zoom); `system`, that of the system body probe (17 at the default
 * setting, times the engine's zoom). Within a percent of 1 is 1, so rounding in an engine's
 * layout never turns the default look into a slightly scaled one; never below 1 for the
 * boxes (a smaller text setting leaves them at their own size).
 */
export function textScaleFrom(zoomed: number, system: number): TextScale {
  if (!(zoomed > 0) || !(system > 0)) return DEFAULT;
  const zoom = snap(zoomed / ZOOM_PROBE_SIZE);
  const font = snap(system / zoom / SYSTEM_BODY_DEFAULT);
  return { font, text: Math.max(1, snap(zoom * font)) };
}

function snap(x: number): number {
  const r = Math.round(x * 100) / 100;
  return Math.abs(r - 1) < 0.01 ? 1 : r;
}

let current: TextScale = DEFAULT;
let started = false;
const listeners = new Set<() => void>();

/** Starts measuring (once) and gives the factors now. */
export function currentTextScale(): TextScale {
  start();
  return current;
}

function start(): void {
  if (started || typeof document === 'undefined' || !document.body) return;
  started = true;
  const probe = document.createElement('div');
  probe.className = 'text-scale-probe';
  probe.setAttribute('aria-hidden', 'true');
  const zoomed = document.createElement('span');
  zoomed.className = 'text-scale-probe-zoom';
  const system = document.createElement('span');
  system.className = 'text-scale-probe-system';
  zoomed.textContent = system.textContent = 'M';
  probe.append(zoomed, system);
  document.body.append(probe);
  const measure = () => {
    const next = textScaleFrom(
      zoomed.getBoundingClientRect().height,
      system.getBoundingClientRect().height,
    );
    if (next.font === current.font && next.text === current.text) return;
    current = next;
    publish(next);
    for (const l of listeners) l();
  };
  measure();
  // A setting changed under the running app (iOS applies Dynamic Type at once; Android
  // recreates the activity, and with it the page) changes the probes' sizes.
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(measure);
    observer.observe(zoomed);
    observer.observe(system);
  }
}

function publish(scale: TextScale): void {
  const root = document.documentElement;
  const set = (name: string, value: number) => {
    if (value === 1) root.style.removeProperty(name);
    else root.style.setProperty(name, String(value));
  };
  set('--font-scale', scale.font);
  set('--text-scale', scale.text);
  root.toggleAttribute('data-large-text', scale.text > 1);
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The factors, redrawing the caller when the setting changes. */
export function useTextScale(): TextScale {
  return useSyncExternalStore(subscribe, currentTextScale, () => DEFAULT);
}
