/**
 * A loopback proxy for the WebKit harness's network session: https requests to the hosts it
 * stands in for are answered here, over TLS with a certificate made for this run (the session
 * is told to accept that certificate for those hosts only); every other host the page tries
 * is refused and recorded, so nothing leaves the machine and a test can see what was tried.
 * Loopback addresses bypass the proxy (the session's ignore list), as the app's own origin
 * and the catalogue are there.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsHttpServer } from 'node:https';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { listen } from '../http/listen.ts';

export interface StandInAnswer {
  status?: number;
  contentType: string;
  body: string;
}

/** Answers a request to a stood-in host, or undefined for a 404. */
export type StandIn = (url: URL) => StandInAnswer | undefined;

export interface StandInProxy {
  /** For the session's proxy settings: "http://127.0.0.1:PORT". */
  readonly uri: string;
  /** Hosts the session must reach directly (the loopback range). */
  readonly ignoreHosts: string[];
  /** One entry per stood-in host: the certificate the session is to accept for it. */
  readonly trust: { host: string; certPem: string }[];
  /** "host:port" of every connection refused, in order. */
  readonly refused: string[];
  /** Every URL answered by a stand-in, in order. */
  readonly served: string[];
  close(): Promise<void>;
}

const run = promisify(execFile);

/** A self-signed certificate for `hosts`, made with the system's openssl (valid two days). */
async function makeCertificate(hosts: string[]): Promise<{ key: string; cert: string }> {
  const dir = tempDir('standin-cert');
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=${hosts[0]}`,
      '-addext',
      `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')}`,
    ]);
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    removeDir(dir);
  }
}

export async function startStandInProxy(standIns: Record<string, StandIn>): Promise<StandInProxy> {
  const hosts = Object.keys(standIns);
  if (hosts.length === 0) throw new Error('a stand-in proxy needs at least one host');
  const { key, cert } = await makeCertificate(hosts);
  const refused: string[] = [];
  const served: string[] = [];

  // The TLS side never listens: the proxy hands it each tunnelled connection.
  const tls = createTlsHttpServer({ key, cert }, (req: IncomingMessage, res: ServerResponse) => {
    const host = (req.headers.host ?? '').replace(/:443$/, '');
    const url = new URL(req.url ?? '/', `https://${host}`);
    const answer = standIns[host]?.(url);
    served.push(url.href);
    if (!answer) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no stand-in for this path\n');
      return;
    }
    res
      .writeHead(answer.status ?? 200, {
        'content-type': answer.contentType,
        'cache-control': 'no-store',
      })
      .end(answer.body);
  });

  const proxy = createServer((req, res) => {
    // A plain-http request through the proxy: nothing here is served that way.
    refused.push(req.headers.host ?? String(req.url));
    res.writeHead(403, { 'content-type': 'text/plain' }).end('this proxy only tunnels stand-ins\n');
  });
  const sockets = new Set<Socket>();
  proxy.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  proxy.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const target = req.url ?? '';
    const [host, port] = target.split(':');
    if (!host || port !== '443' || !(host in standIns)) {
      refused.push(target);
      socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    tls.emit('connection', socket);
  });
  const listening = await listen(proxy, '127.0.0.1', 0);
  return {
    uri: listening.url,
    ignoreHosts: ['127.0.0.0/8', 'localhost', '::1'],
    trust: hosts.map((host) => ({ host, certPem: cert })),
    refused,
    served,
    close: async () => {
      for (const s of sockets) s.destroy();
      await listening.close();
    },
  };
}
