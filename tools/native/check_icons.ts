/** The icons and splash images of both shells and the web manifest: sizes, alpha, listings. */
import { readdirSync, readFileSync } from 'node:fs';
import { json, onFile, type FileCheck, type Row } from './check_rows.ts';

/** Width, height and colour type of a PNG, from its IHDR chunk (the first 29 bytes). */
export function pngHeader(bytes: Uint8Array): { width: number; height: number; colorType: number } {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const isPng =
    bytes.length >= 29 &&
    sig.every((b, i) => bytes[i] === b) &&
    String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
  if (!isPng) throw new Error('not a PNG file');
  return { width: view.getUint32(16), height: view.getUint32(20), colorType: bytes[25]! };
}

/** Colour types with an alpha channel: grey + alpha (4) and RGBA (6). */
const hasAlpha = (colorType: number) => colorType === 4 || colorType === 6;

type PngHeader = ReturnType<typeof pngHeader>;

/** A square PNG of `size` pixels, plus whatever else `more` asks of its header. */
function squarePng(file: string, size: number, more: (h: PngHeader) => Row[] = () => []) {
  return onFile({
    file,
    label: 'icons',
    read: (path) => {
      try {
        return pngHeader(readFileSync(path));
      } catch {
        return undefined;
      }
    },
    rows: (h) =>
      h === undefined
        ? [{ ok: false, what: `${file} is not a PNG file` }]
        : [
            {
              ok: h.width === size && h.height === size,
              what: `${file} is ${h.width}×${h.height}, expected ${size}×${size}`,
            },
            ...more(h),
          ],
  });
}

const DENSITIES: ReadonlyArray<readonly [string, number]> = [
  ['ldpi', 36],
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
];
const LAUNCHER_IMAGES = [
  'ic_launcher',
  'ic_launcher_round',
  'ic_launcher_foreground',
  'ic_launcher_background',
];

const ICON_SET = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
const SPLASH_SET = 'ios/App/App/Assets.xcassets/Splash.imageset';

type AssetImages = { images: Array<{ filename?: string; size?: string }> };
type WebManifest = { icons: Array<{ src: string; sizes: string; purpose?: string }> };

const purposes = (i: { purpose?: string }) => (i.purpose ?? 'any').split(' ');

export function iconChecks(): FileCheck[] {
  return [
    ...DENSITIES.flatMap(([density, size]) =>
      LAUNCHER_IMAGES.map((name) =>
        squarePng(`android/app/src/main/res/mipmap-${density}/${name}.png`, size),
      ),
    ),

    onFile({
      file: `${ICON_SET}/Contents.json`,
      label: 'icons',
      read: json<AssetImages>,
      rows: (set) => [
        {
          ok: set.images.some((i) => i.size === '1024x1024' && i.filename),
          what: 'the iOS icon set names no 1024×1024 image',
        },
      ],
      then: (set) =>
        set.images
          .filter((i) => i.size === '1024x1024' && i.filename)
          .slice(0, 1)
          .map((i) =>
            squarePng(`${ICON_SET}/${i.filename}`, 1024, (h) => [
              {
                ok: !hasAlpha(h.colorType),
                what: 'the iOS 1024 icon has an alpha channel (the App Store refuses it)',
              },
            ]),
          ),
    }),

    // Every splash image in the folder is one its listing names (Xcode warns of the others).
    onFile({
      file: `${SPLASH_SET}/Contents.json`,
      label: 'icons',
      read: (path) => ({
        named: new Set(json<AssetImages>(path).images.map((i) => i.filename)),
        files: readdirSync(path.slice(0, -'/Contents.json'.length)),
      }),
      rows: ({ named, files }) =>
        files
          .filter((f) => f.endsWith('.png'))
          .map((f) => ({
            ok: named.has(f),
            what: `${SPLASH_SET}/${f} is not in its Contents.json`,
          })),
    }),

    onFile({
      file: 'public/manifest.webmanifest',
      label: 'manifest.webmanifest',
      read: json<WebManifest>,
      rows: ({ icons }) => [
        ...['any', 'maskable'].map((purpose) => ({
          ok: icons.some((i) => purposes(i).includes(purpose)),
          what: `no ${purpose} icon`,
        })),
        ...[192, 512].map((size) => ({
          ok: icons.some((i) => i.sizes === `${size}x${size}` && purposes(i).includes('any')),
          what: `no ${size}×${size} icon`,
        })),
      ],
      then: ({ icons }) =>
        icons.map((i) => squarePng(`public/${i.src}`, Number(i.sizes.split('x')[0]))),
    }),
  ];
}
