import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const again = await fetch(url, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
  });

  it.each(['/qivgateway/../package.json', '/qivgateway/%2e%2e/%2e%2e/package.json', '/qivgateway/js/..%2f..%2f..%2fpackage.json'])(
    'refuse a path that climbs out of the served folder: %s',
    async (path) => {
      const res = await fetch(session.origins.gateway + path);
      expect(res.status).toBe(404);
    },
  );
});
