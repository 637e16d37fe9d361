// A page configured with the shop's default addresses (the deployment's paths) reaches the
// gateway stand-in: client files, frame page, operation endpoints and storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './client-page';
import { openShopPageWithAuthenticator, startSession, type Session } from './harness';

/**
 * Both tests share this one session. It stays undefined when `startSession` throws, which is why
 * `afterAll` closes it with `?.`.
 */
let session: Session;
beforeAll(async () => {
  // `asStarted` runs the emulators without test mode and on a temporary data folder, which
  // `session.close()` deletes.
  session = await startSession({ asStarted: true });
});
afterAll(() => session?.close());

describe('the gateway at the addresses of the default configuration', () => {
  it('loads the client and its frame, registers and signs in through the deployment endpoints', async () => {
    const client = await openShopPageWithAuthenticator(session);
    const gateway = session.origins.gateway;
    await client.page.addScriptTag({ url: `${gateway}/pelmora/webapps/qivgateway-8.0.1/js/appsdk.js` });
    // The callback runs inside the page and cannot see this test's variables, so `gateway` is
    // passed as an argument. Keeping the client on `window` lets later `evaluate` calls reach it.
    await client.page.evaluate(async (gateway) => {
      const sdk = new window.AppSdk();
      sdk.regEndpoint = `${gateway}/pelmora/webapps/qivgateway/qiv/reg`;
      sdk.authEndpoint = `${gateway}/pelmora/webapps/qivgateway/qiv/auth`;
      (window as unknown as { sdk: unknown }).sdk = sdk;
      await sdk.init('fido2');
    }, gateway);
    const frameSrc = await client.page.evaluate(() => (document.getElementById('qiv_iframe') as HTMLIFrameElement).src);
    expect(frameSrc).toBe(`${gateway}/pelmora/webapps/qivgateway-8.0.1/iframe.jsp#qiv-client`);

    const user = { userName: 'deployed-paths' };
    expect((await call(client.page, 'register', user, {})).result.outcome).toBe('SUCCESS');
    // Signing in needs the passkey that the registration above left in this page's virtual
    // authenticator, so the order matters.
    expect((await call(client.page, 'authenticate', user, {})).result.outcome).toBe('SUCCESS');
    expect(client.errors).toEqual([]);
    await client.page.context().close();
  });

  it('answers the storage endpoint at its deployment path as at its own', async () => {
    // Node sends this preflight itself, not a page, so the headers a browser would add are written
    // by hand and the answer's headers can be read directly.
    const ask = (path: string) =>
      fetch(`${session.origins.gateway}${path}`, { method: 'OPTIONS', headers: { Origin: session.origins.shop, 'Access-Control-Request-Method': 'GET' } });
    const [deployed, own] = await Promise.all([ask('/pelmora/webapps/qivgateway/storage/item'), ask('/pelmora/storage/item')]);
    expect(deployed.status).toBe(own.status);
    expect(deployed.headers.get('access-control-allow-origin')).toBe(session.origins.shop);
  });
});
