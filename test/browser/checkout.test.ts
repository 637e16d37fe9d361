// Checkout confirmation on a shop page with the started page controller and the cart's bank
// dialog, against the stand-ins: the bank's own frame confirms with the bank's passkey, refuses,
// or never answers; a message forged by another window is not taken for the bank's answer; the
// shopper's passkey confirms a bound card; a bank user without a bank passkey confirms by push.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bankUsers } from '../../emulators/bank/bank-users';
import { BANK_TEXTS } from '../../emulators/bank/texts';
import { CheckoutStrings } from '../../src/controllers/checkout/checkout-strings';
import { openShopPageWithAuthenticator, startSession, type Session, type TestPage, type VirtualAuthenticator } from './harness';
import { settledRun } from './page-run';
import { passkeyPolicy } from './controller-pages';
import type { SessionRecord } from '../../src/common/session/session-record';

const HOST = '/test/checkout.html';
const NEWCOMER_CARD = '5555 5555 5555 4444';
/**
 * Written with hyphens where the card above has spaces, so the checkout is given both ways of
 * separating the digits. The bound-card test puts this same string in the session record and in
 * the checkout call.
 */
const PILOT_CARD = '4111-1111-1111-1111';
const SHOPPER = 'checkout.dana';

let session: Session;
beforeAll(async () => {
  session = await startSession({ defaultPage: HOST });
});
// The session, and with it the bank's state, is shared by the tests. Without the reset the silent
// mode set in one test would carry over, and payments received earlier would break the exact
// comparisons of the received list.
afterEach(() => bankControl('/reset', {}));
afterAll(() => session?.close());

/**
 * Without a body this is a GET that reads the bank's state; with one, even an empty object, it is
 * a POST that changes it. So bankControl('') reads the received payments, while bankControl('', {
 * checkout: 'silent' }) sets how the bank behaves.
 */
async function bankControl(path: string, body?: unknown): Promise<{ received: { transactionText: string }[] }> {
  const response = await fetch(`${session.origins.bank}/__control/bank${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
  return response.json() as Promise<{ received: { transactionText: string }[] }>;
}

interface HostWindow {
  started: Promise<string>;
  checkout(card: string, price: string, cardOnFile: string): void;
}

type Host = TestPage & { authenticator: VirtualAuthenticator };

/** The page once its controller has started; with a record, the shopper's as a sign-in stored it. */
async function openHost(record?: Partial<SessionRecord>): Promise<Host> {
  // The page is opened first because localStorage belongs to an origin: the record has to be
  // written from a document of the shop.
  const host = await openShopPageWithAuthenticator(session, HOST);
  if (record) {
    // The spread comes last, so the caller's fields win over these defaults: { cardOnFile: 'bound'
    // } replaces 'none' and leaves the name and address as they are.
    const stored: SessionRecord = { user: SHOPPER, isTempUser: false, name: 'Ann', address: '1 Main St', cc: '', cardOnFile: 'none', sessionData: null, ...record };
    await host.page.evaluate((r) => localStorage.setItem('session_pelmora', JSON.stringify(r)), stored);
    // The controller may have started without the record, so the page loads again with it in
    // place.
    await host.page.reload();
  }
  // evaluate waits for a promise returned by the page, so this line also holds the test until the
  // start is over.
  expect(await host.page.evaluate(() => (window as unknown as HostWindow).started)).toBe('started');
  return host;
}

/** A passkey of the shopper at the shop's gateway, on this browser and in its cached registrations. */
async function registerShopPasskey(page: Page): Promise<void> {
  const outcome = await page.evaluate(async (userName) => {
    await window.UserDataCache!.getInstance().setActiveUser(userName);
    const sdk = new window.AppSdk();
    sdk.regEndpoint = window.qivConfig.reg_endpoint!;
    sdk.authEndpoint = window.qivConfig.auth_endpoint!;
    await sdk.init('fido2');
    // Both handlers reduce the result to its outcome, so a refused registration fails the
    // comparison below with its outcome shown instead of throwing out of evaluate.
    return sdk.register({ userName }, {}).then((r) => r.outcome, (r: { outcome: string }) => r.outcome);
  }, SHOPPER);
  expect(outcome).toBe('SUCCESS');
}

/** The bank user signs in to the bank's web app in this tab and registers a bank passkey; back to the shop page. */
async function registerAtBank(page: Page, username: string): Promise<void> {
  await page.goto(`${session.origins.bank}/`);
  await page.fill('#username', username);
  await page.fill('#password', bankUsers({}).find((u) => u.username === username)!.password);
  await page.click('#signIn button[type=submit]');
  await expect.poll(() => page.textContent('#accountName')).toBe(username);
  await page.click('#registerPasskey');
  await expect.poll(() => page.textContent('#message')).toBe(BANK_TEXTS.registered);
  await page.goto(session.origins.shop + HOST);
  expect(await page.evaluate(() => (window as unknown as HostWindow).started)).toBe('started');
}

/**
 * Resolves once the page has been told to start the checkout, not when the payment is decided.
 * Tests act on the dialog in between and then read the outcome with settledRun.
 */
function checkout(page: Page, card: string, price: string, cardOnFile = 'none'): Promise<void> {
  return page.evaluate(
    ({ card, price, cardOnFile }) => (window as unknown as HostWindow).checkout(card, price, cardOnFile),
    { card, price, cardOnFile },
  );
}

const bankFrame = (page: Page) => page.frameLocator('#ccBoundFrame');
/**
 * isVisible answers at once without waiting, so a test that expects the dialog to change has to
 * poll this.
 */
const dialogShown = (page: Page) => page.locator('#ccBoundModal').isVisible();

describe('a card the bank knows, not the saved one, for 30 dollars or more', () => {
  it('goes to the bank\'s frame in the dialog, which shows the payment and confirms it with the bank\'s own passkey', async () => {
    const { page, errors } = await openHost();
    await registerAtBank(page, 'quandel.newcomer');
    await checkout(page, NEWCOMER_CARD, '30.00');

    await expect.poll(() => bankFrame(page).locator('#transactionText').textContent()).toBe('Authorize $30.00 payment?');
    await expect.poll(() => dialogShown(page)).toBe(true);
    expect(await bankFrame(page).locator('#amount').textContent()).toBe('$30.00');
    await bankFrame(page).locator('#confirm').click();

    // The bank's answer is the checkout's; nothing is said of a binding.
    expect(await settledRun(page)).toEqual({ resolved: true, result: { authorized: true, username: 'quandel.newcomer', amount: '30.00' } });
    await expect.poll(() => dialogShown(page)).toBe(false);
    expect((await bankControl('')).received).toEqual([{ username: 'quandel.newcomer', amount: '30.00', transactionText: 'Authorize $30.00 payment?' }]);
    expect(errors).toEqual([]);
  });

  it('fails with the bank\'s refusal when the bank user refuses in the frame, and closes the dialog', async () => {
    const { page } = await openHost();
    await registerAtBank(page, 'quandel.newcomer');
    await checkout(page, NEWCOMER_CARD, '42.00');
    await expect.poll(() => bankFrame(page).locator('#transactionText').textContent()).toBe('Authorize $42.00 payment?');
    await bankFrame(page).locator('#refuse').click();
    expect(await settledRun(page)).toEqual({ resolved: false, result: { authorized: false, message: BANK_TEXTS.refused } });
    await expect.poll(() => dialogShown(page)).toBe(false);
  });

  it('gives up on a bank that never answers after 120 s, says so and closes the dialog', async () => {
    await bankControl('', { checkout: 'silent' });
    const { page } = await openHost();
    // Installed before registerAtBank, whose return to the shop loads the page again; the
    // checkout's timers are therefore created on the controlled clock.
    await page.clock.install();
    await registerAtBank(page, 'quandel.newcomer');
    await checkout(page, NEWCOMER_CARD, '30.00');
    // The bank must have the request before time is moved, so that what runs out is the wait for
    // its answer and not the loading of the frame.
    await expect.poll(async () => (await bankControl('')).received.length).toBe(1);
    await expect.poll(() => dialogShown(page)).toBe(true);

    await page.clock.runFor(119_000);
    // Both outcomes map to 'settled', so a rejection does not throw here; a run already settled
    // wins over the zero timeout. After 119 of the 120 seconds the answer must still be 'pending',
    // and the next 1,000 ms reach the limit.
    expect(await page.evaluate(() => Promise.race([(window as unknown as { run: Promise<unknown> }).run.then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 0))]))).toBe('pending');
    await page.clock.runFor(1_000);
    expect(await settledRun(page)).toEqual({ resolved: false, result: { message: CheckoutStrings.BANK_NO_ANSWER } });
    await expect.poll(() => dialogShown(page)).toBe(false);
  });

  it('takes no answer from another window: a forged confirmation from another origin, or from a bank page that is not the frame', async () => {
    const { page } = await openHost();
    await registerAtBank(page, 'quandel.newcomer');
    await checkout(page, NEWCOMER_CARD, '30.00');
    await expect.poll(() => bankFrame(page).locator('#transactionText').textContent()).toBe('Authorize $30.00 payment?');

    // The first address differs from the bank in origin. The second has the bank's origin but is
    // another window, so a check of the origin alone would accept its message; the sender has to
    // be compared with the dialog's frame too.
    const forgerAddresses = [`${session.origins.gateway}/forger`, `${session.origins.bank}/js/iframe-auth.js`];
    await page.evaluate((addresses) => {
      for (const src of addresses) {
        const forger = document.createElement('iframe');
        forger.src = src;
        document.body.appendChild(forger);
      }
    }, forgerAddresses);
    const forgerFrames = () => page.frames().filter((f) => forgerAddresses.includes(f.url()));
    // New frames take time to reach their address, and a message sent from one before that would
    // not carry the intended origin.
    await expect.poll(() => forgerFrames().length).toBe(2);
    const forgers = forgerFrames();
    expect(forgers).toHaveLength(2);
    for (const forger of forgers) {
      await forger.evaluate(() => {
        window.parent.postMessage({ type: 'quandel.iframeReady' }, '*');
        window.parent.postMessage({ type: 'quandel.checkout', result: { authorized: true, username: 'forged' } }, '*');
      });
    }
    // There is no event to wait for when a message is ignored, so the page gets half a second in
    // which a wrongly accepted answer would close the dialog.
    await page.waitForTimeout(500);
    expect(await dialogShown(page)).toBe(true);

    // The bank's own answer still settles the checkout.
    await bankFrame(page).locator('#confirm').click();
    expect(await settledRun(page)).toEqual({ resolved: true, result: { authorized: true, username: 'quandel.newcomer', amount: '30.00' } });
  });
});

describe('confirmations through the FIDO facade', () => {
  it('a known card saved as bound, 30 dollars: the shopper\'s passkey confirms the transaction text, and nothing else is asked', async () => {
    await passkeyPolicy(session);
    const { page, errors } = await openHost({ cardOnFile: 'bound', cc: PILOT_CARD });
    await registerShopPasskey(page);
    await checkout(page, PILOT_CARD, '30.00', 'bound');

    const authorize = page.locator('#qiv-transaction-authorize');
    await authorize.waitFor();
    expect(await page.locator('#qiv-transaction-text').textContent()).toBe('Authorize $30.00 payment?');
    await authorize.click();
    const settled = await settledRun(page);
    expect(settled).toMatchObject({ resolved: true, result: { userName: SHOPPER, cardBound: true, completedMethods: [{ type: 'FIDO Auth' }] } });
    expect((await bankControl('')).received).toEqual([]);
    expect(await dialogShown(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a bank user without a bank passkey confirms by push, approved on the second device\'s page', async () => {
    const { page } = await openHost();
    await checkout(page, PILOT_CARD, '45.00', 'none');
    // The bank's transaction text is shown on this page, and the push goes once it is authorized.
    const authorize = page.locator('#qiv-transaction-authorize');
    await authorize.waitFor();
    expect(await page.locator('#qiv-transaction-text').textContent()).toBe('Authorize $45.00 payment?');
    await authorize.click();

    // A context of its own shares no storage or cookies with the shopper's, as a second device
    // would not.
    const phone = await (await session.newContext()).newPage();
    await phone.goto(`${session.origins.gateway}/second-device/`);
    const item = phone.locator('#operations li').first();
    // The shop page was opened without a shopper's record, so this name comes from the card's user
    // at the bank. The longer limit leaves time for the push to arrive.
    await expect.poll(() => item.locator('.meta').first().textContent(), { timeout: 10_000 }).toContain('User quandel.pilot');
    // The push reached the bank user's own phone, with the bank's transaction text.
    expect(await item.textContent()).toContain('Authorize $45.00 payment?');
    await item.getByRole('button', { name: 'Approve' }).click();

    const settled = await settledRun(page);
    expect(settled).toMatchObject({ resolved: true, result: { userName: 'quandel.pilot', completedMethods: [{ type: 'FIDO OOB Auth' }] } });
    // toMatchObject passes over extra fields, so the absence of cardBound needs a check of its
    // own.
    expect(settled.result).not.toHaveProperty('cardBound');
    // No checkout reached the bank's frame.
    expect((await bankControl('')).received).toEqual([]);
    expect(await dialogShown(page)).toBe(false);
  });
});
