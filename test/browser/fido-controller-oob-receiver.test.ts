// The shop's FIDO facade in the packaged phone app as a second device: a sign-in started on a
// computer is scanned and completed on the phone, a push is completed and closes the app, a
// scanned configuration asks before it is applied, and a device activation shows its QR code
// and completes once the second device approves it on the gateway's second-device page.
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PhoneWindow } from '../../emulators/browser/phone/control';
import { oobReference } from '../../src/common/fido-controller/mode-extras';
import type { Settled } from './client-page';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl } from './frame-host';
import { startSession, type Session } from './harness';
import { readQrCode } from './journeys/shop-steps';
import { packPhoneApp, type PhonePackage } from './phone-package';
import { OOB_RECEIVER_PAGE } from './shop-pages';

/**
 * The page waits for Cordova's deviceready, loads the configuration, and only then creates the
 * controller and initializes it for operations of other devices. The promise in window.started
 * never rejects: it gives 'ok' or a text starting with 'failed', which openApp can compare. The
 * image at the end is filled by the device activation test.
 */
const CONTROLLER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora</title>
<link rel="icon" href="data:,">
<script src="cordova.js"></script>
<script src="env.js"></script>
<script src="common/common.js"></script>
<script src="common/session.js"></script>
<script src="config/config.js"></script>
<script src="config/config_loader.js"></script>
<script src="common/fido_controller.js"></script>
<script>
  document.addEventListener('deviceready', function () {
    window.started = new ConfigLoader().initialize().then(function () {
      window.fc = new FidoController();
      return window.fc.initialize();
    }).then(function () { return window.fc.initializeOOB(); })
      .then(function () { return 'ok'; }, function (e) { return 'failed ' + (e && (e.outcome || e.resultType)); });
  });
</script>
</head><body><img id="activation-qr" alt="Scan with your other phone"></body></html>`;

/**
 * The page on which the app lands after a new configuration was accepted. It loads none of the
 * shop's scripts, so none of them can write to the storage that the test then expects to be empty.
 */
const HOME_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora home</title><link rel="icon" href="data:,"><script src="cordova.js"></script></head><body>home</body></html>`;

let session: Session;
let phone: PhonePackage;

/**
 * What the tests use on the page's window. `run` keeps a pending promise there, so that one
 * evaluate can start an operation and a later one can wait for it.
 */
type ControllerPage = PhoneWindow & { fc: InstanceType<Window['FidoController']>; started?: Promise<string>; run?: Promise<unknown> };

beforeAll(async () => {
  session = await startSession();
  // The package is built for the session's origins, so the session has to be running first.
  phone = await packPhoneApp(session.origins, { 'fc.html': CONTROLLER_PAGE, 'index.html': HOME_PAGE });
});
afterAll(async () => {
  await phone?.close();
  await session?.close();
});
beforeEach(() => gatewayControl(session.origins.gateway).reset());

let lastLines: string[] = [];
let users = 0;
/**
 * The time keeps names apart between runs and the counter within one, even in the same
 * millisecond. openOperation finds operations by user name, so a reused name could pick up another
 * test's operation.
 */
const newUser = () => `phone-${Date.now().toString(36)}-${++users}`;

interface PhoneApp {
  page: Page;
  errors: string[];
  /** Every box the page showed, as "type:text", in order. */
  boxes: string[];
}

/**
 * Opens the app's page on a phone whose system has no FIDO2 (so the page client speaks UAF with
 * the phone's native client). Confirmation boxes are accepted unless `decline` says otherwise.
 */
async function openApp(options: { decline?: boolean } = {}): Promise<PhoneApp> {
  const { page, errors, console: lines } = await phone.open('fc.html', { platform: 'Android', version: '6.0.1' });
  lastLines = lines;
  const boxes: string[] = [];
  // Once a listener is attached, Playwright leaves each dialog to it, and the page stands still
  // until the box is answered. With `decline` only confirm boxes are dismissed; alerts are still
  // accepted.
  page.on('dialog', (dialog: Dialog) => {
    boxes.push(`${dialog.type()}:${dialog.message()}`);
    void (dialog.type() === 'confirm' && options.decline ? dialog.dismiss() : dialog.accept());
  });
  // deviceready can come after the page has loaded, so `started` may not exist yet; reading it too
  // early would give undefined instead of the result.
  await page.waitForFunction(() => (window as unknown as ControllerPage).started !== undefined);
  const started = await page.evaluate(() => (window as unknown as ControllerPage).started);
  // Printed before the check, because the failing expect ends the test and the phone's console
  // would be lost.
  if (started !== 'ok') console.log(lastLines.join('\n'));
  expect(started).toBe('ok');
  return { page, errors, boxes };
}

/** Runs `fc[method](...args)` on the phone and returns how it settled. */
function controller(page: Page, method: string, ...args: unknown[]): Promise<Settled> {
  return page.evaluate(
    async ({ method, args }) => {
      const fc = (window as unknown as { fc: Record<string, (...a: unknown[]) => Promise<unknown>> }).fc;
      // Only plain data can be compared in the test. The trip through JSON drops functions and
      // turns an undefined result into null, which is why a method that returns nothing shows up
      // as `result: null`.
      const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
      try {
        return { resolved: true, result: plain(await fc[method]!(...args)) };
      } catch (error) {
        // A rejection is returned as a value because evaluate would otherwise throw an error of
        // its own, without the outcome fields of the original.
        return { resolved: false, result: plain(error) };
      }
    },
    { method, args },
  );
}

interface OobSummary {
  op: string;
  userName?: string;
  state: string;
  qrContent: string;
  oobRefId?: string;
}

/**
 * Polls the gateway's list for up to ten seconds until the user has a waiting operation of this
 * kind. The call that creates it is still running in a page, so the operation may not be there at
 * the first look.
 */
async function openOperation(op: string, userName: string): Promise<OobSummary> {
  let found: OobSummary | undefined;
  await expect
    .poll(
      async () => {
        const { operations } = (await (await fetch(`${session.origins.gateway}/__control/oob`)).json()) as { operations: OobSummary[] };
        found = operations.find((o) => o.op === op && o.userName === userName && o.state === 'waiting');
        return found !== undefined;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return found!;
}

/** The computer on which the user starts a sign-in that a phone confirms, by a universal QR code. */
async function computer(): Promise<ClientPage> {
  const client = await openClientPage(session);
  await readySdk(client, 'uaf');
  // The mode is set once the client is ready and before any operation, so that the next
  // authenticate creates one for another device to complete.
  await client.page.evaluate(() => {
    (window as unknown as { sdk: { mode: string } }).sdk.mode = 'oob';
  });
  return client;
}

/**
 * webUrl is a function because the session does not exist yet when this line runs; its origin is
 * known only after beforeAll.
 */
const universal = { qrType: 'UNIVERSAL_ANY_RP', webUrl: () => `${session.origins.shop}${OOB_RECEIVER_PAGE}?weboob=AUTH` };

/**
 * Registers the user on the phone first: without a key there, the phone could not confirm the
 * computer's sign-in later.
 */
async function phoneWithKeyOf(userName: string, options: { decline?: boolean } = {}): Promise<PhoneApp> {
  const app = await openApp(options);
  const registered = await controller(app.page, 'onSetup', { userName });
  expect(registered).toMatchObject({ resolved: true, result: { resultType: 'SUCCESS' } });
  return app;
}

/**
 * Waits until the loader has been removed from the document, not merely hidden.
 */
async function loaderGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#loader').count()).toBe(0);
}

describe('the phone app completes another device\'s operation', () => {
  it('a scanned sign-in asks first, then signs the computer in', async () => {
    const userName = newUser();
    const app = await phoneWithKeyOf(userName);
    const first = await computer();
    // The ampersand is deliberate: it also separates the fields of an OOB reference, so the
    // question arrives whole only if it is encoded on the way.
    const question = `Sign in as ${userName} & continue?`;
    // Not awaited here, since it settles only after the phone has confirmed; waiting at this point
    // would block the test for good.
    const signingIn = call(first.page, 'authenticate', { userName }, { qrType: universal.qrType, webUrl: universal.webUrl(), oobRefId: oobReference([['preprocmsg', question]]) });
    const operation = await openOperation('AUTH', userName);

    // The code must be in place before onScanner starts, as it is what the next scan returns.
    await app.page.evaluate((code) => (window as unknown as ControllerPage).__phoneEmulator!.oob.scanNext(code), operation.qrContent);
    expect(await controller(app.page, 'onScanner', { frame: 'scanner' })).toMatchObject({ resolved: true });

    expect(await signingIn).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName } });
    await expect.poll(() => app.boxes).toEqual([`confirm:${question}`, 'alert:Authentication successful.']);
    await loaderGone(app.page);
    expect(app.errors).toEqual([]);
  });

  it('a declined confirmation runs nothing: the computer still waits', async () => {
    const userName = newUser();
    const app = await phoneWithKeyOf(userName, { decline: true });
    const first = await computer();
    // The promise is dropped because the declined sign-in does not settle within this test.
    void call(first.page, 'authenticate', { userName }, { qrType: universal.qrType, webUrl: universal.webUrl(), oobRefId: oobReference([['preprocmsg', 'Sign in?']]) });
    const operation = await openOperation('AUTH', userName);
    await app.page.evaluate((code) => (window as unknown as ControllerPage).__phoneEmulator!.oob.deliverOobData(code, false), operation.qrContent);
    await expect.poll(() => app.boxes).toEqual(['confirm:Sign in?']);
    await loaderGone(app.page);
    // openOperation accepts waiting operations only, so finding this one again after the loader
    // has gone already shows that the phone did not complete it.
    expect((await openOperation('AUTH', userName)).state).toBe('waiting');
  });

  it('a push signs the computer in, says so and closes the app', async () => {
    const userName = newUser();
    const app = await phoneWithKeyOf(userName);
    const first = await computer();
    const signingIn = call(first.page, 'authenticate', { userName }, { qrType: universal.qrType, webUrl: universal.webUrl() });
    const operation = await openOperation('AUTH', userName);

    // The second argument is true here and false in the neighbouring tests. With it the app
    // reports the result in other words and then closes itself.
    await app.page.evaluate((code) => (window as unknown as ControllerPage).__phoneEmulator!.oob.deliverOobData(code, true), operation.qrContent);

    expect(await signingIn).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName } });
    await expect.poll(() => app.boxes).toEqual(['alert:The user authenticated successfully.']);
    await expect.poll(() => app.page.evaluate(() => (window as unknown as ControllerPage).__phoneEmulator!.oob.closed)).toBe(true);
    await loaderGone(app.page);
  });

  it('OOB data that is not the universal form fails with its outcome', async () => {
    const app = await openApp();
    await app.page.evaluate(() => (window as unknown as ControllerPage).__phoneEmulator!.oob.deliverOobData('pelmora|a|no-such-token', false));
    // The list holds the alert alone, so no question was asked before the failure, and the loader
    // must go away in this case too.
    await expect.poll(() => app.boxes).toEqual(['alert:Operation failed with outcome FAILURE']);
    await loaderGone(app.page);
  });
});

describe('a scanned configuration', () => {
  // Reads the configuration from the phone emulator and not from localStorage, so it can still be
  // compared after the app has emptied localStorage.
  async function storedConfig(page: Page): Promise<Record<string, unknown>> {
    return JSON.parse((await page.evaluate(() => (window as unknown as ControllerPage).__phoneEmulator!.oob.storedConfig()))!);
  }

  async function scan(page: Page, code: string): Promise<void> {
    await page.evaluate((code) => (window as unknown as ControllerPage).__phoneEmulator!.oob.scanNext(code), code);
    // `void` keeps evaluate from waiting for the scan. An accepted configuration moves the app to
    // another page, and an evaluate still pending at that moment would fail.
    await page.evaluate(() => void (window as unknown as ControllerPage).fc.onScanner());
  }

  it('names its servers and, once the user agrees, is stored and the app starts again from its home page', async () => {
    const app = await openApp();
    const current = await storedConfig(app.page);
    // Puts something into localStorage, so that its length of 0 at the end proves that it was
    // cleared.
    await app.page.evaluate(() => localStorage.setItem('session_pelmora', '{"user":"ann"}'));
    const next = { ...current, host: 'https://other-shop.example', apiHost: 'https://other-gateway.example', quandel_website: 'https://other-bank.example' };

    await scan(app.page, JSON.stringify(next));

    await app.page.waitForURL(/\/index\.html$/);
    // The list lives in the test process, so it still holds the boxes of the page that the app has
    // left.
    expect(app.boxes).toEqual([
      'confirm:Use the new configuration?\nShop: https://other-shop.example\nGateway: https://other-gateway.example\nBank: https://other-bank.example',
      'alert:Configuration Updated',
    ]);
    expect(await storedConfig(app.page)).toEqual(next);
    expect(await app.page.evaluate(() => localStorage.length)).toBe(0);
  });

  it('declined, nothing changes', async () => {
    const app = await openApp({ decline: true });
    const current = await storedConfig(app.page);
    await scan(app.page, JSON.stringify({ ...current, host: 'https://other-shop.example' }));
    // One box is expected: after the declined question no "Configuration Updated" may follow.
    await expect.poll(() => app.boxes.length).toBe(1);
    expect(app.boxes[0]).toMatch(/^confirm:Use the new configuration\?/);
    expect(await storedConfig(app.page)).toEqual(current);
    expect(app.page.url()).toMatch(/\/fc\.html$/);
  });

  it('a code that holds no configuration says "Incorrect configuration" and keeps the stored one', async () => {
    const app = await openApp();
    const current = await storedConfig(app.page);
    // The text starts like a configuration but breaks off, so it is not valid JSON. No question
    // may be asked about it, only the alert shown.
    await scan(app.page, '{ "version": ');
    await expect.poll(() => app.boxes).toEqual(['alert:Incorrect configuration']);
    expect(await storedConfig(app.page)).toEqual(current);
  });
});

describe('device activation', () => {
  it('shows the QR code of a registration that completes once the second device approves it', async () => {
    const userName = newUser();
    const app = await openApp();
    // The signed-in user, as the shop's pages keep them: the session record and the active user.
    await app.page.evaluate(async (user) => {
      localStorage.setItem('session_pelmora', JSON.stringify({ user, isTempUser: false }));
      await window.AppSdk.setActiveUser(user);
    }, userName);

    const shown = await app.page.evaluate(async (userName) => {
      const { result } = await (window as unknown as ControllerPage).fc.getQRCodeForDeviceActivation({ userName });
      (document.getElementById('activation-qr') as HTMLImageElement).src = result.qrImage;
      // The first 22 characters are exactly the data URL's prefix up to and including the comma;
      // the image itself is not needed here, as it is read from the element below.
      return result.qrImage.slice(0, 22);
    }, userName);
    expect(shown).toBe('data:image/png;base64,');
    const operation = await openOperation('REG', userName);
    expect(await readQrCode(app.page.locator('#activation-qr'))).toBe(operation.qrContent);
    // The reference is encoded field by field: the blanks of the question become %20 and its
    // question mark %3F.
    expect(operation.oobRefId).toBe(`username=${encodeURIComponent(userName)}&preprocmsg=Register%20a%20FIDO%20authenticator%3F`);

    await app.page.evaluate(() => {
      const win = window as unknown as ControllerPage;
      // The promise is stored instead of returned, so evaluate comes back at once and the approval
      // below can take place while the phone is waiting.
      win.run = win.fc.waitForDeviceActivation();
    });
    // A context of its own shares no storage with the phone, as a separate device would not.
    const second = await (await session.newContext()).newPage();
    await second.goto(`${session.origins.gateway}/second-device/`);
    const item = second.locator('#operations li').filter({ hasText: `User ${userName}` });
    await item.getByRole('button', { name: 'Approve' }).click();

    const done = await app.page.evaluate(async () => JSON.parse(JSON.stringify(await (window as unknown as ControllerPage).run)));
    expect(done).toMatchObject({ outcome: 'SUCCESS', opType: 'REG', userName });
    // The second device is the user's from now on: the cache knows it and its push handle.
    const cached = () => app.page.evaluate((user) => JSON.parse(localStorage.getItem(`qiv.userDataCache.${user}`) ?? '{}'), userName);
    // Polled because the cache may be written a little after the operation has settled; until then
    // a missing entry reads as an empty object and the check is tried again.
    await expect.poll(cached).toMatchObject({ secondDeviceId: 'emulated-second-device', pushHandle: expect.any(String) });
    // Nothing is open any more, so a cancel sends nothing.
    expect(await controller(app.page, 'cancelDeviceActivation')).toEqual({ resolved: true, result: null });
  });
});
