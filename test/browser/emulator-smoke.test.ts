/*
 * Checks the emulators from outside, over HTTP and as a process of their own. The first group
 * fetches from the servers of one shared session and looks at origins, caching, compression and
 * path handling. The second fetches each address that openablePages lists, then starts the built
 * server as a child process on an occupied port and reads its exit code and error output. That
 * last test needs build/emulators/server.mjs to exist.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openablePages } from '../../emulators/start-up';
import { startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

describe('emulators', () => {
  it('serve the shop, the gateway and the bank on three different origins of localhost', () => {
    const { shop, gateway, bank } = session.origins;
    expect(new Set([shop, gateway, bank]).size).toBe(3);
    for (const origin of [shop, gateway, bank]) expect(new URL(origin).hostname).toBe('localhost');
  });

  it('serve the gateway client from the gateway origin only', async () => {
    const fromGateway = await fetch(`${session.origins.gateway}/qivgateway/js/outcome.js`);
    expect(fromGateway.status).toBe(200);
    expect(fromGateway.headers.get('content-type')).toContain('javascript');
    const fromShop = await fetch(`${session.origins.shop}/qivgateway/js/outcome.js`);
    expect(fromShop.status).toBe(404);
  });

  it('let a browser revalidate a file it holds instead of fetching it again', async () => {
    const url = `${session.origins.gateway}/qivgateway/js/outcome.js`;
    const first = await fetch(url);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Sending the tag back makes the request conditional; 304 means that the held copy is still
    // good and no body follows.
    const again = await fetch(url, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
  });

  it('send the build\'s compressed copy to a client that accepts it, with the type of the file itself', async () => {
    const url = `${session.origins.gateway}/qivgateway/js/outcome.js`;
    const plain = await (await fetch(url, { headers: { 'Accept-Encoding': 'identity' } })).text();
    for (const encoding of ['gzip', 'br']) {
      const res = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
      expect([res.headers.get('content-encoding'), res.headers.get('content-type'), res.headers.get('vary')]).toEqual([encoding, 'text/javascript; charset=utf-8', 'Accept-Encoding']);
      // fetch has already unpacked the body, so this equality shows that the compressed copy holds
      // the same file.
      expect(await res.text()).toBe(plain);
    }
  });

  // fetch resolves the first two paths before sending, encoded dots included, so the server is
  // asked for /package.json. In the third, %2f does not separate segments, so the path arrives as
  // written.
  it.each(['/qivgateway/../package.json', '/qivgateway/%2e%2e/%2e%2e/package.json', '/qivgateway/js/..%2f..%2f..%2fpackage.json'])(
    'refuse a path that climbs out of the served folder: %s',
    async (path) => {
      const res = await fetch(session.origins.gateway + path);
      expect(res.status).toBe(404);
    },
  );
});

describe('npm start', () => {
  it('names only addresses that serve a page', async () => {
    for (const { url } of openablePages(session.origins)) {
      const res = await fetch(url);
      const body = await res.text();
      // The address is part of the compared object so that a failure names it.
      expect({ url, status: res.status, type: res.headers.get('content-type') }).toEqual({ url, status: 200, type: expect.stringMatching(/^text\/(html|plain)/) });
      expect(body.length).toBeGreaterThan(0);
    }
  });

  it('ends with the port that is taken and how to choose another, without a stack trace', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds until the finally
    // block.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      // The other two ports are 0, so only the gateway's can collide, and the child gets a data
      // folder of its own.
      const child = spawn(process.execPath, [join(process.cwd(), 'build/emulators/server.mjs')], {
        env: { ...process.env, SHOP_PORT: '0', GATEWAY_PORT: String(taken), BANK_PORT: '0', DATA_DIR: join(process.cwd(), 'test-results/start-port-taken') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((done) => child.on('exit', done));
      expect(code).toBe(1);
      expect(stderr).toContain(`Port ${taken} (the gateway's, GATEWAY_PORT) is in use by another program.`);
      expect(stderr).toContain('GATEWAY_PORT=');
      // The pattern matches the raw error code as well as the indented "at" lines of a stack
      // trace.
      expect(stderr).not.toMatch(/EADDRINUSE|\n\s+at /);
    } finally {
      blocker.close();
    }
  });
});
