import { createServer } from 'node:net';

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

/**
 * A loopback address (127.0.0.2 to .251) whose `port` is free. The app's catalogue port is
 * fixed, so each bench gets an address of its own and parallel runs never share a peer.
 */
export async function freeLoopbackHost(port: number): Promise<string> {
  for (let i = 0; i < 60; i++) {
    const h = `127.0.0.${2 + Math.floor(Math.random() * 250)}`;
    if (await portFree(h, port)) return h;
  }
  throw new Error(`no loopback address with port ${port} free`);
}
