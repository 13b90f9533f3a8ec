/**
 * Starts a server listening and gives its address and a close that also ends kept-alive
 * connections (a plain `server.close` waits for them, and a browser keeps them for minutes).
 * A failure to listen (a taken port) rejects instead of being thrown as an 'error' event.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Listening {
  /** `http://host:port`, the port as the system gave it when 0 was asked. */
  readonly url: string;
  close(): Promise<void>;
}

export function listen(server: Server, host: string, port: number): Promise<Listening> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const { port: bound, address } = server.address() as AddressInfo;
      const shown = address.includes(':') ? `[${address}]` : address;
      done({
        url: `http://${shown}:${bound}`,
        close: () =>
          new Promise<void>((ok) => {
            server.close(() => ok());
            server.closeAllConnections();
          }),
      });
    });
  });
}
