// The shop's own pages already start the gateway client; a page part that loads the client
// script again must meet the same client, so one operation runs one ceremony.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, openClientPage, readySdk } from './client-page';
import { startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession({ asStarted: true });
});
afterAll(() => session?.close());

describe('the client script loaded twice on one page', () => {
  it('keeps one client: a registration on the home page runs one ceremony and succeeds', async () => {
    // The home page loads appsdk.js itself; openClientPage adds the same script a second time.
    const client = await openClientPage(session, '/index.html');
    // The second instance is made while the page's own one may still be getting ready.
    await readySdk(client, 'fido2');
    await client.page.getByText('The authentication gateway is ready.').waitFor();

    const reg = await call(client.page, 'register', { userName: 'twice-loaded' }, {});
    expect(reg).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'REG' } });
    expect(await client.authenticator.credentialCount()).toBe(1);
    expect(client.errors).toEqual([]);
    await client.page.context().close();
  });
});
