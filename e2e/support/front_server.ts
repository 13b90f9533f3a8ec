/**
 * A server in front of the app's server, for the installed-app tests: it passes requests on,
 * can stall (accept and never answer, like a server that hangs), and can answer some paths
 * itself (catalogue paths on the app's own host), or change what the browser asked for (its
 * Accept-Encoding, which a page cannot set).
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FrontServer {
  readonly url: string;
  /** Paths asked for, in order, stalled ones included. */
  readonly requests: string[];
  /** From now on, accept every request and never answer it. */
  stall(): void;
  close(): Promise<void>;
}

export interface FrontOptions {
  host?: string;
  port?: number;
  /** Set on every request passed on (a value of null removes the header). */
  requestHeaders?: () => Record<string, string | null>;
}

export function startFrontServer(
  target: string,
  own: (req: IncomingMessage, res: ServerResponse) => boolean = () => false,
  opts: FrontOptions = {},
): Promise<FrontServer> {
  const requests: string[] = [];
  let stalled = false;
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (stalled || own(req, res)) return;
    const headers: Record<string, string | string[] | undefined> = {
      ...req.headers,
      host: new URL(target).host,
    };
    for (const [name, value] of Object.entries(opts.requestHeaders?.() ?? {})) {
      if (value === null) delete headers[name];
      else headers[name] = value;
    }
    const upstream = request(
      target + (req.url ?? '/'),
      { method: req.method, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((done) => {
    const host = opts.host ?? '127.0.0.1';
    server.listen(opts.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://${host}:${port}`,
        requests,
        stall: () => {
          stalled = true;
        },
        close: () =>
          new Promise<void>((ok) => {
            server.close(() => ok());
            server.closeAllConnections();
          }),
      });
    });
  });
}
