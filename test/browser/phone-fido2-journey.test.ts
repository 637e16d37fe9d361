// FIDO2 in the phone app: the native FIDO client runs each ceremony on the shop's external
// FIDO2 page in the phone's browser, with that browser's authenticator, and hands the page's
// answer back through the app's packaged frame to the gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { call, TENANT } from './client-page';
import { addVirtualAuthenticator, startSession, type Session } from './harness';
import { packPhoneApp, type PhonePackage } from './phone-package';
import { storeStandInConfig } from './shop-pages';

// The app's start as a shop page makes it: configuration, the app's settings, then the client.
const APP_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora</title>
<link rel="icon" href="data:,">
<script src="cordova.js"></script>
<script src="env.js"></script>
<script src="config/config.js"></script>
<script src="config/config_loader.js"></script>
<script src="common/common.js"></script>
<script>
  document.addEventListener('deviceready', function () {
    window.started = new ConfigLoader().initialize()
      .then(function () { return loadScript('js/appConfig.js'); })
      .then(function () {
        return Promise.all([
          loadIframe(qivConfig.qivappsdk_url + platformConfig.qiv_iframe_path),
          loadScript(qivConfig.qivappsdk_url + '/js/appsdk.js'),
        ]);
      })
      .then(function () { return 'ok'; }, function () { return 'failed'; });
  });
</script>
</head><body></body></html>`;

let session: Session;
let phone: PhonePackage;
beforeAll(async () => {
  session = await startSession();
  phone = await packPhoneApp(session.origins, { 'app.html': APP_PAGE });
});
afterAll(async () => {
  await phone?.close();
  await session?.close();
});

async function openApp(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const app = await phone.open('app.html');
  // The phone's browser opens the shop's page on the shop's origin, with its stored configuration.
  await storeStandInConfig(app.context, session.origins);
  await app.page.waitForFunction(() => (window as unknown as { started?: Promise<string> }).started !== undefined);
  expect(await app.page.evaluate(() => (window as unknown as { started: Promise<string> }).started)).toBe('ok');
  const base = `${session.origins.gateway}/${TENANT}`;
  await app.page.evaluate(async (base) => {
    const sdk = new window.AppSdk();
    sdk.regEndpoint = `${base}/reg`;
    sdk.authEndpoint = `${base}/auth`;
    (window as unknown as { sdk: unknown }).sdk = sdk;
    await sdk.init('fido2');
  }, base);
  return app;
}

describe('FIDO2 inside the phone app', () => {
  it('registers, signs in and confirms a transaction through the external FIDO2 page in the phone browser', async () => {
    const app = await openApp();
    const userName = `phone-fido2-${Date.now().toString(36)}`;
    expect(await app.page.evaluate(() => window.appConfig?.fido2_path)).toBe(`${session.origins.shop}/common/html/fido.html`);

    const registering = call(app.page, 'register', { userName }, {});
    const browser = await app.context.waitForEvent('page');
    const authenticator = await addVirtualAuthenticator(browser);
    await browser.waitForURL(/\/common\/html\/fido\.html\?params=.*&redirectUrl=.*&deviceid=/);
    expect(new URL(browser.url()).origin).toBe(session.origins.shop);
    await browser.locator('#process').click();
    const reg = await registering;
    expect(reg).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'REG' } });
    expect(await authenticator.credentialCount()).toBe(1);
    expect(browser.url()).toContain('/phone-browser/fido2-answer?response=');

    // The next ceremony goes to the same browser window, whose authenticator holds the passkey.
    const authenticating = call(app.page, 'authenticate', { userName }, {});
    await browser.waitForURL(/fido\.html\?params=/);
    await browser.locator('#process').click();
    const auth = await authenticating;
    expect(auth).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName } });

    // A transaction starts on the page at once: the FIDO client shows its text itself.
    const trans = await call(app.page, 'transact', auth.result.sessionData, 'order-42', { options: { transactionText: 'Authorize $42.00 payment?' } });
    expect(trans).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'TRANS' } });
    expect(app.context.pages()).toHaveLength(2);
  });

  it('a ceremony the user cancels in the phone browser fails the operation with the page\'s failure', async () => {
    const app = await openApp();
    const registering = call(app.page, 'register', { userName: `phone-fido2-cancel-${Date.now().toString(36)}` }, {});
    const browser = await app.context.waitForEvent('page');
    const authenticator = await addVirtualAuthenticator(browser);
    await authenticator.setUserVerified(false);
    await browser.locator('#process').click();
    const reg = await registering;
    expect(reg.resolved).toBe(false);
    expect(reg.result.outcome).not.toBe('SUCCESS');
    expect(browser.url()).toContain('/phone-browser/fido2-answer?exception=');
  });
});
