import { beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { CATALOGUE_PORT } from '../src/config/settings.ts';
import { DEFAULT_APP_PORT } from './dev/static_server.ts';
import { StartError, checkPorts, parseStartArgs, readyLines, type StartOptions } from './start.ts';

describe('npm start arguments', () => {
  it.each([
    [[], DEFAULT_APP_PORT, 300],
    [['--port', '8123'], 8123, 300],
    [['--port=0', '--films=1000'], 0, 1000],
  ])('%j gives port %s and %s films', (args, port, films) => {
    const opts = parseStartArgs(args, {});
    expect(opts).toMatchObject({ appHost: '127.0.0.1', appPort: port, films });
    expect(opts.catalogueHost).toBe('127.0.0.1');
  });

  it.each([
    [['--port', '70000'], /--port must be a whole number from 0 to 65535/],
    [['--port'], /--port needs a value/],
    [['--films', '-3'], /--films must be a whole number/],
    [['--host', 'x'], /unknown argument "--host"/],
  ])('%j is refused', (args, message) => {
    expect(() => parseStartArgs(args, {})).toThrow(message);
  });

  it('says where to open the app, in a phone-sized window', () => {
    expect(readyLines('http://127.0.0.1:5173', 'http://127.0.0.1:8080', 300).join('\n')).toMatch(
      /open http:\/\/127\.0\.0\.1:5173\/ in a phone-sized window/,
    );
  });
});

/** Listens on host:port (0: any free port); the caller closes it. */
async function occupy(host: string, port: number): Promise<{ server: Server; port: number }> {
  const server = createServer();
  server.listen(port, host);
  await once(server, 'listening');
  return { server, port: (server.address() as { port: number }).port };
}

/** A loopback address other than 127.0.0.1 whose catalogue port is free. */
async function freeCatalogueHost(): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const host = `127.0.0.${2 + Math.floor(Math.random() * 250)}`;
    try {
      const { server } = await occupy(host, CATALOGUE_PORT);
      server.close();
      await once(server, 'close');
      return host;
    } catch {
      // taken: try another
    }
  }
  throw new Error('no free loopback address for the catalogue port');
}

describe('port checks before the build', () => {
  let catalogueHost: string;
  let base: StartOptions;
  beforeAll(async () => {
    catalogueHost = await freeCatalogueHost();
    base = { ...parseStartArgs([], { VITE_CATALOGUE_HOST: catalogueHost }), appPort: 0 };
  });

  it('passes when both ports are free, and leaves them free', async () => {
    const { server, port } = await occupy('127.0.0.1', 0);
    server.close();
    await once(server, 'close');
    await checkPorts({ ...base, appPort: port });
    await checkPorts({ ...base, appPort: port });
  });

  it('names a taken app port and how to run on another', async () => {
    const { server, port } = await occupy('127.0.0.1', 0);
    try {
      const error = await checkPorts({ ...base, appPort: port }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StartError);
      expect((error as Error).message).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect((error as Error).message).toContain(`npm start -- --port ${port + 1}`);
    } finally {
      server.close();
    }
  });

  it('names a taken catalogue port and how to move the demo service', async () => {
    const { server } = await occupy(catalogueHost, CATALOGUE_PORT);
    try {
      const error = await checkPorts(base).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StartError);
      expect((error as Error).message).toContain(
        `Port ${CATALOGUE_PORT} on ${catalogueHost} is already in use`,
      );
      expect((error as Error).message).toContain('VITE_CATALOGUE_HOST=127.0.0.2 npm start');
    } finally {
      server.close();
    }
  });

  it('stops npm start before it builds anything', async () => {
    const { server, port } = await occupy('127.0.0.1', 0);
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'tools/start.ts', '--port', String(port)],
        {
          cwd: join(import.meta.dirname, '..'),
          env: { ...process.env, VITE_CATALOGUE_HOST: catalogueHost },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      const [code] = (await once(child, 'exit')) as [number];
      expect(code).toBe(1);
      expect(err).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(out).not.toContain('Building');
    } finally {
      server.close();
    }
  });
});
