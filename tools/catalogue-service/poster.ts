/**
 * The demo service's poster art: a 2:3 scene (sky, a sun or moon, layered land or a skyline,
 * water) drawn from the film's seed in its genre's colours, with the title small at the very
 * bottom. The app crops posters hard: a card shows a wide strip through the middle, a
 * landscape cell a little more, the details page the middle 80% under its own title. So the
 * scene keeps its horizon and its sun inside the middle band (y 160 to 290 of 450), where
 * every crop sees them, the corners stay calm (a card's buttons sit top right, its genre
 * bottom right), and no text is drawn where a crop would cut it or the page's title would
 * cover it.
 */
import type { FilmJson } from './film_json.ts';
import { rng } from './random.ts';

const W = 300;
const H = 450;

/** Hues and mood of a genre: sky and land hue, accent (sun) hue, saturation, brightness. */
interface Palette {
  sky: number;
  land: number;
  sun: number;
  sat: number;
  light: number;
  night?: boolean;
}

/** Every genre of the catalogue has its own colours (keys are the genre labels). */
export const PALETTES: Readonly<Record<string, Palette>> = {
  Исторические: { sky: 35, land: 20, sun: 45, sat: 45, light: 1 },
  Фэнтези: { sky: 275, land: 170, sun: 300, sat: 50, light: 0.9, night: true },
  Фантастика: { sky: 220, land: 190, sun: 180, sat: 60, light: 0.8, night: true },
  Военные: { sky: 70, land: 85, sun: 30, sat: 25, light: 0.85 },
  Спортивные: { sky: 195, land: 120, sun: 35, sat: 60, light: 1.15 },
  Ужасы: { sky: 355, land: 0, sun: 10, sat: 55, light: 0.6, night: true },
  Боевики: { sky: 20, land: 210, sun: 30, sat: 70, light: 0.95 },
  Приключения: { sky: 45, land: 140, sun: 50, sat: 55, light: 1.05 },
  Комедии: { sky: 50, land: 330, sun: 55, sat: 75, light: 1.2 },
  Мультфильмы: { sky: 200, land: 320, sun: 50, sat: 70, light: 1.2 },
  Аниме: { sky: 330, land: 250, sun: 340, sat: 60, light: 1.05 },
  Вестерны: { sky: 25, land: 15, sun: 40, sat: 55, light: 1 },
  Детективы: { sky: 215, land: 220, sun: 50, sat: 15, light: 0.7, night: true },
  Драмы: { sky: 230, land: 280, sun: 25, sat: 30, light: 0.85 },
  Мелодрамы: { sky: 340, land: 290, sun: 20, sat: 50, light: 1.05 },
  Советские: { sky: 5, land: 0, sun: 45, sat: 65, light: 0.9 },
  Русские: { sky: 205, land: 200, sun: 45, sat: 35, light: 1.1 },
  Английские: { sky: 150, land: 140, sun: 60, sat: 20, light: 0.9 },
  Документальные: { sky: 30, land: 175, sun: 40, sat: 35, light: 0.95 },
};
const FALLBACK: Palette = { sky: 260, land: 250, sun: 45, sat: 40, light: 1 };

const between = (r: () => number, lo: number, hi: number) => lo + r() * (hi - lo);
const int = (x: number) => Math.round(x);

function hsl(h: number, s: number, l: number, p: Palette): string {
  const light = Math.max(3, Math.min(92, l * p.light));
  return `hsl(${int(((h % 360) + 360) % 360)},${int(Math.min(100, s))}%,${int(light)}%)`;
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A closed band from a line of points down to the poster's bottom edge. */
function ground(points: [number, number][], fill: string): string {
  const line = points.map(([x, y]) => `${int(x)},${int(y)}`).join(' ');
  return `<polygon points="0,${H} ${line} ${W},${H}" fill="${fill}"/>`;
}

// A ridge line across the poster around `base`: jagged peaks or rolling hills.
function ridge(r: () => number, base: number, height: number, jagged: boolean): [number, number][] {
  const n = jagged ? 5 + Math.floor(r() * 5) : 3 + Math.floor(r() * 3);
  const pts: [number, number][] = [];
  for (let i = 0; i <= n; i++) {
    const x = (i / n) * W;
    const peak = jagged
      ? -height * (i % 2 ? between(r, 0.6, 1) : between(r, 0.05, 0.4))
      : -height * between(r, 0.4, 1);
    pts.push([i === 0 || i === n ? x : x + between(r, -12, 12), base + peak]);
    if (!jagged && i < n) pts.push([x + W / n / 2, base - height * between(r, 0, 0.3)]);
  }
  return pts;
}

function skyline(r: () => number, base: number, p: Palette): string {
  const out: string[] = [];
  for (let x = -5; x < W;) {
    const w = between(r, 14, 34);
    const h = between(r, 25, 95);
    out.push(
      `<rect x="${int(x)}" y="${int(base - h)}" width="${int(w)}" height="${int(H - base + h)}" fill="${hsl(p.land, p.sat * 0.5, 10 + r() * 6, p)}"/>`,
    );
    // A few lit windows.
    for (let k = 0; k < 3; k++) {
      if (r() < 0.5) continue;
      out.push(
        `<rect x="${int(x + between(r, 3, w - 6))}" y="${int(base - h + between(r, 6, h - 6))}" width="3" height="4" fill="${hsl(p.sun, 90, 70, p)}" fill-opacity="0.8"/>`,
      );
    }
    x += w + between(r, 0, 6);
  }
  return out.join('');
}

/** A film's poster: 300×450 SVG art from the film's id, in its genre's colours. */
export function posterSvg(film: FilmJson): string {
  // Seeded apart from the film's own generator, so the art never shifts the film's data.
  const r = rng(Math.imul(film.id, 0x2c1b3c6d) ^ 0xa11ce);
  const p = PALETTES[film.genre] ?? FALLBACK;
  const drift = between(r, -18, 18); // each film's own shade of its genre
  const sky = p.sky + drift;
  const land = p.land + drift / 2;
  const horizon = between(r, 250, 285);
  const scene = Math.floor(r() * 4); // 0 peaks, 1 hills, 2 skyline, 3 sea
  const parts: string[] = [];

  parts.push(
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${hsl(sky, p.sat, p.night ? 8 : 22, p)}"/>` +
      `<stop offset="0.6" stop-color="${hsl(sky + 25, p.sat + 10, p.night ? 24 : 52, p)}"/>` +
      `<stop offset="1" stop-color="${hsl(p.sun, p.sat + 15, p.night ? 30 : 68, p)}"/></linearGradient>` +
      `<radialGradient id="g"><stop offset="0" stop-color="${hsl(p.sun, 90, 80, p)}" stop-opacity="0.55"/>` +
      `<stop offset="1" stop-color="${hsl(p.sun, 90, 80, p)}" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#s)"/>`,
  );
  if (p.night) {
    for (let i = 0; i < 40; i++) {
      parts.push(
        `<circle cx="${int(r() * W)}" cy="${int(r() * (horizon - 40))}" r="${(0.6 + r() * 1.2).toFixed(1)}" fill="#fff" fill-opacity="${(0.3 + r() * 0.6).toFixed(2)}"/>`,
      );
    }
  }
  // The sun or moon: left of centre and just above the horizon, inside every crop and clear
  // of the card's buttons at the top right.
  const sunX = between(r, 70, 190);
  const sunY = horizon - between(r, 45, 85);
  const sunR = between(r, 18, 34);
  parts.push(
    `<circle cx="${int(sunX)}" cy="${int(sunY)}" r="${int(sunR * 3)}" fill="url(#g)"/>`,
    `<circle cx="${int(sunX)}" cy="${int(sunY)}" r="${int(sunR)}" fill="${hsl(p.sun, 85, p.night ? 86 : 78, p)}"/>`,
  );
  if (r() < 0.5) {
    // A few long clouds drifting across the sky.
    for (let i = 0; i < 3; i++) {
      const y = between(r, 90, horizon - 60);
      parts.push(
        `<ellipse cx="${int(r() * W)}" cy="${int(y)}" rx="${int(between(r, 40, 90))}" ry="${int(between(r, 4, 9))}" fill="#fff" fill-opacity="0.12"/>`,
      );
    }
  }

  if (scene === 3) {
    // Sea: a flat horizon, the sun's path on the water, swells towards the viewer.
    parts.push(
      `<rect y="${int(horizon)}" width="${W}" height="${int(H - horizon)}" fill="${hsl(land, p.sat, 22, p)}"/>`,
      `<polygon points="${int(sunX - sunR)},${int(horizon)} ${int(sunX + sunR)},${int(horizon)} ${int(sunX + 70)},${H} ${int(sunX - 70)},${H}" fill="${hsl(p.sun, 80, 75, p)}" fill-opacity="0.22"/>`,
    );
    for (let y = horizon + 12, k = 0; y < H; y += 10 + k * 4, k++) {
      parts.push(
        `<path d="M0 ${int(y)} Q75 ${int(y - 5)} 150 ${int(y)} T300 ${int(y)}" stroke="${hsl(land, p.sat, 40, p)}" stroke-opacity="0.35" fill="none" stroke-width="${1 + k * 0.4}"/>`,
      );
    }
  } else {
    const jagged = scene === 0;
    parts.push(ground(ridge(r, horizon - 10, 70, jagged), hsl(land, p.sat * 0.6, 34, p)));
    if (scene === 2) parts.push(skyline(r, horizon + 15, p));
    parts.push(ground(ridge(r, horizon + 35, 45, jagged), hsl(land, p.sat * 0.7, 20, p)));
  }
  // The foreground: a dark band that holds the small title and melts into the app's pages.
  parts.push(
    ground(
      [
        [0, H - 70 + between(r, -10, 10)],
        [W / 2, H - 85 + between(r, -10, 10)],
        [W, H - 70 + between(r, -10, 10)],
      ],
      hsl(land, p.sat * 0.5, 9, p),
    ),
  );
  const caption = film.title.length > 34 ? `${film.title.slice(0, 33).trimEnd()}…` : film.title;
  parts.push(
    `<text x="${W / 2}" y="${H - 16}" font-family="sans-serif" font-size="13" letter-spacing="1" text-anchor="middle" fill="#fff" fill-opacity="0.6">${escapeXml(caption)}</text>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join('')}</svg>`;
}
