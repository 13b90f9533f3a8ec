/**
 * The behaviour every FileSystemPort must show, as plain async checks: Vitest runs them
 * against the Node, memory and fault-injecting ports, and the browser harness against OPFS.
 * Each check gets a fresh directory of its own.
 */
import { joinPath, type FileSystemPort } from './port.ts';

export interface PortContractContext {
  fs: FileSystemPort;
  /** A fresh directory (not yet created). */
  dir: string;
  /** A second port on the same files, as another process or tab would have. */
  other?: () => FileSystemPort;
}

function eq(actual: unknown, expected: unknown, what: string): void {
  const a = actual instanceof Uint8Array ? [...actual] : actual;
  const e = expected instanceof Uint8Array ? [...expected] : expected;
  if (JSON.stringify(a) !== JSON.stringify(e)) {
    throw new Error(`${what}: expected ${JSON.stringify(e)}, got ${JSON.stringify(a)}`);
  }
}

async function rejects(p: Promise<unknown>, what: string): Promise<void> {
  try {
    await p;
  } catch {
    return;
  }
  throw new Error(`${what}: expected a rejection`);
}

const bytes = (...xs: number[]) => Uint8Array.from(xs);

export const portContract: { name: string; run(ctx: PortContractContext): Promise<void> }[] = [
  {
    name: 'makes nested directories, idempotently, and creates files on write',
    async run({ fs, dir }) {
      const sub = joinPath(dir, 'a/b');
      await fs.makeDirectory(sub);
      await fs.makeDirectory(sub);
      const f = joinPath(sub, 'f.bin');
      eq(await fs.exists(f), false, 'exists before write');
      await fs.write(f, 0, bytes(1, 2, 3));
      eq(await fs.exists(f), true, 'exists after write');
      eq(await fs.readFile(f), bytes(1, 2, 3), 'content');
      await rejects(fs.readFile(joinPath(dir, 'missing.bin')), 'readFile of a missing file');
    },
  },
  {
    name: 'writes at offsets (append and overwrite) and reads ranges, short at the end',
    async run({ fs, dir }) {
      await fs.makeDirectory(dir);
      const f = joinPath(dir, 'f.bin');
      await fs.write(f, 0, bytes(1, 2, 3));
      await fs.write(f, 3, bytes(4, 5));
      await fs.write(f, 1, bytes(9));
      eq(await fs.readFile(f), bytes(1, 9, 3, 4, 5), 'after writes');
      eq(await fs.read(f, 1, 2), bytes(9, 3), 'inner range');
      eq(await fs.read(f, 3, 10), bytes(4, 5), 'range past the end');
      eq(await fs.read(f, 5, 10), bytes(), 'range at the end');
      const big = Uint8Array.from({ length: 200_000 }, (_, i) => i & 0xff);
      await fs.write(f, 5, big);
      const back = await fs.readFile(f);
      eq(back.length, 200_005, 'big length');
      eq(back.subarray(199_990), big.subarray(199_985), 'big tail');
    },
  },
  {
    name: 'truncates, shrinking a file or creating an empty one',
    async run({ fs, dir }) {
      await fs.makeDirectory(dir);
      const f = joinPath(dir, 'f.bin');
      await fs.write(f, 0, bytes(1, 2, 3, 4));
      await fs.truncate(f, 2);
      eq(await fs.readFile(f), bytes(1, 2), 'shrunk');
      await fs.write(f, 2, bytes(7));
      eq(await fs.readFile(f), bytes(1, 2, 7), 'written after truncate');
      const g = joinPath(dir, 'g.bin');
      await fs.truncate(g, 0);
      eq(await fs.exists(g), true, 'created');
      eq(await fs.readFile(g), bytes(), 'empty');
    },
  },
  {
    name: 'moves a file over another, and both paths work afterwards',
    async run({ fs, dir }) {
      await fs.makeDirectory(dir);
      const a = joinPath(dir, 'a.bin');
      const b = joinPath(dir, 'b.bin');
      await fs.write(a, 0, bytes(1));
      await fs.write(b, 0, bytes(2, 2));
      await fs.move(a, b);
      eq(await fs.exists(a), false, 'source gone');
      eq(await fs.readFile(b), bytes(1), 'destination replaced');
      await fs.write(b, 1, bytes(3));
      eq(await fs.readFile(b), bytes(1, 3), 'destination writable');
      await fs.write(a, 0, bytes(5));
      eq(await fs.readFile(a), bytes(5), 'source path reusable');
      await fs.move(a, joinPath(dir, 'c.bin'));
      eq(await fs.readFile(joinPath(dir, 'c.bin')), bytes(5), 'move to a new name');
    },
  },
  {
    name: 'removes files (a missing one too), flushes and closes',
    async run({ fs, dir }) {
      await fs.makeDirectory(dir);
      const f = joinPath(dir, 'f.bin');
      await fs.remove(f);
      await fs.write(f, 0, bytes(1));
      await fs.flush(f);
      await fs.close(f);
      await fs.close(f);
      eq(await fs.readFile(f), bytes(1), 'content after close');
      await fs.remove(f);
      eq(await fs.exists(f), false, 'removed');
    },
  },
  {
    name: 'flushes a file with a handle kept open, and a second port reads what was flushed',
    async run({ fs, dir, other }) {
      await fs.makeDirectory(dir);
      const f = joinPath(dir, 'd.bin');
      await fs.write(f, 0, bytes(1, 2));
      await fs.flush(f);
      await fs.write(f, 2, bytes(3));
      await fs.flush(f);
      eq(await fs.readFile(f), bytes(1, 2, 3), 'after two flushes');
      // Closed first: on OPFS an open handle keeps every other one out of the file.
      await fs.close(f);
      if (other) {
        const second = other();
        eq(await second.readFile(f), bytes(1, 2, 3), 'seen by a second port');
        await second.close(f);
      }
    },
  },
  {
    name: 'writes and flushes in one call, where the port has it, as write then flush do',
    async run({ fs, dir, other }) {
      if (!fs.writeAndFlush) return;
      await fs.makeDirectory(dir);
      const f = joinPath(dir, 'w.bin');
      await fs.writeAndFlush(f, 0, bytes(1, 2));
      await fs.writeAndFlush(f, 2, bytes(3, 4));
      await fs.writeAndFlush(f, 1, bytes(9));
      eq(await fs.readFile(f), bytes(1, 9, 3, 4), 'after three calls');
      await fs.close(f);
      if (other) {
        const second = other();
        eq(await second.readFile(f), bytes(1, 9, 3, 4), 'seen by a second port');
        await second.close(f);
      }
    },
  },
  {
    name: 'locks exclusively against a second port until unlocked',
    async run({ fs, dir, other }) {
      await fs.makeDirectory(dir);
      const l = joinPath(dir, 'x.lock');
      eq(await fs.tryLock(l), true, 'first lock');
      eq(await fs.exists(l), true, 'lock file created');
      eq(await fs.tryLock(l), false, 'same port again');
      if (other) {
        const second = other();
        eq(await second.tryLock(l), false, 'second port while held');
        await fs.unlock(l);
        eq(await second.tryLock(l), true, 'second port after unlock');
        await second.unlock(l);
      } else {
        await fs.unlock(l);
      }
      eq(await fs.tryLock(l), true, 'lock again');
      await fs.unlock(l);
      await fs.unlock(l);
    },
  },
];

/** Runs every check (for the browser harness); gives one line per failed check. */
export async function runPortContract(
  make: (dir: string) => PortContractContext,
  root: string,
): Promise<string[]> {
  const failures: string[] = [];
  let i = 0;
  for (const c of portContract) {
    try {
      await c.run(make(joinPath(root, `case${i++}`)));
    } catch (e) {
      failures.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return failures;
}
