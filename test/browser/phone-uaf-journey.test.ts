// UAF in the phone app: packaged pages and frame from file://, the native FIDO client reached
// through the phone bridge, and the gateway verifying the phone's signatures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, TENANT } from './client-page';
import { startSession, type Session } from './harness';
import { packPhoneApp, type PhonePackage } from './phone-package';

let session: Session;
let phone: PhonePackage;

beforeAll(async () => {
  session = await startSession();
  phone = await packPhoneApp(session.origins.gateway);
});
afterAll(async () => {
  await phone?.close();
  await session?.close();
});

async function openReadyApp() {
  const app = await phone.open('index.html');
  await app.page.waitForFunction(() => (window as unknown as { clientLoaded?: boolean }).clientLoaded === true);
  const base = `${session.origins.gateway}/${TENANT}`;
  await app.page.evaluate(async (base) => {
    const sdk = new window.AppSdk();
    sdk.regEndpoint = `${base}/reg`;
    sdk.authEndpoint = `${base}/auth`;
    (window as unknown as { sdk: unknown }).sdk = sdk;
    await sdk.init('uaf');
  }, base);
  return app;
}

describe('UAF through the phone bridge', () => {
  it('registers, authenticates and confirms a transaction with the phone key, in native mode', async () => {
    const app = await openReadyApp();
    expect(app.page.url().startsWith('file://')).toBe(true);

    await app.page.evaluate(() => window.AppSdk.setActiveUser('carol'));
    const reg = await call(app.page, 'register', { userName: 'carol' }, {});
    expect(reg).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'REG', fidoProtocol: 'uaf' } });
    // The phone's key is now known as usable on this device.
    const handle = (reg.result.additionalInfo as { authenticatorsResult: { handle: string }[] }).authenticatorsResult[0]!.handle;
    await expect
      .poll(() => app.page.evaluate(() => JSON.parse(localStorage.getItem('qiv.userDataCache.carol') ?? '{}').uafKeyIds))
      .toEqual([handle]);

    const listed = await call(app.page, 'getRegistrations', { userName: 'carol' }, {});
    const authenticators = (listed.result.registrations ?? []).flatMap((r) => r.authenticators);
    expect(authenticators.map((a) => a.protocol)).toEqual(['uaf']);

    const auth = await call(app.page, 'authenticate', { userName: 'carol' }, {});
    expect(auth).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName: 'carol' } });

    const trans = await call(app.page, 'transact', auth.result.sessionData, 'order-9', { options: { transactionText: 'Authorize $40 payment?' } });
    expect(trans).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'TRANS' } });

    // Every message of the exchange went to the gateway through the packaged frame.
    const received = await (await fetch(`${session.origins.gateway}/__control/received?endpoint=/${TENANT}/auth`)).json();
    expect(JSON.stringify(received)).toContain('FINISH_AUTH');
  });

  it('refuses a sign-in on a phone that holds no key of the user', async () => {
    const app = await openReadyApp();
    await call(app.page, 'register', { userName: 'dave' }, {});
    // A second phone (another context: its own key store) has no key of dave's.
    const other = await openReadyApp();
    const auth = await call(other.page, 'authenticate', { userName: 'dave' }, {});
    expect(auth.resolved).toBe(false);
    expect(auth.result.outcome).not.toBe('SUCCESS');
  });
});
