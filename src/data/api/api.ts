/**
 * The catalogue service client: one plain GET per call, the JSON array decoded into
 * `MovieEntity` records. No call ever fails towards its caller: every failure becomes null,
 * with two debug log entries (the error's text, then its stack).
 */
import { CATALOGUE_PORT, settings } from '../../config/settings.ts';
import { MASK, debugLog, maskSecrets, type DebugLog } from '../../platform/debug_log.ts';
import { takePreload } from '../../platform/preload.ts';
import { AnswerCheck, type AnswerCheckResult } from '../../models/api/answer_check.ts';
import type { MovieEntity } from '../../models/api/movie.ts';
import { decodeMovieList } from '../../models/api/movie_list.ts';
import { MovieListDecoder } from '../../models/api/streaming_decode.ts';

/**
 * One GET of the catalogue, redirects followed. `what` names the request in error texts, with
 * the token already masked; `signal` ends the request (and the reading of its body) at once.
 */
export type CatalogueFetch = (url: string, what: string, signal?: AbortSignal) => Promise<Response>;

/**
 * The platform's own GET. In a browser (page or worker) a 'manual' redirect is opaque (no
 * status, no Location), so the platform's following is all there is: Chromium and WebKit give
 * up after 20 hops. Where redirects can be seen, a caller holds them to the limit of 5 by
 * giving `fetchWithRedirectLimit` instead.
 */
export const platformFetch: CatalogueFetch = (url, _what, signal) =>
  fetch(url, {
    method: 'GET',
    // Fresh every time; the one preloaded request is taken in the preload's own mode.
    cache: takePreload(url) ? 'default' : 'no-store',
    redirect: 'follow',
    signal,
  });

/** Percent-encodes every UTF-8 byte outside A-Z a-z 0-9 - . _ ~ (upper-case hex). */
export function encodePathSegment(text: string): string {
  // A title of "." or ".." would be a dot segment: its dots are escaped too (and the path
  // check below then refuses to send it, since URL parsers fold %2E as a dot as well).
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E');
  // TextEncoder writes a lone surrogate as U+FFFD, so every string has a UTF-8 form.
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (const b of bytes) {
    if (
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x30 && b <= 0x39) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      out += String.fromCharCode(b);
    } else {
      out += '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
    }
  }
  return out;
}

/**
 * The most an answer's body may hold once its content encoding is undone: well above the
 * 10⁵-film catalogue (about 42 MB), low enough that a runaway or hostile answer (a small gzip
 * that inflates to gigabytes) cannot take the page's memory with it.
 */
export const MAX_ANSWER_BYTES = 256 * 1024 * 1024;

export interface MovieApiOptions {
  /** The ceiling on an answer's decoded size (`MAX_ANSWER_BYTES`; smaller in tests). */
  maxAnswerBytes?: number;
  /**
   * Awaited each time a long answer's work has held the thread for `SLICE_BUDGET_MS`
   * (`yieldToInput`): the thread's input and paint go first, and an answer whose signal is
   * aborted meanwhile stops there.
   */
  pause?: () => Promise<void>;
  /**
   * Awaited between an answer's first screen of films, handed over, and the decoding of the
   * rest (`afterNextPaint`): what lets that screen be drawn first.
   */
  afterFirstScreen?: () => Promise<void>;
  /** Where a failed operation's two lines go (start-up hands in the platform's log). */
  log?: DebugLog;
}

/**
 * Films handed over first, ahead of the whole list, by an operation given a `FirstScreen`:
 * the last of the answer, which the list pages show first (newest first), and more than any
 * screen shows of them with the rows drawn beyond its edges (a portrait column shows two or
 * three cards, a landscape grid three a row).
 */
export const FIRST_SCREEN_FILMS = 32;

/**
 * Answers smaller than this are decoded whole, in one step: their whole decoding costs about
 * what the wait for a paint between the two steps does, and two steps draw the list twice.
 */
export const TWO_STEPS_FROM_BYTES = 256 * 1024;

/**
 * Given the last `FIRST_SCREEN_FILMS` films of a long answer (in the answer's order) once the
 * whole answer has been checked and before the rest is decoded. They are films of the list the
 * operation will deliver (the same records), never of an answer it will reject.
 */
export type FirstScreen = (films: MovieEntity[]) => void;

/**
 * Resolves once the page has drawn a frame after this call (a task after the next animation
 * frame), or after a tenth of a second where no frame comes (a hidden page draws none).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    const frame = (globalThis as { requestAnimationFrame?: (f: () => void) => number })
      .requestAnimationFrame;
    if (typeof frame !== 'function') {
      setTimeout(done, 0);
      return;
    }
    const timer = setTimeout(done, 100);
    frame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }, 0),
    );
  });
}

/**
 * Lets the thread handle input and paint before going on: `scheduler.yield` where there is
 * one (its continuation goes before other waiting tasks, so a long answer is not starved),
 * otherwise a new task.
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resume) => setTimeout(resume, 0));
}

/**
 * The bytes of UTF-8 one piece of decoding takes: a fraction of a millisecond, about one at
 * 4x CPU slowdown. A chunk of the body (they come in up to a few hundred KB) is decoded in
 * such pieces, so no piece holds the thread for long, and each piece's text (64 KB at most)
 * stays clear of the engine's large-object space, which strings over 128 KB go to and which
 * costs far more to collect.
 */
export const DECODE_PIECE_BYTES = 32 * 1024;

/**
 * How long the answer's work may hold the thread before `pause`: well inside a frame, so a
 * letter typed meanwhile is drawn in the next one. The work comes in pieces of about a
 * millisecond at 4x (a UTF-8 piece, a run of films, `RUN_CHARS`), the budget is checked after
 * each, and the thread is shared only when it is spent; yielding after every piece cost the
 * first list dozens of turns of the event loop.
 */
export const SLICE_BUDGET_MS = 4;

/**
 * Shares the thread once the answer's work has held it for `SLICE_BUDGET_MS` (`pause`);
 * `signal` stops the work there.
 */
class ThreadShare {
  private _since = performance.now();

  constructor(
    private readonly _pause: () => Promise<void>,
    private readonly _signal?: AbortSignal,
  ) {}

  /** After a wait that has given the thread away already (a read that waited for data). */
  given(): void {
    this._since = performance.now();
  }

  async share(): Promise<void> {
    if (performance.now() - this._since < SLICE_BUDGET_MS) return;
    await this._pause();
    if (this._signal?.aborted) throw this._signal.reason;
    this._since = performance.now();
  }
}

/**
 * Reads the body through its stream reader and decodes its text as it arrives (malformed
 * UTF-8 becomes U+FFFD; a character cut between chunks is kept for the next), handing each
 * piece to `sink` (a JSON answer's decoder) while the rest is still on its way, and keeping
 * the chunks in `kept` for a sink that needs the whole text again. Past `max` bytes the
 * stream is cancelled (the connection with it) and the call fails, having kept at most `max`
 * bytes. The thread is shared every `SLICE_BUDGET_MS` of work, so typing is never held up
 * behind a long answer. Gives whether the body held any text (a body of only a byte order
 * mark holds none). Without a sink the text is only looked at until its first character.
 */
async function readBody(
  res: Response,
  max: number,
  shownPath: string,
  turns: ThreadShare,
  sink: MovieListDecoder | AnswerCheck | null,
  kept: Uint8Array[],
): Promise<boolean> {
  const body = res.body;
  if (body === null) return false;
  const reader = body.getReader();
  const utf8 = new TextDecoder('utf-8', { fatal: false });
  let total = 0;
  let anyText = false;
  const take = async (text: string) => {
    if (text === '') return;
    anyText = true;
    if (sink === null || sink instanceof AnswerCheck) return;
    sink.write(text);
    while (sink.step()) await turns.share();
  };
  for (;;) {
    const asked = performance.now();
    const { done, value } = await reader.read();
    if (performance.now() - asked > 1) turns.given();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      void reader.cancel().catch(() => undefined);
      throw new Error(
        `the answer to ${shownPath} is larger than the ceiling of ${max} bytes: reading stopped there, and the answer is dropped`,
      );
    }
    if (sink === null) {
      if (anyText) continue;
    } else kept.push(value);
    if (sink instanceof AnswerCheck) {
      // Bytes only: nothing of the answer is decoded before all of it is checked.
      for (let o = 0; o < value.byteLength; o += DECODE_PIECE_BYTES) {
        sink.write(value.subarray(o, o + DECODE_PIECE_BYTES));
        await turns.share();
      }
      continue;
    }
    for (let o = 0; o < value.byteLength; o += DECODE_PIECE_BYTES) {
      await take(utf8.decode(value.subarray(o, o + DECODE_PIECE_BYTES), { stream: true }));
      await turns.share();
    }
  }
  if (sink instanceof AnswerCheck) return holdsText(kept);
  await take(utf8.decode());
  return anyText;
}

/** Whether bytes decode to any text: anything but nothing or a lone byte order mark. */
function holdsText(chunks: Uint8Array[]): boolean {
  const bytes: number[] = [];
  for (const c of chunks) {
    for (const b of c.subarray(0, 4)) bytes.push(b);
    if (bytes.length > 3) return true;
  }
  return (
    bytes.length > 0 &&
    !(bytes.length === 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
  );
}

/** The bytes from `from` to `to` (offsets over all of `chunks`), as pieces of those chunks. */
function bytesBetween(chunks: Uint8Array[], from: number, to: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const c of chunks) {
    const end = at + c.byteLength;
    if (end > from && at < to)
      out.push(c.subarray(Math.max(0, from - at), Math.min(c.byteLength, to - at)));
    at = end;
    if (at >= to) break;
  }
  return out;
}

/** The whole text of `chunks` (as `readBody` decoded it), decoded again a piece at a time. */
async function textOf(chunks: Uint8Array[], turns: ThreadShare): Promise<string> {
  const utf8 = new TextDecoder('utf-8', { fatal: false });
  const parts: string[] = [];
  for (const chunk of chunks) {
    for (let o = 0; o < chunk.byteLength; o += DECODE_PIECE_BYTES) {
      parts.push(utf8.decode(chunk.subarray(o, o + DECODE_PIECE_BYTES), { stream: true }));
      await turns.share();
    }
  }
  parts.push(utf8.decode());
  return parts.join('');
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const semi = contentType.indexOf(';');
  const media = (semi < 0 ? contentType : contentType.slice(0, semi)).trim().toLowerCase();
  return media === 'application/json';
}

/**
 * The address of the whole catalogue (`getMovies`) for a build's settings. The build preloads
 * it from index.html (tools/build/catalogue_preload.ts), so the request is on its way while
 * the app's script loads; the app's own request, the same address in the same mode, takes
 * that answer instead of sending another.
 */
export function catalogueListUrl(host: string, token: string): string {
  return `http://${host}:${CATALOGUE_PORT}/${token}/all`;
}

export class MovieApiProvider {
  /** The path token: the first path segment of every request. */
  static readonly _baseUrl: string = settings.catalogueToken;

  private readonly _origin: string;
  private readonly _maxAnswerBytes: number;
  private readonly _pause: () => Promise<void>;
  private readonly _afterFirstScreen: () => Promise<void>;
  private readonly _log: DebugLog;

  /**
   * `origin` ("http://host:port") is for tests; the app uses the build's host and port 8080.
   * `fetch` sends the request (the platform's own unless the caller gives one).
   */
  constructor(
    origin?: string,
    private readonly _fetch: CatalogueFetch = platformFetch,
    options: MovieApiOptions = {},
  ) {
    this._maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    this._pause = options.pause ?? yieldToInput;
    this._afterFirstScreen = options.afterFirstScreen ?? afterNextPaint;
    this._log = options.log ?? debugLog;
    this._origin = (origin ?? `http://${settings.catalogueHost}:${CATALOGUE_PORT}`).replace(
      /\/+$/,
      '',
    );
  }

  // Every operation waits for its answer for as long as it takes (there is no time-out). Its
  // `signal` is for a caller whose answer can no longer reach anyone: aborted, the request is
  // ended (the browser's connection freed) and the operation completes with null, logging
  // nothing, since no failure happened that anybody could see.
  //
  // `firstScreen`, when given, gets a long answer's last films ahead of the whole list (see
  // `FirstScreen`); the operation still completes with the whole list, or with null.

  getMovies(signal?: AbortSignal, firstScreen?: FirstScreen): Promise<MovieEntity[] | null> {
    return this._get(`/${MovieApiProvider._baseUrl}/all`, signal, firstScreen);
  }

  getMoviesByGenre(
    genre: string,
    signal?: AbortSignal,
    firstScreen?: FirstScreen,
  ): Promise<MovieEntity[] | null> {
    return this._get(
      `/${MovieApiProvider._baseUrl}/getbygenre/${encodePathSegment(genre)}`,
      signal,
      firstScreen,
    );
  }

  /**
   * `answered` is called once the service has answered (its status and headers are in, the
   * body not yet read): from then on an abort can no longer keep the request from the
   * service, only stop its answer being read.
   */
  getMoviesByTitle(
    title: string,
    signal?: AbortSignal,
    answered?: () => void,
  ): Promise<MovieEntity[] | null> {
    return this._get(
      `/${MovieApiProvider._baseUrl}/${encodePathSegment(title)}`,
      signal,
      undefined,
      answered,
    );
  }

  private async _get(
    path: string,
    signal?: AbortSignal,
    firstScreen?: FirstScreen,
    answered?: () => void,
  ): Promise<MovieEntity[] | null> {
    // What error texts say about the request: the path with the token already masked (the
    // debug log masks it too; this keeps it out of the error object itself).
    const shownPath = path.split(MovieApiProvider._baseUrl).join(MASK);
    try {
      const url = this._origin + path;
      if (new URL(url).pathname !== path) {
        throw new Error(
          `refusing to send ${shownPath}: the URL parser would change the path (a "." or ".." segment cannot be sent)`,
        );
      }
      if (signal?.aborted) return null;
      const res = await this._fetch(url, shownPath, signal);
      answered?.();
      const ok = res.status >= 200 && res.status <= 299;
      const contentType = res.headers.get('content-type');
      // Only an answer that can be a list is decoded as it arrives; the body is read
      // whatever the status, then dropped on failure (a failure of reading it, the ceiling
      // included, is then no more than the status says).
      const json = ok && isJsonMediaType(contentType);
      // With a first screen to give, the answer's bytes are only checked as they arrive, and
      // decoded once they are all in; otherwise its text is decoded as it arrives.
      const check = json && firstScreen ? new AnswerCheck() : null;
      const decoder = json && !check ? new MovieListDecoder({ mask: maskSecrets }) : null;
      const turns = new ThreadShare(this._pause, signal);
      const kept: Uint8Array[] = [];
      const anyText = await readBody(
        res,
        this._maxAnswerBytes,
        shownPath,
        turns,
        check ?? decoder,
        kept,
      ).catch((e: unknown) => {
        if (ok) throw e;
        return false;
      });
      if (signal?.aborted) return null;
      if (!ok) {
        throw new Error(`the catalogue service answered status ${res.status} for ${shownPath}`);
      }
      if (!anyText || !json) {
        throw new Error(
          `the answer to ${shownPath} is not a JSON array: ${
            !anyText ? 'empty body' : `content type ${JSON.stringify(contentType ?? '(none)')}`
          }`,
        );
      }
      // A malformed answer still gives nothing of itself: the records are handed over only
      // once the whole answer is checked.
      if (check) return await this._decodeChecked(check.end(), kept, turns, signal, firstScreen!);
      return await decoder!.end({ pause: this._pause, signal }, () => textOf(kept, turns));
    } catch (e) {
      if (signal?.aborted) return null;
      this._log(String(e));
      this._log((e instanceof Error ? e.stack : undefined) ?? '(no stack trace)');
      return null;
    }
  }

  /**
   * The records of an answer whose bytes have all been checked. A valid long answer is decoded
   * in two steps: its last films first, handed to `firstScreen`, then, after the next paint,
   * the rest. Each film's bytes decode alone to the same record as in the whole answer (see
   * `AnswerCheck`), so the two parts joined are the whole answer's records. Anything else (an
   * answer the check rejects or is not sure of, a short one) is decoded whole as it always
   * was, which gives the same records or the error it always gave.
   */
  private async _decodeChecked(
    checked: AnswerCheckResult,
    kept: Uint8Array[],
    turns: ThreadShare,
    signal: AbortSignal | undefined,
    firstScreen: FirstScreen,
  ): Promise<MovieEntity[]> {
    const slices = { pause: this._pause, signal };
    const whole = () =>
      new MovieListDecoder({ mask: maskSecrets }).end(slices, () => textOf(kept, turns));
    const size = kept.reduce((n, c) => n + c.byteLength, 0);
    const n = checked.films;
    if (checked.verdict !== 'valid' || n <= FIRST_SCREEN_FILMS || size < TWO_STEPS_FROM_BYTES) {
      return whole();
    }
    const { starts, ends } = checked;
    const cut = n - FIRST_SCREEN_FILMS;
    const tailText = await textOf(bytesBetween(kept, starts[cut]!, ends[n - 1]!), turns);
    const tail = decodeMovieList(`[${tailText}]`, { mask: maskSecrets });
    firstScreen(tail);
    await this._afterFirstScreen();
    turns.given();
    if (signal?.aborted) throw signal.reason;
    // The rest, as a text of its own: an array of the films before the first screen's.
    const rest = bytesBetween(kept, starts[0]!, ends[cut - 1]!);
    const decoder = new MovieListDecoder({ mask: maskSecrets });
    const utf8 = new TextDecoder('utf-8', { fatal: false });
    decoder.write('[');
    for (const chunk of rest) {
      for (let o = 0; o < chunk.byteLength; o += DECODE_PIECE_BYTES) {
        decoder.write(utf8.decode(chunk.subarray(o, o + DECODE_PIECE_BYTES), { stream: true }));
        while (decoder.step()) await turns.share();
        await turns.share();
      }
    }
    decoder.write(utf8.decode());
    decoder.write(']');
    const head = await decoder.end(slices, async () => `[${await textOf(rest, turns)}]`);
    return head.concat(tail);
  }
}
