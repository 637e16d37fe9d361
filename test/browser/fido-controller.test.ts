// The shop's FIDO facade on a shop page against the stand-ins: start-up from the configuration,
// a passkey sign-in and a confirmed transaction through adaptive authentication, and the bank's
// confirmation at its own tenant, approved by the bank user's phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import defaultPolicy from '../../emulators/gateway/adaptive/default-policy.json';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { openShopPageWithAuthenticator, startSession, type Session, type TestPage } from './harness';

const PAGE = '/test/fido-controller.html';
const USER = 'fc.dana';
const TEXT = 'Authorize $45.00 payment?';
const PASSKEY = { type: 'FIDO Auth', name: 'Pelmora Passkey' };

/**
 * One page serves all the tests here. Each start overwrites `window.run`, so a test has to settle
 * its run before it, or the next test, starts another.
 */
let session: Session;
let shop: TestPage;

type ControllerPage = Window & { fc: InstanceType<Window['FidoController']>; run?: Promise<unknown> };

/** The pelmora tenant signs in with a passkey alone, so a sign-in starts by itself. */
async function passkeyOnlyPolicy(): Promise<void> {
  // The imported policy is a shared module object, so the change is made on a copy. The other
  // tenants keep their default entries, and the policy is posted whole.
  const policy = structuredClone(defaultPolicy) as { tenants: Record<string, JsonRecord> };
  // One rule set with one sequence of one method leaves the user nothing to choose.
  policy.tenants.pelmora = { defaultRuleSet: 'sign-in', ruleSets: { 'sign-in': { sequences: [[PASSKEY]] } }, users: {} };
  const res = await fetch(`${session.origins.gateway}/__control/adaptive`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'policy', policy }),
  });
  // A refused policy stops the test here, where the cause is plain, and not later as a sign-in
  // that waits for a choice.
  expect(res.ok).toBe(true);
}

/** Starts the page as a shop page does: the configuration, then the facade. */
async function startController(page: Page): Promise<void> {
  // The evaluation resolves once the facade has initialized, so callers may use `window.fc`
  // straight away.
  await page.evaluate(async () => {
    await new window.ConfigLoader().initialize();
    const win = window as unknown as ControllerPage;
    win.fc = new window.FidoController();
    await win.fc.initialize();
  });
}

/** Starts an operation of the facade; `settledRun` tells how it ended. */
function start(page: Page, operation: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ({ operation, args }) => {
      const win = window as unknown as ControllerPage;
      const fc = win.fc as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      // The method is looked up by name, so `apply` has to hand it the facade as `this`. A
      // misspelt operation throws inside the page and rejects `start` itself, before there is a
      // run to settle.
      win.run = fc[operation]!.apply(win.fc, args);
      // Marks a rejection as handled without replacing `run`, which keeps its real ending for
      // `settledRun`.
      win.run.catch(() => undefined);
    },
    { operation, args },
  );
}

/**
 * Turns either ending of the last started run into plain data. Awaiting the same promise again
 * gives the same answer, and undefined comes back as null.
 */
function settledRun(page: Page): Promise<{ resolved: boolean; result: JsonRecord | null }> {
  return page.evaluate(async () => {
    const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
    try {
      return { resolved: true, result: plain(await (window as unknown as ControllerPage).run) };
    } catch (reason) {
      return { resolved: false, result: plain(reason) };
    }
  });
}

beforeAll(async () => {
  session = await startSession();
  shop = await openShopPageWithAuthenticator(session, PAGE);
  // Has to precede the registration below, which takes its endpoints from the `qivConfig` that the
  // loader has set up.
  await startController(shop.page);
  // The user's passkey on this browser, registered through a client of its own.
  const registered = await shop.page.evaluate(async (userName) => {
    const sdk = new window.AppSdk();
    sdk.regEndpoint = window.qivConfig.reg_endpoint!;
    sdk.authEndpoint = window.qivConfig.auth_endpoint!;
    await sdk.init('fido2');
    // Success and failure both reduce to their outcome, so a failed registration shows its reason
    // in the assertion that follows.
    return sdk.register({ userName }, {}).then((r) => r.outcome, (r: { outcome: string }) => r.outcome);
  }, USER);
  expect(registered).toBe('SUCCESS');
});
afterAll(() => session?.close());

describe('FidoController on a web page', () => {
  it('starts from the configuration: the gateway frame, FIDO2, the shop\'s method factory and the client settings', async () => {
    // Everything is read in one evaluation, since the facade and the factory live in the page and
    // only plain values can come back.
    const state = await shop.page.evaluate(() => ({
      frame: document.getElementById('qiv_iframe')?.getAttribute('src'),
      fido2: (window as unknown as ControllerPage).fc.isFIDO2Supported(),
      platform: (window as unknown as ControllerPage).fc.platformAuthenticatorAvailable,
      photoId: window.MethodUIFactory!.getInstance().isSupported('Photo ID'),
      photoTitle: window.MethodUIFactory!.getInstance().getTitle([{ type: 'Photo ID', name: 'Using Photo ID' }], 'TRANS'),
      emailTitle: window.MethodUIFactory!.getInstance().getInstructions('Email OTP'),
      sendLocation: window.AppSdkConfig.sendLocation.init,
    }));
    expect(state).toMatchObject({
      frame: `${session.origins.gateway}/pelmora/webapps/qivgateway-8.0.1/iframe.jsp`,
      fido2: true,
      platform: true,
      photoId: true,
      photoTitle: 'Authorize with Photo ID',
      sendLocation: 'always',
    });
    // Despite its name the field holds the instructions for Email OTP. The check rules out the
    // ID-document wording for that method and leaves the exact text open.
    expect(state.emailTitle).not.toBe('Add your ID documents to help secure your account');
    expect(shop.errors).toEqual([]);
  });

  it('signs in with the passkey through adaptiveAuthenticate, and through authenticate', async () => {
    // Set again in each test that depends on it, so that either of them can run alone.
    await passkeyOnlyPolicy();
    await start(shop.page, 'adaptiveAuthenticate', { userName: USER }, { contextData: { mode: 'fido' } });
    expect(await settledRun(shop.page)).toMatchObject({ resolved: true, result: { userName: USER, sessionData: { userName: USER } } });
    // Replaces the first run, which the line above has already settled. The same passkey then
    // serves the second entry point.
    await start(shop.page, 'authenticate', { userName: USER });
    expect(await settledRun(shop.page)).toMatchObject({
      resolved: true,
      result: { userName: USER, completedMethods: [{ type: 'FIDO Auth', state: 'SUCCEEDED' }] },
    });
    expect(shop.errors).toEqual([]);
  });

  it('confirms a transaction: the user sees its text, authorizes, and the passkey signs it', async () => {
    await passkeyOnlyPolicy();
    // The mode argument says 'fido' while the caller's context data says 'oob'; the run is still
    // expected to end with the passkey.
    await start(shop.page, 'transact', { userName: USER }, TEXT, '45.00', 'fido', { contextData: { mode: 'oob', from: 'caller' } });
    const authorize = shop.page.locator('#qiv-transaction-authorize');
    // `start` came back with the transaction pending, so the dialog may not be there yet. The run
    // can't settle until the button is clicked.
    await authorize.waitFor();
    expect(await shop.page.locator('#qiv-transaction-text').textContent()).toBe(TEXT);
    await authorize.click();
    expect(await settledRun(shop.page)).toMatchObject({ resolved: true, result: { userName: USER, completedMethods: [{ type: 'FIDO Auth' }] } });
  });

  it('the bank\'s confirmation in the web app runs at the bank\'s tenant, pushed to the bank user\'s phone and approved there', async () => {
    const bankUser = { userName: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' };
    await start(shop.page, 'transact', bankUser, 'Authorize $120.00 payment?', '120.00', 'oob', { useBankUrl: true });
    const authorize = shop.page.locator('#qiv-transaction-authorize');
    // In the web app the bank user first authorizes on the page itself; the operation is looked
    // for at the gateway only after that click.
    await authorize.waitFor();
    await authorize.click();

    const control = `${session.origins.gateway}/__control/oob`;
    // Fetches afresh on each call, which the poll needs in order to see the operation appear.
    const operations = async () => ((await (await fetch(control)).json()) as { operations: JsonRecord[] }).operations;
    // Exactly one operation is expected because the earlier tests in this session confirm with the
    // passkey and start none out of band.
    await expect.poll(async () => (await operations()).length, { timeout: 10_000 }).toBe(1);
    expect((await operations())[0]).toMatchObject({ tenant: 'quandel', userName: bankUser.userName, transactionText: 'Authorize $120.00 payment?' });

    // The second device gets its own browser context, apart from the shop page's storage.
    const device = await (await session.newContext()).newPage();
    await device.goto(`${session.origins.gateway}/second-device/`);
    const item = device.locator('#operations li').first();
    // Waiting for the user's name on the first item makes sure that the click approves this
    // operation and not a list that is still loading.
    await expect.poll(() => item.locator('.meta').first().textContent(), { timeout: 10_000 }).toContain(`User ${bankUser.userName}`);
    await item.getByRole('button', { name: 'Approve' }).click();
    // The transaction promise has been pending since `start`; the approval on the other page is
    // what lets it resolve.
    expect(await settledRun(shop.page)).toMatchObject({
      resolved: true,
      result: { userName: bankUser.userName, completedMethods: [{ type: 'FIDO OOB Auth', state: 'SUCCEEDED' }] },
    });
    await device.close();
  });
});
