// UAF in the phone app: packaged pages and frame from file://, the native FIDO client reached
// through the phone bridge, and the gateway verifying the phone's signatures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { call, TENANT } from './client-page';
import { gatewayControl } from './frame-host';
import { startSession, type Session } from './harness';
import { CLIENT_PAGE, packPhoneApp, type PhonePackage } from './phone-package';

let session: Session;
let phone: PhonePackage;

beforeAll(async () => {
  session = await startSession();
  phone = await packPhoneApp(session.origins.gateway, { 'index.html': CLIENT_PAGE, 'http-frame.html': httpFramePage(session.origins.gateway) });
});
afterAll(async () => {
  await phone?.close();
  await session?.close();
});

/**
 * A packaged page that takes the gateway client and its frame from the gateway over http (the
 * frame fetches the client's fragments, so both come from one origin).
 */
function httpFramePage(gatewayOrigin: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora</title>
<link rel="icon" href="data:,">
<script src="cordova.js"></script>
<script>
document.addEventListener('deviceready', function () {
  var frame = document.createElement('iframe');
  frame.id = frame.name = 'qiv_iframe';
  frame.style.display = 'none';
  frame.src = '${gatewayOrigin}/qivgateway/iframe.jsp';
  document.body.appendChild(frame);
  var script = document.createElement('script');
  script.src = '${gatewayOrigin}/qivgateway/js/appsdk.js';
  script.onload = function () { window.clientLoaded = true; };
  document.head.appendChild(script);
});
</script>
</head><body></body></html>`;
}

/** Notes, in the gateway frame, the operation and device id of every message from the page. */
async function recordFrameMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.parent === window) return;
    const seen: [string, unknown][] = [];
    Object.defineProperty(window, '__pageMessages', { value: seen });
    window.addEventListener(
      'message',
      (event) => {
        const data = event.data as { op?: unknown; deviceId?: unknown } | null;
        if (event.source === window.parent && typeof data?.op === 'string') seen.push([data.op, data.deviceId]);
      },
      true,
    );
  });
}

async function openReadyApp(name = 'index.html') {
  const app = await phone.open(name, {}, name === 'http-frame.html' ? servePhoneAppFrame : recordFrameMessages);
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

/**
 * A gateway deployed for the phone app serves its frame page to packaged pages: its list of
 * parents names the file origin, and no frame-ancestors policy shuts them out.
 */
async function servePhoneAppFrame(context: BrowserContext): Promise<void> {
  await context.route(`${session.origins.gateway}/qivgateway/iframe.jsp`, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/<meta name="qiv-allowed-parents" content="[^"]*">/, '<meta name="qiv-allowed-parents" content="file://">');
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, body, headers });
  });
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

  it('works with a gateway frame served over http: the handshake and an operation complete', async () => {
    const app = await openReadyApp('http-frame.html');
    const listed = await call(app.page, 'getRegistrations', { userName: 'erin' }, {});
    // The gateway's own answer for a user it does not know comes back through the frame.
    expect(listed).toMatchObject({ resolved: false, result: { outcome: 'SERVER_USER_NOT_FOUND' } });
    const received = await (await fetch(`${session.origins.gateway}/__control/received?endpoint=/${TENANT}/reg`)).json();
    expect(JSON.stringify(received)).toContain('erin');
  });

  it('asks the gateway for leave to call it across origins once, not before every operation', async () => {
    const control = gatewayControl(session.origins.gateway);
    const endpoint = `/${TENANT}/reg`;
    const app = await openReadyApp();
    const before = await control.preflights(endpoint);
    await call(app.page, 'getRegistrations', { userName: 'frank' }, {});
    const afterFirst = await control.preflights(endpoint);
    await call(app.page, 'getRegistrations', { userName: 'frank' }, {});
    expect(afterFirst - before).toBe(1);
    expect(await control.preflights(endpoint)).toBe(afterFirst);

    // The preflight answer says how long a browser may keep it.
    const preflight = await fetch(`${session.origins.gateway}${endpoint}`, {
      method: 'OPTIONS',
      headers: { Origin: session.origins.shop, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(Number(preflight.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(60);
  });

  it('a device id set between two operations is the one that the next messages carry', async () => {
    const app = await openReadyApp();
    await call(app.page, 'getRegistrations', { userName: 'gina' }, {});
    await app.page.evaluate(() => window.AppSdkInfo!.setDeviceId('phone-set-by-page'));
    await call(app.page, 'getRegistrations', { userName: 'gina' }, {});
    await call(app.page, 'authenticate', { userName: 'gina' }, {});
    const frame = app.page.frame({ name: 'qiv_iframe' })!;
    const seen = await frame.evaluate(() => (window as unknown as { __pageMessages: [string, unknown][] }).__pageMessages);
    const [first, ...later] = seen.filter(([op]) => op === 'LISTREG' || op === 'AUTH');
    expect(first![0]).toBe('LISTREG');
    expect(first![1]).toEqual(expect.any(String));
    expect(first![1]).not.toBe('phone-set-by-page');
    expect(later).toEqual([
      ['LISTREG', 'phone-set-by-page'],
      ['AUTH', 'phone-set-by-page'],
    ]);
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
