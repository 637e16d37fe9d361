// The web OOB receiver: a universal QR code's address, opened in a second browser (its own
// context and authenticator), completes the first browser's operation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl, type GatewayControl } from './frame-host';
import { openShopPageWithAuthenticator, startSession, type Session, type TestPage, type VirtualAuthenticator } from './harness';
import { OOB_RECEIVER_PAGE, storeStandInConfig, TENANT } from './shop-pages';

let session: Session;
let control: GatewayControl;
// One session serves the whole file; the tests keep apart through separate contexts and fresh user
// names. The control handle is built from the session's gateway origin, so the session has to
// start first.
beforeAll(async () => {
  session = await startSession();
  control = gatewayControl(session.origins.gateway);
});
// The optional call covers a failed start: session is then still undefined, and closing it would
// throw a second error over the first.
afterAll(() => session?.close());
beforeEach(() => control.reset());

let users = 0;
/**
 * The time in base 36 separates runs and the counter separates calls within one run, so two calls
 * in the same millisecond still differ: the first ends in -1, the second in -2.
 */
const newUser = () => `web-oob-${Date.now().toString(36)}-${++users}`;

interface OobSummary {
  op: string;
  userName?: string;
  qrContent: string;
}

/**
 * Polls the gateway's control list until it holds an operation of this kind for this user. The
 * caller has just started that operation without awaiting it, so the first fetches may come too
 * early. Matching on the user name is enough because each test makes a new one.
 */
async function newestOperation(op: string, userName: string): Promise<OobSummary> {
  let found: OobSummary | undefined;
  await expect
    .poll(async () => {
      const { operations } = (await (await fetch(`${session.origins.gateway}/__control/oob`)).json()) as { operations: OobSummary[] };
      found = operations.find((o) => o.op === op && o.userName === userName);
      return found !== undefined;
    }, { timeout: 10_000 })
    .toBe(true);
  // The assertion holds because the poll above passes only once found is set; on a timeout it
  // throws and this line is not reached.
  return found!;
}

/** The phone's browser: the shop's configuration stored, an authenticator, and (when asked) a passkey of the user. */
async function phoneBrowser(userName?: string): Promise<TestPage & { authenticator: VirtualAuthenticator }> {
  const context = await session.newContext();
  // Stored on the context before any page opens in it. The tests later send this same page to the
  // receiver, which belongs to the same context.
  await storeStandInConfig(context, session.origins);
  const phone = await openShopPageWithAuthenticator(session, '/test/blank.html', context);
  // With a user name, the passkey is made here, in the authenticator that will later answer for
  // the receiver page. Without one, the authenticator stays empty, which the registration test's
  // count of 1 relies on.
  if (userName) {
    await phone.page.addScriptTag({ url: `${session.origins.gateway}/qivgateway/js/appsdk.js` });
    const base = `${session.origins.gateway}/${TENANT}`;
    // The SDK helpers take a ClientPage, so the phone's page is given the tenant's endpoints under
    // the gateway origin.
    const client: ClientPage = { ...phone, endpoints: { reg: `${base}/reg`, auth: `${base}/auth` } };
    await readySdk(client, 'fido2');
    // A failed set-up stops the test here instead of showing up later as a sign-in that does not
    // complete.
    expect((await call(phone.page, 'register', { userName }, {})).result.outcome).toBe('SUCCESS');
  }
  return phone;
}

/** The first device: a desktop browser whose operation shows a universal code for the receiver page. */
async function desktop(): Promise<ClientPage> {
  const client = await openClientPage(session);
  await readySdk(client, 'uaf');
  return client;
}

const receiverUrl = (op: string) => `${session.origins.shop}${OOB_RECEIVER_PAGE}?weboob=${op}`;
/**
 * These options go with the first browser's call. The webUrl already carries a query, and the
 * gateway's address is expected to begin with it.
 */
const universal = (op: string) => ({ qrType: 'UNIVERSAL_ANY_RP', webUrl: receiverUrl(op) });

/**
 * The page changes this text as it works, so it is polled for up to 15 seconds. A string passes
 * when it occurs anywhere in the text; a RegExp passes when it matches.
 */
async function pageText(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => page.textContent('#operation_text'), { timeout: 15_000 }).toMatch(text);
}

describe('the web OOB receiver completes the first device\'s operation', () => {
  it('a sign-in: the second browser opens the code\'s address, the user authorizes, the first browser is signed in', async () => {
    const userName = newUser();
    const phone = await phoneBrowser(userName);
    const first = await desktop();
    // Kept as a promise on purpose: it settles after the second browser has finished, so awaiting
    // it here would block the steps that let it finish.
    const signingIn = call(first.page, 'authenticate', { userName }, universal('AUTH'));
    const operation = await newestOperation('AUTH', userName);
    // Only the beginning is compared, since what follows it is the operation's own data and
    // differs from run to run.
    expect(operation.qrContent.startsWith(receiverUrl('AUTH'))).toBe(true);

    await phone.page.goto(operation.qrContent);
    await phone.page.locator('#process').waitFor({ state: 'visible' });
    await pageText(phone.page, 'Authorize the user with FIDO2 authenticator');
    expect(await phone.page.title()).toBe('Authorize the user with FIDO2 authenticator');
    await phone.page.click('#process');
    await pageText(phone.page, 'Operation completed. You may now close this page.');
    expect(await phone.page.isDisabled('#process')).toBe(true);
    // The address no longer holds the operation's data, so a reload does not repeat it.
    expect(await phone.page.evaluate(() => location.hash)).toBe('');
    // Comparing the whole address shows that the weboob query is gone as well as the fragment.
    expect(phone.page.url()).toBe(`${session.origins.shop}${OOB_RECEIVER_PAGE}`);

    // Now the pending call can settle. The user name inside sessionData shows that the first
    // browser, not just the second, ended up signed in as this user.
    expect(await signingIn).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', userName, sessionData: { userName } } });
    expect(phone.errors).toEqual([]);
  });

  it('a registration: the second browser registers its own passkey for the user', async () => {
    const userName = newUser();
    // No user name is passed, so no passkey exists yet in this browser.
    const phone = await phoneBrowser();
    const first = await desktop();
    const registering = call(first.page, 'register', { userName }, universal('REG'));
    const operation = await newestOperation('REG', userName);

    await phone.page.goto(operation.qrContent);
    await phone.page.locator('#process').waitFor({ state: 'visible' });
    await pageText(phone.page, 'Register a FIDO2 authenticator');
    await phone.page.click('#process');
    await pageText(phone.page, 'Operation completed. You may now close this page.');
    // Starting from an empty authenticator, a count of 1 means the receiver page made exactly one
    // credential here.
    expect(await phone.authenticator.credentialCount()).toBe(1);
    expect(await registering).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'REG' } });
  });
});

describe('a transaction through the web OOB receiver', () => {
  it('starts at once, without the button, and confirms the first browser\'s transaction', async () => {
    const userName = newUser();
    const phone = await phoneBrowser(userName);
    const first = await desktop();
    // The universal options say AUTH although the operation is a transaction; spreading them
    // leaves room for the transaction text beside them.
    const confirming = call(first.page, 'transact', { userName }, 'order-7', { ...universal('AUTH'), options: { transactionText: 'Authorize $12.00 payment?' } });
    const operation = await newestOperation('TRANS', userName);
    // The address may hold weboob more than once, and the last value is the one checked. For
    // example, ?weboob=AUTH&weboob=TRANS gives the list AUTH, TRANS, and at(-1) picks TRANS.
    expect(new URL(operation.qrContent).searchParams.getAll('weboob').at(-1)).toBe('TRANS');

    await phone.page.goto(operation.qrContent);
    // No click comes before this wait, so reaching the completed text proves that the page started
    // by itself.
    await pageText(phone.page, 'Operation completed. You may now close this page.');
    expect(await phone.page.isHidden('#process')).toBe(true);
    expect(await confirming).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'TRANS' } });
  });
});

describe('the web OOB receiver without what it needs', () => {
  it('an address without OOB data fails after "Authorize" with the outcome FAILURE', async () => {
    const phone = await phoneBrowser();
    // This is the bare receiver address, not a qrContent from the gateway, so it names an
    // operation but carries no data for one. The button still appears, and the failure shows after
    // the click.
    await phone.page.goto(receiverUrl('AUTH'));
    await phone.page.locator('#process').waitFor({ state: 'visible' });
    await phone.page.click('#process');
    await pageText(phone.page, 'Operation failed with outcome: FAILURE');
  });

  it('a browser without WebAuthn: "Browser does not support FIDO2" and a disabled button', async () => {
    const context = await session.newContext();
    await storeStandInConfig(context, session.origins);
    // An init script runs before the page's own scripts, so the receiver finds the API absent from
    // its first check. It has to be added before the page is opened.
    await context.addInitScript(() => {
      // The cast makes the property optional, which TypeScript requires of an operand of delete.
      delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential;
    });
    const { page } = await session.openShopPage(`${OOB_RECEIVER_PAGE}?weboob=AUTH`, context);
    await pageText(page, 'Browser does not support FIDO2');
    expect(await page.isDisabled('#process')).toBe(true);
    expect(await page.isHidden('#process')).toBe(true);
  });
});
