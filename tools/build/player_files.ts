/**
 * The player page's place in the build. The page (player.html) runs the video site's script,
 * so the player's origin serves it and exactly the files it loads: its entry's script, the
 * chunks that imports, their stylesheets. The build lists them in `player-files.txt`, one
 * path a line (the page first), for the servers: `npm start`'s (tools/dev/static_server.ts),
 * the Android shell's (PlayerHostPlugin.java), and a deployment's. Nothing else of the app
 * (its page, its worker, the chunk holding its settings) is ever served from that origin.
 */
import type { Plugin, Rollup } from 'vite';

/** The player page's entry name: its script is `assets/player_page-<hash>.js`. */
export const PLAYER_ENTRY = 'player_page';

/** The list of the player's files, beside the built pages. */
export const PLAYER_FILES = 'player-files.txt';

/** The paths (relative to the build, "/"-separated) a list names; blank lines are none. */
export function readPlayerFiles(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** Writes `player-files.txt`: player.html, its entry's chunk and what that chunk loads. */
export function playerFilesPlugin(): Plugin {
  return {
    name: 'ostrela:player-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const o of Object.values(bundle)) if (o.type === 'chunk') chunks.set(o.fileName, o);
      const entry = [...chunks.values()].find((c) => c.isEntry && c.name === PLAYER_ENTRY);
      if (!entry) throw new Error(`the build made no ${PLAYER_ENTRY} entry`);
      const files = new Set<string>();
      const add = (chunk: Rollup.OutputChunk) => {
        if (files.has(chunk.fileName)) return;
        files.add(chunk.fileName);
        const css = (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
        for (const f of css?.importedCss ?? []) files.add(f);
        // Static imports only: the page imports nothing on demand, and a dynamic import of
        // the app's would be a file this list must not open.
        for (const name of chunk.imports) {
          const next = chunks.get(name);
          if (!next)
            throw new Error(`${chunk.fileName} imports ${name}, which is not in the build`);
          add(next);
        }
      };
      add(entry);
      if (entry.dynamicImports.length > 0) {
        throw new Error(`${entry.fileName} loads code on demand; the player page must not`);
      }
      this.emitFile({
        type: 'asset',
        fileName: PLAYER_FILES,
        source: ['player.html', ...files].join('\n') + '\n',
      });
    },
  };
}
