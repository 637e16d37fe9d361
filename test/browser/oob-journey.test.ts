// Second-device journeys as a user sees them: the built-in OOB screen with its QR code,
// countdown, push notice and device line, driven by AppSdk through the gateway frame against
// the emulated gateway and second device; link mode with the authenticator app's link and the
// return to the page; an iPhone's resume after a reload; and a web OOB sign-in from the
// universal QR code's address.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { AUTHENTICATOR_APP_LINK_HOST } from '../../src/qivgateway/appsdk/appsdk';
import type { Result } from '../../src/qivgateway/protocol/operation-result';
import { decodeBase64UrlJson } from '../../src/qivgateway/shared/base64url';
import { FINISH_LOG_LINE } from '../../src/qivgateway/link-mode/link-mode';
import { STORED_MESSAGE_KEY } from '../../src/qivgateway/link-mode/link-message-store';
import { OOB_UI_STRING_DEFAULTS as TEXTS } from '../../src/qivgateway/screens/oob/strings-defaults';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl, type GatewayControl } from './frame-host';
import { clientScript, startSession, watchPage, type Session, type TestPage } from './harness';

const SCREENSHOTS = join(process.cwd(), 'test-results/screenshots');

let session: Session;
let control: GatewayControl;
beforeAll(async () => {
  session = await startSession();
  control = gatewayControl(session.origins.gateway);
  mkdirSync(SCREENSHOTS, { recursive: true });
});
afterAll(() => session?.close());
beforeEach(() => control.reset());

/** An OOB operation as the gateway's test control lists it. */
interface OobSummary {
  token: string;
  op: string;
  state: string;
  rawData: string;
  qrContent: string;
  startId?: string;
  userName?: string;
}

/** The second device, as the gateway's test control drives it. */
async function secondDevice(body: JsonRecord): Promise<void> {
  const res = await fetch(`${session.origins.gateway}/__control/oob`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`second device: HTTP ${res.status} ${await res.text()}`);
}

async function oobOperations(): Promise<OobSummary[]> {
  const res = await fetch(`${session.origins.gateway}/__control/oob`);
  return ((await res.json()) as { operations: OobSummary[] }).operations;
}

/** The newest OOB operation, once the gateway has one that `match` accepts. */
async function newestOperation(match: (o: OobSummary) => boolean = () => true): Promise<OobSummary> {
  let found: OobSummary | undefined;
  await expect
    .poll(async () => {
      found = (await oobOperations()).find(match);
      return found !== undefined;
    }, { timeout: 10_000 })
    .toBe(true);
  return found!;
}

async function requestsTo(path: 'reg' | 'auth'): Promise<JsonRecord[]> {
  return (await control.received(`/pelmora/${path}`)).map((r) => r.body as JsonRecord);
}

const operationsOf = (requests: JsonRecord[]) => requests.map((r) => r.operation);

/** The OOB screen's parts, as the user sees them. */
function oobScreen(page: Page) {
  return {
    dialog: page.locator('#qiv-oob-ui'),
    title: page.locator('#qiv-oob-operation-title'),
    device: page.locator('#qiv-oob-device-info'),
    qrImage: page.locator('#qiv-oob-qr-section img'),
    qrSection: page.locator('#qiv-oob-qr-section'),
    push: page.locator('#qiv-oob-push-section'),
    pushText: page.locator('#qiv-oob-push-text'),
    scanQr: page.getByRole('button', { name: TEXTS.scan_qr_button_text }),
    expiry: page.locator('#qiv-oob-expiry-text'),
    hint: page.locator('#qiv-oob-additional-info'),
    close: page.getByRole('button', { name: 'Close' }),
  };
}

const EXPIRY = /^This screen will expire in (\d+) min and (\d+) sec\.$/;

/** Seconds left, as the expiry line says it. */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await oobScreen(page).expiry.textContent()) ?? '';
  const match = EXPIRY.exec(text);
  if (!match) throw new Error(`expiry line reads "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

async function waitVisible(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 15_000 });
}

async function waitHidden(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout: 15_000 });
}

async function uafClient(): Promise<ClientPage> {
  const client = await openClientPage(session);
  await readySdk(client, 'uaf');
  return client;
}

/** Registers a second phone for the user by QR code; returns the registration's push handle. */
async function registerSecondPhone(client: ClientPage, userName: string, device: { id: string; info: string }): Promise<string> {
  const settled = call(client.page, 'register', { userName }, {});
  const operation = await newestOperation((o) => o.op === 'REG' && o.userName === userName);
  await secondDevice({ action: 'approve', token: operation.token, device });
  const { resolved, result } = await settled;
  expect(resolved).toBe(true);
  const pushHandle = (result.push as JsonRecord | undefined)?.pushHandle;
  expect(typeof pushHandle).toBe('string');
  return pushHandle as string;
}

describe('the built-in OOB screen', () => {
  it('registers a second phone by QR code, then signs in by QR code, completed on that phone', async () => {
    const client = await uafClient();
    const { page } = client;
    const screen = oobScreen(page);
    const phone = { id: 'ann-phone', info: 'Ann’s phone' };

    const registering = call(page, 'register', { userName: 'ann' }, {});
    await waitVisible(screen.dialog);
    await waitVisible(screen.qrImage);
    expect(await screen.title.textContent()).toBe(TEXTS.registration_progress_msg);
    expect(await screen.qrImage.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The image is a real PNG that the browser could decode and lay out.
    expect(await screen.qrImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await screen.hint.textContent()).toBe(TEXTS.additional_info);
    expect(await screen.push.isVisible()).toBe(false);
    expect(await screen.device.isVisible()).toBe(false);

    // The countdown starts from the operation's lifetime (two minutes here) and runs down.
    const first = await secondsLeft(page);
    expect(first).toBeGreaterThan(100);
    expect(first).toBeLessThanOrEqual(120);
    await expect.poll(() => secondsLeft(page), { timeout: 5_000 }).toBeLessThan(first);

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(SCREENSHOTS, 'oob-qr-1280x800.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SCREENSHOTS, 'oob-qr-390x844.png') });

    // The phone scans the code: the screen names it instead of showing the code.
    const operation = await newestOperation((o) => o.op === 'REG');
    await secondDevice({ action: 'pickup', token: operation.token, device: phone });
    await waitVisible(screen.device);
    expect(await screen.device.textContent()).toBe('[Ann’s phone]');
    expect(await screen.qrImage.count()).toBe(0);
    expect(await screen.hint.isVisible()).toBe(false);
    expect(await screen.title.textContent()).toBe(TEXTS.registration_progress_msg);
    expect(await screen.expiry.isVisible()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'oob-device-390x844.png') });
    await page.setViewportSize({ width: 1280, height: 800 });

    await secondDevice({ action: 'approve', token: operation.token });
    const registered = await registering;
    expect(registered).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'REG', fidoProtocol: 'uaf', userName: 'ann' } });
    expect(typeof (registered.result.push as JsonRecord).pushHandle).toBe('string');
    await waitHidden(screen.dialog);

    // The REST exchange was the OOB one: START, then status requests until the phone answered.
    const regRequests = await requestsTo('reg');
    expect(regRequests[0]).toMatchObject({ operation: 'START_OOB_REG', oobMode: { qr: true, rawData: true, push: false } });
    expect(new Set(operationsOf(regRequests.slice(1)))).toEqual(new Set(['STATUS_OOB_REG']));

    // Sign-in without a push handle: the QR code again, and the phone completes it.
    const signingIn = call(page, 'authenticate', { userName: 'ann' }, {});
    await waitVisible(screen.qrImage);
    expect(await screen.title.textContent()).toBe(TEXTS.authentication_progress_msg);
    expect(await screen.device.isVisible()).toBe(false);
    const auth = await newestOperation((o) => o.op === 'AUTH');
    await secondDevice({ action: 'pickup', token: auth.token, device: phone });
    await waitVisible(screen.device);
    expect(await screen.device.textContent()).toBe('[Ann’s phone]');
    expect(await screen.qrImage.count()).toBe(0);
    await secondDevice({ action: 'approve', token: auth.token });
    const signedIn = await signingIn;
    expect(signedIn).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'AUTH', userName: 'ann' } });
    const sessionData = signedIn.result.sessionData as JsonRecord;
    expect(sessionData).toMatchObject({ userName: 'ann', sessionKey: expect.any(String) });
    await waitHidden(screen.dialog);
    expect(client.errors).toEqual([]);
  });

  it('signs in by push to the registered phone, and falls back to the QR code on request', async () => {
    const client = await uafClient();
    const { page } = client;
    const screen = oobScreen(page);
    const pushHandle = await registerSecondPhone(client, 'bo', { id: 'bo-phone', info: 'Bo’s phone' });
    await control.reset();

    const signingIn = call(page, 'authenticate', { userName: 'bo', pushHandle }, {});
    await waitVisible(screen.push);
    expect(await screen.pushText.innerText()).toBe(TEXTS.push_notification_msg);
    expect(await screen.qrSection.isVisible()).toBe(false);
    expect(await screen.hint.isVisible()).toBe(false);
    expect(await screen.title.textContent()).toBe(TEXTS.authentication_progress_msg);
    const [start] = await requestsTo('auth');
    expect(start).toMatchObject({ operation: 'START_OOB_AUTH', oobMode: { push: true, qr: true }, sessionData: { pushHandle } });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SCREENSHOTS, 'oob-push-390x844.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(SCREENSHOTS, 'oob-push-1280x800.png') });

    // No notification came: the user asks for the QR code of the same operation.
    await screen.scanQr.click();
    await waitVisible(screen.qrImage);
    expect(await screen.push.isVisible()).toBe(false);
    expect(await screen.hint.textContent()).toBe(TEXTS.additional_info);
    expect(operationsOf(await requestsTo('auth')).filter((o) => o === 'START_OOB_AUTH')).toHaveLength(1);

    const operation = await newestOperation((o) => o.op === 'AUTH');
    await secondDevice({ action: 'approve', token: operation.token });
    const signedIn = await signingIn;
    expect(signedIn).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName: 'bo', sessionData: { userName: 'bo' } } });
    await waitHidden(screen.dialog);

    // A push handle that the gateway no longer knows: the QR code at once.
    const again = call(page, 'authenticate', { userName: 'bo', pushHandle: 'stale-handle' }, {});
    await waitVisible(screen.qrImage);
    expect(await screen.push.isVisible()).toBe(false);
    const waiting = await newestOperation((o) => o.op === 'AUTH' && o.state === 'waiting');
    await secondDevice({ action: 'approve', token: waiting.token, device: { id: 'bo-phone' } });
    expect(await again).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName: 'bo' } });
  });

  it('cancels the operation that it shows when the user closes it', async () => {
    const client = await uafClient();
    const { page } = client;
    const screen = oobScreen(page);

    const signingIn = call(page, 'authenticate', {}, {});
    await waitVisible(screen.qrImage);
    // Meanwhile the page runs another operation, which takes the page's next operation number.
    expect((await call(page, 'getRegistrations', { userName: 'someone-else' }, {})).result.opType).toBe('LISTREG');
    await screen.close.click();
    await waitHidden(screen.dialog);

    const settled = await signingIn;
    expect(settled).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', opType: 'AUTH' } });

    let cancel: JsonRecord | undefined;
    await expect
      .poll(async () => {
        cancel = (await requestsTo('auth')).find((r) => r.operation === 'CANCEL_STATUS_OOB_AUTH');
        return cancel !== undefined;
      }, { timeout: 10_000 })
      .toBe(true);
    const [start] = await requestsTo('auth');
    const [operation] = await oobOperations();
    expect(start!.id).toEqual(expect.any(String));
    expect(operation).toMatchObject({ state: 'canceled', startId: start!.id });
    expect(cancel).toMatchObject({ id: start!.id, oobStatusHandle: expect.any(String) });
    // The second device finds the operation over.
    await expect(secondDevice({ action: 'approve', token: operation!.token })).rejects.toThrow(/409/);
  });
});

// ---------------------------------------------------------------------------------------------

/** Whether a navigation request is a new window's first one: Playwright has no frame for it yet. */
function opensNewWindow(request: Request): boolean {
  try {
    request.frame();
    return false;
  } catch {
    return true;
  }
}

/**
 * App links that the pages of a context opened. The operating system hands the link to the
 * authenticator app: a page that opened it in itself stays as it was (204), and a new window
 * shows the link's address.
 */
async function captureAppLinks(context: BrowserContext): Promise<string[]> {
  const links: string[] = [];
  await context.route(`https://${AUTHENTICATOR_APP_LINK_HOST}/**`, async (route) => {
    links.push(route.request().url());
    if (opensNewWindow(route.request())) await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Authenticator app</title>' });
    else await route.fulfill({ status: 204 });
  });
  return links;
}

interface LinkData {
  oobData: string;
  callback_url: string;
}

function linkDataOf(link: string): LinkData {
  const data = new URL(link).searchParams.get('link_data');
  if (!data) throw new Error(`no link data in ${link}`);
  return decodeBase64UrlJson<LinkData>(data);
}

type ReturnEvent = 'focus' | 'visibilitychange';

/** The page is in front again: the browser tells it so by these events (both, on most phones). */
function regainFocus(page: Page, events: ReturnEvent[] = ['focus', 'visibilitychange']): Promise<void> {
  return page.evaluate((names) => {
    for (const name of names) (name === 'focus' ? window : document).dispatchEvent(new Event(name));
  }, events);
}

async function openLinkModePage(context: BrowserContext, fragment = ''): Promise<TestPage> {
  const page = await context.newPage();
  const watched = watchPage(page);
  await page.goto(`${session.origins.shop}/test/blank.html${fragment}`);
  await page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
  await page.evaluate(
    async ({ endpoints }) => {
      const sdk = new window.AppSdk();
      sdk.regEndpoint = endpoints.reg;
      sdk.authEndpoint = endpoints.auth;
      sdk.mode = 'link';
      (window as unknown as { sdk: unknown }).sdk = sdk;
      await sdk.init('uaf');
    },
    { endpoints: { reg: `${session.origins.gateway}/pelmora/reg`, auth: `${session.origins.gateway}/pelmora/auth` } },
  );
  return watched;
}

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * Safari on an iPhone: its user agent, and the platform name that it reports, which Chromium
 * does not derive from an overridden user agent. The frame is emulated too: it runs in the
 * same browser.
 */
async function iphoneSafariContext(): Promise<BrowserContext> {
  const context = await session.browser.newContext({ userAgent: IPHONE_SAFARI, viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'iPhone', configurable: true });
  });
  return context;
}

describe('link mode', () => {
  it.each<{ page: string; fragment: string; marker: string; userName: string; events: ReturnEvent[] }>([
    { page: 'a page without a fragment', fragment: '', marker: '#1234', userName: 'cy', events: ['focus', 'visibilitychange', 'focus'] },
    { page: 'a page that had a fragment', fragment: '#offers', marker: '%231234', userName: 'cyd', events: ['visibilitychange'] },
  ])('opens the authenticator app from $page, finishes once when the page is back in front, and drops the return marker', async ({ fragment, marker, userName, events }) => {
    const context = await session.newContext();
    const links = await captureAppLinks(context);
    const { page, console: lines } = await openLinkModePage(context, fragment);
    const srcPage = page.url();
    const address = srcPage.slice(0, srcPage.length - fragment.length);

    const registering = call(page, 'register', { userName }, {});
    await expect.poll(() => links.length, { timeout: 10_000 }).toBe(1);
    const link = new URL(links[0]!);
    expect(`${link.origin}${link.pathname}`).toBe(`https://${AUTHENTICATOR_APP_LINK_HOST}/harvix/applink.html`);
    const linkData = linkDataOf(links[0]!);
    expect(linkData.callback_url).toBe(srcPage + marker);
    // The link opened in the page itself; the app took it over.
    expect(page.url()).toBe(srcPage);
    // The link asked for no QR code, and nothing polls while the user is in the app.
    const [start] = await requestsTo('reg');
    expect(start).toMatchObject({ operation: 'START_OOB_REG', oobMode: { qr: false, rawData: true } });
    await page.waitForTimeout(1500);
    expect(operationsOf(await requestsTo('reg'))).toEqual(['START_OOB_REG']);

    // The user confirms in the app, which sends the browser back to the page.
    await secondDevice({ action: 'approve', token: linkData.oobData });
    await page.goto(linkData.callback_url);
    await expect.poll(() => page.url()).toBe(address);
    await regainFocus(page, events);
    await regainFocus(page, events);

    const registered = await registering;
    expect(registered).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'REG', userName } });
    expect(lines.filter((l) => l.includes(FINISH_LOG_LINE))).toHaveLength(1);
    expect(operationsOf(await requestsTo('reg'))).toEqual(['START_OOB_REG', 'STATUS_OOB_REG']);
    expect(page.url()).toBe(address);
    // Not an iPhone: nothing was kept for a resume.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED_MESSAGE_KEY)).toBeNull();
  });

  it('cancels an operation that the user left unconfirmed in the app', async () => {
    const context = await session.newContext();
    const links = await captureAppLinks(context);
    const { page } = await openLinkModePage(context);
    const signingIn = call(page, 'authenticate', {}, {});
    await expect.poll(() => links.length, { timeout: 10_000 }).toBe(1);
    await regainFocus(page);
    expect(await signingIn).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', opType: 'AUTH' } });
    await expect
      .poll(async () => operationsOf(await requestsTo('auth')), { timeout: 10_000 })
      .toEqual(['START_OOB_AUTH', 'STATUS_OOB_AUTH', 'CANCEL_STATUS_OOB_AUTH']);
  });

  it('on an iPhone, keeps the message until its operation settles, and resumes it after a reload', async () => {
    const context = await iphoneSafariContext();
    const storedMessage = (page: Page) =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as JsonRecord | null, STORED_MESSAGE_KEY);
    try {
      const links = await captureAppLinks(context);
      const { page } = await openLinkModePage(context);
      expect(await page.evaluate(() => navigator.platform)).toBe('iPhone');

      // Settled on the same page: the kept message goes with its operation.
      const registering = call(page, 'register', { userName: 'dee' }, {});
      await expect.poll(() => links.length, { timeout: 10_000 }).toBe(1);
      const stored = await storedMessage(page);
      expect(stored).toMatchObject({ op: 'REG', appSdkMode: 'link', session: { userName: 'dee' }, endPoint: `${session.origins.gateway}/pelmora/reg` });
      // Kept as built, before the channel stamped it.
      expect(stored!.opID).toBeUndefined();
      expect(stored!.deviceId).toBeUndefined();
      const first = linkDataOf(links[0]!);
      await secondDevice({ action: 'approve', token: first.oobData });
      await page.goto(first.callback_url);
      await regainFocus(page);
      expect(await registering).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName: 'dee' } });
      expect(await storedMessage(page)).toBeNull();

      // The instance's second link, from the user's tap: Safari needs a new window to hand it
      // to the app.
      await page.evaluate(() => {
        const button = document.createElement('button');
        button.textContent = 'Sign in';
        button.addEventListener('click', () => {
          const sdk = (window as unknown as { sdk: { authenticate(...args: unknown[]): Promise<unknown> } }).sdk;
          // The reload below ends this call.
          sdk.authenticate({ userName: 'dee' }, {}).catch(() => undefined);
        });
        document.body.append(button);
      });
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Sign in' }).click();
      const appWindow = await popup;
      await expect.poll(() => links.length, { timeout: 10_000 }).toBe(2);
      await appWindow.waitForURL(links[1]!);
      await appWindow.close();
      expect(page.url()).toBe(first.callback_url.replace('#1234', ''));
      expect(await storedMessage(page)).toMatchObject({ op: 'AUTH', appSdkMode: 'link', session: { userName: 'dee' } });

      // Safari reloads the page while the user confirms in the app; the reload ends the call.
      await secondDevice({ action: 'approve', token: linkDataOf(links[1]!).oobData });
      const beforeReload = (await requestsTo('auth')).length;
      await page.reload();
      await page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
      const resumed = await page.evaluate(
        async ({ endpoints, key }) => {
          const sdk = new window.AppSdk();
          sdk.authEndpoint = endpoints.auth;
          sdk.mode = 'link';
          await sdk.init('uaf');
          const storedBefore = localStorage.getItem(key) !== null;
          const answer = await new Promise<Result>((resolve) => {
            sdk.resume((reply) => {
              if (reply.state == null) resolve(reply);
            });
          });
          return { storedBefore, answer: JSON.parse(JSON.stringify(answer)) as Result, storedAfter: localStorage.getItem(key) };
        },
        { endpoints: { auth: `${session.origins.gateway}/pelmora/auth` }, key: STORED_MESSAGE_KEY },
      );
      expect(resumed.storedBefore).toBe(true);
      expect(resumed.answer).toMatchObject({ outcome: 'SUCCESS', opType: 'AUTH', userName: 'dee', sessionData: { userName: 'dee' } });
      expect(resumed.storedAfter).toBeNull();
      // The frame polled the stored status handle at once: no START after the reload.
      expect(operationsOf((await requestsTo('auth')).slice(beforeReload))).toEqual(['STATUS_OOB_AUTH']);
    } finally {
      await context.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('web OOB from the universal QR code', () => {
  it('signs the first device in from the phone browser that opened the code’s address', async () => {
    // The phone's browser holds a passkey of the user.
    const phone = await openClientPage(session);
    await readySdk(phone, 'fido2');
    expect((await call(phone.page, 'register', { userName: 'eli' }, {})).resolved).toBe(true);
    const phonePage = `${session.origins.shop}/test/blank.html`;

    const desktop = await uafClient();
    const screen = oobScreen(desktop.page);
    const signingIn = call(desktop.page, 'authenticate', { userName: 'eli' }, { qrType: 'UNIVERSAL_RP_SPECIFIC', webUrl: phonePage });
    await waitVisible(screen.qrImage);
    expect(await screen.hint.textContent()).toBe(TEXTS.additional_info_webOob);
    const operation = await newestOperation((o) => o.op === 'AUTH');
    const address = new URL(operation.qrContent);
    expect(`${address.origin}${address.pathname}`).toBe(phonePage);
    expect(address.hash.startsWith('#qiv-oobdata=')).toBe(true);
    expect(decodeURIComponent(address.hash.slice('#qiv-oobdata='.length))).toBe(operation.rawData);

    // The phone's camera opens the address; the page runs the operation that it names.
    await phone.page.goto(operation.qrContent);
    await phone.page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
    await readySdk(phone, 'fido2');
    const processed = await call(phone.page, 'processOob', phone.page.url(), {});
    expect(processed).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS' } });
    expect(phone.page.url()).toBe(operation.qrContent.slice(0, operation.qrContent.indexOf('#')));
    expect(await phone.page.evaluate(() => location.hash)).toBe('');

    const signedIn = await signingIn;
    expect(signedIn).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName: 'eli', sessionData: { userName: 'eli' } } });
    // The phone's ceremony went to the gateway as web OOB requests, beside the desktop's polling.
    expect(operationsOf(await requestsTo('auth')).filter((o) => o !== 'STATUS_OOB_AUTH')).toEqual(['START_OOB_AUTH', 'INIT_OOB_AUTH', 'FINISH_OOB_AUTH']);
    await waitHidden(screen.dialog);
  });
});
