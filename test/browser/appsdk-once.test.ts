// The shop's own pages already start the gateway client; a page part that loads the client
// script again must meet the same client, so one operation runs one ceremony.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, readySdk, TENANT, type ClientPage } from './client-page';
import { openShopPageWithAuthenticator, startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession({ asStarted: true });
});
afterAll(() => session?.close());

describe('the client script loaded twice on one page', () => {
  it('keeps one client: a registration on the home page runs one ceremony and succeeds', async () => {
    // The home page's controller loads appsdk.js from the configured client address; the test
    // adds the same script a second time, while the page's own client may still be getting ready.
    const opened = await openShopPageWithAuthenticator(session, '/index.html');
    const { page } = opened;
    await page.waitForFunction(() => typeof window.qivConfig?.qivappsdk_url === 'string' && document.querySelector('script[src$="/js/appsdk.js"]') !== null);
    const base = await page.evaluate(() => window.qivConfig.qivappsdk_url!);
    await page.addScriptTag({ url: `${base}/js/appsdk.js` });
    const gateway = `${session.origins.gateway}/${TENANT}`;
    const client: ClientPage = { ...opened, endpoints: { reg: `${gateway}/reg`, auth: `${gateway}/auth` } };
    await readySdk(client, 'fido2');
    await expect.poll(() => page.evaluate(() => typeof window.AdaptiveCore)).toBe('function');

    const reg = await call(page, 'register', { userName: 'twice-loaded' }, {});
    expect(reg).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'REG' } });
    expect(await client.authenticator.credentialCount()).toBe(1);
    expect(client.errors).toEqual([]);
    await page.context().close();
  });
});
