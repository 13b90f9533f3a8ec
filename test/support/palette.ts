/** The colours of the app's palette (src/ui/palette.css), for tests of what uses them. */
import { readFileSync } from 'node:fs';

const PALETTE = readFileSync(new URL('../../src/ui/palette.css', import.meta.url), 'utf8');

/** The value the palette gives the custom property `name` (e.g. "--purple"). */
export function paletteColour(name: string): string {
  const m = new RegExp(`^\\s*${name}:\\s*([^;]+);`, 'm').exec(PALETTE);
  if (!m) throw new Error(`The palette has no ${name}`);
  return m[1]!.trim();
}
