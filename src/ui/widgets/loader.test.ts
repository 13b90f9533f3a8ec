import { describe, expect, it } from 'vitest';
import {
  Arc1Painter,
  Arc2Painter,
  Arc3Painter,
  RING_MOTIONS,
  arcPath,
  argbToCss,
} from './loader.tsx';

const PI = Math.PI;

describe('arc painters', () => {
  it.each([
    [
      'outer',
      new Arc1Painter(0xffffffff),
      { left: 0, top: 0, width: 50, height: 50 },
      2,
      '#ffffff',
    ],
    [
      'middle',
      new Arc2Painter(0xffcfbaf1),
      { left: 5, top: 5, width: 40, height: 40 },
      2,
      '#cfbaf1',
    ],
    [
      'inner',
      new Arc3Painter(0xff7542bb),
      { left: 10, top: 10, width: 30, height: 30 },
      1.5,
      '#7542bb',
    ],
  ])('%s ring: box, stroke and colour in a 50 x 50 square', (_, painter, box, stroke, color) => {
    const paint = painter.paint(50, 50);
    expect(paint.box).toEqual(box);
    expect(paint.strokeWidth).toBe(stroke);
    expect(paint.color).toBe(color);
    expect(painter.shouldRepaint(painter)).toBe(true);
  });

  it('draws the arcs of the table, in order', () => {
    const deg = (p: {
      paint(w: number, h: number): { arcs: readonly { start: number; sweep: number }[] };
    }) =>
      p
        .paint(50, 50)
        .arcs.map((a) => [
          Math.round((a.start * 180) / PI),
          Math.round(((a.start + a.sweep) * 180) / PI),
        ]);
    expect(deg(new Arc1Painter(0))).toEqual([
      [0, 90],
      [108, 252],
      [270, 342],
    ]);
    expect(deg(new Arc2Painter(0))).toEqual([
      [0, 90],
      [144, 252],
      [288, 324],
    ]);
    expect(deg(new Arc3Painter(0))).toEqual([
      [0, 162],
      [198, 342],
    ]);
    expect(new Arc1Painter(0).paint(50, 50).arcs[1]).toEqual({
      start: 1.8849555921538759,
      sweep: 2.5132741228718345,
    });
  });

  it('makes elliptical arcs in a box that is not square', () => {
    const paint = new Arc2Painter(0).paint(100, 50);
    expect(paint.box).toEqual({ left: 10, top: 5, width: 80, height: 40 });
    expect(paint.paths[0]).toBe('M 90 25 A 40 20 0 0 1 50 45');
  });

  it('turns clockwise from 3 o’clock and flags arcs over half a turn', () => {
    const box = { left: 0, top: 0, width: 50, height: 50 };
    const [start, , , , , , large, sweep, endX, endY] = arcPath(box, { start: 0, sweep: 0.9 * PI })
      .split(' ')
      .slice(1);
    expect([Number(start), large, sweep]).toEqual([50, '0', '1']);
    expect(Number(endX)).toBeCloseTo(25 + 25 * Math.cos(0.9 * PI));
    expect(Number(endY)).toBeCloseTo(25 + 25 * Math.sin(0.9 * PI));
    expect(arcPath(box, { start: 0, sweep: 1.2 * PI }).split(' ')[7]).toBe('1');
  });
});

describe('ring motions', () => {
  it('has the cycles, curves and turns of the three rings', () => {
    expect(RING_MOTIONS.map((m) => [m.cycleMs, m.fromTurns, m.toTurns])).toEqual([
      [1200, 0, 1],
      [900, -1, 0],
      [2000, 0, 1],
    ]);
    expect(RING_MOTIONS[1].easing).toBe('cubic-bezier(0.42, 0, 1, 1)');
  });

  it('the inner curve is exactly 1 - (1 - t)^2', () => {
    const [x1, y1, x2, y2] = /cubic-bezier\(([^)]*)\)/
      .exec(RING_MOTIONS[2].easing)![1]!
      .split(',')
      .map(Number) as [number, number, number, number];
    for (let i = 0; i <= 20; i++) {
      const s = i / 20;
      const bez = (a: number, b: number) =>
        3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;
      // x(s) = s for these control points, so y(x) can be read off directly.
      expect(bez(x1, x2)).toBeCloseTo(s, 12);
      expect(bez(y1, y2)).toBeCloseTo(1 - (1 - s) ** 2, 12);
    }
  });
});

describe('argbToCss', () => {
  it.each([
    [0xff100026, '#100026'],
    [0x80000000, 'rgba(0, 0, 0, 0.5019607843137255)'],
  ])('%s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});
