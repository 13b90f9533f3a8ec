/**
 * The Node side of the WebKit harness (tools/webkit/web_view_driver.py): one WebKitGTK page on an X
 * display of its own, its storage in a data directory that outlives the page, so a restart is
 * a real one (a new UI, web and network process on the same directory).
 *
 *   const page = await WebKitPage.open({ url, features: false, width: 400, height: 800 });
 *   await page.click(20, 30);
 *   expect(await page.evaluate(() => document.title)).toBe('…');
 *   await page.restart();
 *   await page.close();
 *
 * Everything it made (the processes, its temp dir with the profile unless the caller gave a
 * data dir) is gone after `close`. If this process dies without closing the page, SIGKILL
 * included, the Python side sees its parent go, ends Xvfb and the engine, and removes the
 * temp dir itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { removeDir, tempDir } from '../../test/support/temp.ts';

const HARNESS = join(dirname(fileURLToPath(import.meta.url)), 'web_view_driver.py');
/** Debian's own interpreter: it has `gi`, where another python3 earlier on PATH may not. */
export const SYSTEM_PYTHON = '/usr/bin/python3';
/** Long enough for a cold engine start on a loaded machine; a hang is an error, not a wait. */
const COMMAND_TIMEOUT_MS = 60_000;

export interface OpenOptions {
  url: string;
  /** The port's file-system features (OPFS without sync access handles) on, or all off. */
  features: boolean;
  width: number;
  height: number;
  /** The storage; a fresh temp dir (removed on close) when not given. */
  dataDir?: string;
  /** Scripts run at document start in the top frame, before any of the page's own. */
  initScripts?: string[];
  /** Where the network session sends what is not in `ignoreHosts`. */
  proxy?: { uri: string; ignoreHosts: string[] };
  /** Certificates the session accepts for one host each (a local stand-in's). */
  trust?: { host: string; certPem: string }[];
}

export interface ConsoleMessage {
  /** "console-api" for the page's console calls; else the engine's: "security", "js", … */
  source: string;
  level: string;
  text: string;
  url?: string;
  line?: number;
}

interface Answer {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  event?: string;
  [key: string]: unknown;
}

/** Temp dirs of live pages, removed if the process leaves without closing them. */
const liveDirs = new Set<string>();
let exitHookInstalled = false;
function removeOnExit(dir: string): void {
  liveDirs.add(dir);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const d of liveDirs) removeDir(d);
  });
}

/** One harness process: requests out, answers and events in. */
class HarnessProcess {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }
  >();
  private readonly stderrTail: string[] = [];
  private exited: Promise<void>;
  private gone: Error | null = null;
  display = '';

  private constructor(
    private readonly child: ChildProcess,
    onEvent: (e: Answer) => void,
  ) {
    this.exited = new Promise((done) => child.once('exit', () => done()));
    child.once('exit', (code, signal) => {
      this.gone = new Error(
        `the WebKit harness exited (${signal ?? code})` +
          (this.stderrTail.length ? `; its last words:\n${this.stderrTail.join('\n')}` : ''),
      );
      for (const w of this.waiting.values()) {
        clearTimeout(w.timer);
        w.reject(this.gone);
      }
      this.waiting.clear();
    });
    createInterface({ input: child.stderr! }).on('line', (line) => {
      // The platform's chatter without a session bus or an accessibility bus says nothing.
      if (/session bus|a11y bus|dbus-launch/.test(line)) return;
      this.stderrTail.push(line);
      if (this.stderrTail.length > 40) this.stderrTail.shift();
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let msg: Answer;
      try {
        msg = JSON.parse(line) as Answer;
      } catch {
        this.stderrTail.push(`(not an answer) ${line}`);
        return;
      }
      if (typeof msg.id === 'number') {
        const w = this.waiting.get(msg.id);
        if (!w) return;
        this.waiting.delete(msg.id);
        clearTimeout(w.timer);
        if (msg.ok) w.resolve(msg.value);
        else w.reject(new Error(`WebKit: ${msg.error ?? 'failed'}`));
      } else {
        onEvent(msg);
      }
    });
  }

  static async start(
    onEvent: (e: Answer) => void,
    env: NodeJS.ProcessEnv,
  ): Promise<HarnessProcess> {
    const child = spawn(SYSTEM_PYTHON, [HARNESS], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env,
      // A process group of its own (the engine's processes and Xvfb join it), so a crash can
      // be made of the whole of it at once; it still dies with this process (see web_view_driver.py).
      detached: true,
    });
    let ready!: (display: string) => void;
    const isReady = new Promise<string>((r) => (ready = r));
    const proc = new HarnessProcess(child, (e) => {
      if (e.event === 'ready') ready(String(e.display));
      else onEvent(e);
    });
    const failed = new Promise<never>((_, reject) => {
      child.once('error', reject);
      void proc.exited.then(() => reject(proc.gone));
    });
    proc.display = await Promise.race([isReady, failed]);
    return proc;
  }

  request(cmd: string, args: Record<string, unknown> = {}, timeoutMs = COMMAND_TIMEOUT_MS) {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`WebKit: ${cmd} got no answer in ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, { resolve, reject, timer });
      this.child.stdin!.write(JSON.stringify({ id, cmd, ...args }) + '\n');
    });
  }

  /** SIGKILL to the whole group at once, as the system ends an app: nothing can tidy up. */
  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null && this.child.pid) {
      try {
        process.kill(-this.child.pid, 'SIGKILL');
      } catch {
        this.child.kill('SIGKILL');
      }
      await this.exited;
    }
  }

  /** Asks it to quit; past `graceMs` it is killed. Resolves once it has exited. */
  async stop(graceMs = 5000): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.request('quit', {}, graceMs).catch(() => undefined);
      this.child.stdin!.end();
      const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
      await this.exited;
      clearTimeout(timer);
    }
  }
}

export class WebKitPage {
  /** Every console message of every page this object has had, restarts included, in order. */
  readonly console: ConsoleMessage[] = [];
  /** Set when the web process died under the page. */
  crashed: string | null = null;
  private proc: HarnessProcess | null = null;
  private options: OpenOptions & { dataDir: string };
  private readonly scratch: string;

  private constructor(options: OpenOptions) {
    this.scratch = tempDir('webkit');
    removeOnExit(this.scratch);
    this.options = { ...options, dataDir: options.dataDir ?? join(this.scratch, 'profile') };
  }

  static async open(options: OpenOptions): Promise<WebKitPage> {
    const page = new WebKitPage(options);
    try {
      await page.launch(options.url);
    } catch (e) {
      await page.close();
      throw e;
    }
    return page;
  }

  get dataDir(): string {
    return this.options.dataDir;
  }

  get display(): string {
    return this.proc?.display ?? '';
  }

  private async launch(url: string): Promise<void> {
    // The engine keeps caches and settings under the XDG dirs: those of this page only.
    const xdg = join(this.scratch, 'xdg');
    for (const d of ['cache', 'data', 'config']) mkdirSync(join(xdg, d), { recursive: true });
    mkdirSync(join(xdg, 'run'), { recursive: true, mode: 0o700 });
    const env = {
      ...process.env,
      XDG_CACHE_HOME: join(xdg, 'cache'),
      XDG_DATA_HOME: join(xdg, 'data'),
      XDG_CONFIG_HOME: join(xdg, 'config'),
      XDG_RUNTIME_DIR: join(xdg, 'run'),
      // Removed by the harness itself if this process dies without closing the page.
      OSTRELA_WEBKIT_SCRATCH: this.scratch,
    };
    this.proc = await HarnessProcess.start((e) => this.onEvent(e), env);
    const { url: _, ...rest } = this.options;
    await this.proc.request('open', { ...rest, url });
  }

  private onEvent(e: Answer): void {
    if (e.event === 'console') {
      const { event: _, ...msg } = e;
      this.console.push(msg as unknown as ConsoleMessage);
    } else if (e.event === 'crashed') {
      this.crashed = String(e.reason);
    }
  }

  private live(): HarnessProcess {
    if (!this.proc) throw new Error('the WebKit page is closed');
    return this.proc;
  }

  /**
   * Runs `fn` in the page and gives its (awaited) result, which must survive JSON. Like a
   * browser-test `evaluate`: `fn` is sent as its source, so it may use only its arguments.
   */
  evaluate<A extends unknown[], R>(
    fn: (...args: A) => R | Promise<R>,
    ...args: A
  ): Promise<Awaited<R>> {
    return this.evaluateSource(fn.toString(), args) as Promise<Awaited<R>>;
  }

  /** `evaluate` of a function given as source text (a helper library composed with it). */
  async evaluateSource(fnSource: string, args: unknown[]): Promise<unknown> {
    // A transpiler that keeps function names (tsx does) wraps them in calls to its `__name`
    // helper, which exists in Node, not in the page: a no-op of the same name stands in.
    const body =
      `const __name = (fn) => fn;\n` +
      `const value = await (${fnSource})(...${JSON.stringify(args)});\n` +
      `return JSON.stringify(value === undefined ? null : value);`;
    return this.live().request('eval', { body });
  }

  /** Navigates and resolves once the new document has loaded. */
  async goto(url: string): Promise<void> {
    await this.live().request('goto', { url });
  }

  async reload(): Promise<void> {
    await this.live().request('reload');
  }

  /**
   * The engine's Back, as the browser's button: a popstate for the app's entries, so it
   * resolves at once. Like Safari's, it skips entries that a script pushed without a recent
   * user gesture (the History API's `history.back()` does not).
   */
  async back(): Promise<void> {
    await this.live().request('back');
  }

  url(): Promise<string> {
    return this.live().request('url') as Promise<string>;
  }

  /** A PNG of the visible viewport. */
  async screenshot(path: string): Promise<{ width: number; height: number }> {
    return (await this.live().request('screenshot', { path })) as { width: number; height: number };
  }

  /** The viewport's new size (a rotation when width and height swap). */
  async resize(width: number, height: number): Promise<void> {
    await this.live().request('resize', { width, height });
    this.options = { ...this.options, width, height };
  }

  /** A left click (or `count` of them) at viewport coordinates. */
  async click(x: number, y: number, count = 1): Promise<void> {
    await this.live().request('click', { x: Math.round(x), y: Math.round(y), count });
  }

  /** The pointer moved there (hover). */
  async move(x: number, y: number): Promise<void> {
    await this.live().request('move', { x: Math.round(x), y: Math.round(y) });
  }

  /** Button 1 held from one point to another in `steps` moves. */
  async drag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps = 8,
  ): Promise<void> {
    await this.live().request('drag', { x0: from.x, y0: from.y, x1: to.x, y1: to.y, steps });
  }

  /** Wheel notches at (x, y): positive scrolls down. */
  async wheel(x: number, y: number, clicks: number, delayMs = 8): Promise<void> {
    await this.live().request('wheel', { x: Math.round(x), y: Math.round(y), clicks, delayMs });
  }

  /** X key names pressed in turn ("Return", "BackSpace", "ctrl+a"). */
  async key(...keys: string[]): Promise<void> {
    await this.live().request('key', { keys });
  }

  /** Text typed key by key into whatever has focus. */
  async type(text: string): Promise<void> {
    await this.live().request('type', { text });
  }

  /**
   * Ends the whole engine and starts it again on the same data directory, at `url` (by
   * default the page it was on): what a user sees after closing the app and opening it.
   * `kill`: the engine's processes are killed at once instead of asked to quit, as when the
   * system ends an app in the background (storage gets no chance to finish anything).
   */
  async restart(opts: { url?: string; kill?: boolean } = {}): Promise<void> {
    const at = opts.url ?? (await this.url());
    const proc = this.live();
    if (opts.kill) await proc.kill();
    else await proc.stop();
    this.proc = null;
    this.crashed = null;
    await this.launch(at);
  }

  async close(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    await proc?.stop();
    // A data dir the caller gave stays theirs; the scratch (XDG dirs, our own profile) goes.
    removeDir(this.scratch);
    liveDirs.delete(this.scratch);
  }
}
