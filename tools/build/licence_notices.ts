/**
 * The third-party notices file of a build: every package whose code or files the build
 * actually ships, with its licence text. Code comes from the bundler's view of each chunk
 * (rollup-plugin-license, run in the app's build and in the service worker's); files such as
 * fonts are not code modules, so they are found by where each emitted asset came from. The
 * icon package carries several icon sets under their own licences (CC BY 4.0 among them):
 * each set the bundle uses is named with its licence.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin, ResolvedConfig } from 'vite';

export const NOTICES_FILE = 'third-party-notices.txt';

export interface Notice {
  name: string;
  version: string;
  license: string;
  homepage: string | null;
  text: string | null;
  /** For a package that bundles works of others under their own licences. */
  parts?: string[];
}

interface IconSet {
  id: string;
  name: string;
  projectUrl: string;
  license: string;
  licenseUrl: string;
}

const PACKAGE_IN_PATH = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/g;

/** The innermost package a bundled file belongs to, or null for the app's own files. */
function packageDirOf(file: string): string | null {
  let last: RegExpExecArray | null = null;
  for (const m of file.matchAll(PACKAGE_IN_PATH)) last = m;
  return last ? file.slice(0, last.index + last[0].length - 1) : null;
}

function licenceText(dir: string): string | null {
  const name = readdirSync(dir).find((f) => /^(?:licen[cs]e|copying)(?:\.|$)/i.test(f));
  return name ? readFileSync(join(dir, name), 'utf8').trim() : null;
}

function noticeOfDir(dir: string): Notice {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const notice: Notice = {
    name: String(pkg.name),
    version: String(pkg.version),
    license: typeof pkg.license === 'string' ? pkg.license : 'UNKNOWN',
    homepage: typeof pkg.homepage === 'string' ? pkg.homepage : null,
    text: licenceText(dir),
  };
  // An icon set packaged by a third party names its authors and licence here; the licence asks
  // for that attribution.
  const info = pkg.iconSetInfo as
    | {
        name?: string;
        author?: { name?: string; url?: string };
        license?: { title?: string; url?: string };
      }
    | undefined;
  if (info?.name && info.author?.name && info.license?.title) {
    notice.parts = [
      `${info.name} by ${info.author.name}${info.author.url ? `, ${info.author.url}` : ''}: ${info.license.title}${info.license.url ? `, ${info.license.url}` : ''}`,
    ];
  }
  return notice;
}

/** The icon sets of react-icons that these bundled module paths belong to. */
async function iconSetsOf(files: Iterable<string>, root: string): Promise<string[]> {
  const ids = new Set<string>();
  for (const f of files) {
    const m = /[\\/]node_modules[\\/]react-icons[\\/]([a-z0-9]+)[\\/]/.exec(f);
    if (m && m[1] !== 'lib') ids.add(m[1]!);
  }
  if (ids.size === 0) return [];
  const entry = join(root, 'node_modules', 'react-icons', 'lib', 'iconsManifest.mjs');
  const { IconsManifest } = (await import(entry)) as { IconsManifest: IconSet[] };
  return [...ids].sort().map((id) => {
    const set = IconsManifest.find((s) => s.id === id);
    if (!set) throw new Error(`react-icons/${id}: no licence entry in its manifest`);
    return `${set.name} (react-icons/${id}), ${set.projectUrl}: ${set.license}, ${set.licenseUrl}`;
  });
}

/** Licences whose packages ship no licence text of their own: the licence's canonical address. */
const LICENCE_URLS: Record<string, string> = {
  'CC-BY-4.0': 'https://creativecommons.org/licenses/by/4.0/legalcode',
  'CC-BY-SA-4.0': 'https://creativecommons.org/licenses/by-sa/4.0/legalcode',
};

export function formatNotices(notices: Notice[]): string {
  const sorted = [...notices].sort((a, b) => a.name.localeCompare(b.name));
  const blocks = sorted.map((n) => {
    const lines = [`${n.name} ${n.version}`, `License: ${n.license}`];
    if (n.homepage) lines.push(`Homepage: ${n.homepage}`);
    if (n.parts?.length) lines.push('Includes:', ...n.parts.map((p) => `  - ${p}`));
    lines.push('');
    lines.push(n.text ?? `Licence text: ${LICENCE_URLS[n.license] ?? n.license}`);
    return lines.join('\n');
  });
  return [
    'Ostrela ships the following third-party software, fonts and icons.',
    '',
    ...blocks.flatMap((b) => ['-'.repeat(72), b, '']),
  ].join('\n');
}

/**
 * Two plugins around one collection: `scan()` goes into every build that ships code (the app
 * and the service worker), `write()` into the app's build, where it writes the file last.
 */
export function thirdPartyNotices() {
  const found = new Map<string, Notice>();
  const shippedFiles = new Set<string>();
  let config: ResolvedConfig;

  const scan = (): Plugin[] => {
    let root = process.cwd();
    return [
      license({
        thirdParty: {
          includePrivate: false,
          output: (deps) => {
            for (const d of deps) {
              if (!d.name) continue;
              found.set(d.name, {
                name: d.name,
                version: d.version ?? '',
                license: d.license ?? 'UNKNOWN',
                homepage: d.homepage,
                text: d.licenseText?.trim() || null,
              });
            }
          },
        },
      }) as Plugin,
      {
        name: 'ostrela:notices-files',
        apply: 'build',
        configResolved(resolved) {
          root = resolved.root;
        },
        generateBundle(_options, bundle) {
          for (const out of Object.values(bundle)) {
            if (out.type === 'asset') {
              for (const n of out.originalFileNames ?? []) shippedFiles.add(resolve(root, n));
            } else {
              for (const [id, m] of Object.entries(out.modules)) {
                if (m.renderedLength > 0) shippedFiles.add(id);
              }
            }
          }
        },
      },
    ];
  };

  const write: Plugin = {
    name: 'ostrela:notices-write',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        for (const f of shippedFiles) {
          const dir = packageDirOf(f);
          if (!dir || !existsSync(join(dir, 'package.json'))) continue;
          const n = noticeOfDir(dir);
          const known = found.get(n.name);
          found.set(n.name, known ? { ...known, text: known.text ?? n.text, parts: n.parts } : n);
        }
        const icons = found.get('react-icons');
        if (icons) icons.parts = await iconSetsOf(shippedFiles, config.root);
        const outDir = resolve(config.root, config.build.outDir);
        await writeFile(join(outDir, NOTICES_FILE), formatNotices([...found.values()]));
      },
    },
  };

  return { scan, write };
}
