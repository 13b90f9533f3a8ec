/**
 * The three-ring busy indicator of the list pages.
 *
 * Each ring is an SVG drawn once by its painter and spun by a CSS animation, so the rotation
 * runs on the compositor and the painters never run per frame. The animations belong to the
 * elements: removing the loader ends them, and no timer or frame callback is left behind.
 */
import './loader.css';

const PI = Math.PI;

/** An open elliptical arc in a box: angles in radians, clockwise from 3 o'clock. */
export interface Arc {
  readonly start: number;
  readonly sweep: number;
}

export interface ArcBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What one painter puts on its canvas for a given size. */
export interface RingPaint {
  readonly color: string;
  readonly strokeWidth: number;
  readonly box: ArcBox;
  readonly arcs: readonly Arc[];
  /** SVG path data of the arcs, in drawing order. */
  readonly paths: readonly string[];
}

/** `0xAARRGGBB` as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff
    ? `#${rgb}`
    : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a / 255})`;
}

/** SVG path data of one arc inside `box`. */
export function arcPath(box: ArcBox, arc: Arc): string {
  const rx = box.width / 2;
  const ry = box.height / 2;
  const cx = box.left + rx;
  const cy = box.top + ry;
  const at = (a: number) => `${cx + rx * Math.cos(a)} ${cy + ry * Math.sin(a)}`;
  const large = arc.sweep > PI ? 1 : 0;
  // SVG's y axis points down, so sweep-flag 1 (positive angles) is clockwise, as here.
  return `M ${at(arc.start)} A ${rx} ${ry} 0 ${large} 1 ${at(arc.start + arc.sweep)}`;
}

abstract class ArcPainter {
  protected abstract readonly strokeWidth: number;
  /** The fraction of the painter's box left out around the arc box, on each axis in all. */
  protected abstract readonly inset: number;
  protected abstract readonly arcs: readonly Arc[];

  constructor(readonly color: number) {}

  paint(width: number, height: number): RingPaint {
    const box = {
      left: (this.inset * width) / 2,
      top: (this.inset * height) / 2,
      width: width - this.inset * width,
      height: height - this.inset * height,
    };
    return {
      color: argbToCss(this.color),
      strokeWidth: this.strokeWidth,
      box,
      arcs: this.arcs,
      paths: this.arcs.map((arc) => arcPath(box, arc)),
    };
  }

  shouldRepaint(_old: ArcPainter): boolean {
    return true;
  }
}

export class Arc1Painter extends ArcPainter {
  protected readonly strokeWidth = 2.0;
  protected readonly inset = 0;
  protected readonly arcs = [
    { start: 0, sweep: PI * 0.5 },
    { start: 0.6 * PI, sweep: 0.8 * PI },
    { start: 1.5 * PI, sweep: 0.4 * PI },
  ];
}

export class Arc2Painter extends ArcPainter {
  protected readonly strokeWidth = 2.0;
  protected readonly inset = 0.2;
  protected readonly arcs = [
    { start: 0, sweep: PI * 0.5 },
    { start: 0.8 * PI, sweep: 0.6 * PI },
    { start: 1.6 * PI, sweep: 0.2 * PI },
  ];
}

export class Arc3Painter extends ArcPainter {
  protected readonly strokeWidth = 1.5;
  protected readonly inset = 0.4;
  protected readonly arcs = [
    { start: 0, sweep: 0.9 * PI },
    { start: 1.1 * PI, sweep: 0.8 * PI },
  ];
}

/**
 * The rings' motion. Each CSS animation runs its rotation over the whole cycle and repeats;
 * since -1 and 0 turns (and 0 and 1 turns) are the same orientation, a restart shows no jump.
 */
export const RING_MOTIONS = [
  { className: 'ring-outer', cycleMs: 1200, easing: 'linear', fromTurns: 0, toTurns: 1 },
  {
    className: 'ring-middle',
    cycleMs: 900,
    easing: 'cubic-bezier(0.42, 0, 1, 1)',
    fromTurns: -1,
    toTurns: 0,
  },
  {
    // 1 - (1 - t)^2 is the quadratic Bézier (0,0) (0.5,1) (1,1), exactly this cubic.
    className: 'ring-inner',
    cycleMs: 2000,
    easing: 'cubic-bezier(0.3333333333333333, 0.6666666666666666, 0.6666666666666666, 1)',
    fromTurns: 0,
    toTurns: 1,
  },
] as const;

const SIZE = 50;

type Motion = (typeof RING_MOTIONS)[number];

function Ring(props: { painter: ArcPainter; motion: Motion }) {
  const paint = props.painter.paint(SIZE, SIZE);
  const { motion } = props;
  return (
    <svg
      className={`loader-ring ${motion.className}`}
      style={{
        animationDuration: `${motion.cycleMs}ms`,
        animationTimingFunction: motion.easing,
      }}
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      aria-hidden="true"
    >
      {paint.paths.map((d, i) => (
        <path
          key={i}
          d={d}
          fill="none"
          stroke={paint.color}
          strokeWidth={paint.strokeWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

export function ColorLoader2(props: { color1: number; color2: number; color3: number }) {
  return (
    <div className="color-loader" role="progressbar" aria-label="Загрузка" aria-busy="true">
      <Ring painter={new Arc1Painter(props.color1)} motion={RING_MOTIONS[0]} />
      <Ring painter={new Arc2Painter(props.color2)} motion={RING_MOTIONS[1]} />
      <Ring painter={new Arc3Painter(props.color3)} motion={RING_MOTIONS[2]} />
    </div>
  );
}

/** The loader with the colours every list page gives it, centred in the free space. */
export function CentredLoader() {
  return (
    <div className="loader-centre">
      <ColorLoader2 color1={0xffffffff} color2={0xffcfbaf1} color3={0xff7542bb} />
    </div>
  );
}
