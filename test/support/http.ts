/**
 * Real HTTP servers on a free loopback port, for tests of HTTP clients.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as it arrived (not decoded, not normalised). */
  path: string;
  headers: IncomingMessage['headers'];
}

export interface TestServer {
  /** e.g. "http://127.0.0.1:40123" */
  url: string;
  port: number;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** Starts `handler` on 127.0.0.1 at a free port; every request is recorded before it runs. */
export function startTestServer(handler: Handler): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    Promise.resolve(handler(req, res)).catch((e: unknown) => {
      res.destroy(e instanceof Error ? e : new Error(String(e)));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** A loopback port that nothing listens on (it was free a moment ago). */
export async function unusedPort(): Promise<number> {
  const s = await startTestServer(() => {});
  await s.close();
  return s.port;
}

/**
 * A server that accepts every request and never answers (a stalled service). `held` counts the
 * requests whose connections are still open; `nextClose()` resolves when the next one closes.
 */
export async function startStalledServer(): Promise<
  TestServer & { readonly held: number; nextClose(): Promise<void> }
> {
  let held = 0;
  let waiters: (() => void)[] = [];
  const server = await startTestServer((req) => {
    held++;
    req.socket.once('close', () => {
      held--;
      const w = waiters;
      waiters = [];
      for (const done of w) done();
    });
  });
  // Not Object.assign: it would copy the getter's value once instead of the getter.
  return Object.defineProperties(server, {
    held: { get: () => held },
    nextClose: { value: () => new Promise<void>((done) => waiters.push(done)) },
  }) as TestServer & { readonly held: number; nextClose(): Promise<void> };
}
