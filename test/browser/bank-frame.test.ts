// The bank's payment frame inside a shop page's dialog, and the bank's web app where a bank user
// registers the passkey that the frame then asks for: the messages the shop sees, what the user
// sees in the frame, and the test controls that choose the bank's answer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bankUsers } from '../../emulators/bank/bank-users';
import { BANK_TEXTS } from '../../emulators/bank/texts';
import { addVirtualAuthenticator, startSession, watchPage, type Session, type VirtualAuthenticator } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
// All tests share one session and so one bank. Some change its checkout answer and some compare
// the list of received checkouts exactly, so neither may carry over into the next test.
afterEach(() => bankControl('/reset', {}));
afterAll(() => session?.close());

const HOST = '/test/bank-host.html';
const READY = 'quandel.iframeReady';
const HAS_PASSKEY = 'quandel.hasFido2Reg';
const CHECKOUT = 'quandel.checkout';

interface BankMessage {
  type: string;
  result?: unknown;
}

interface Host {
  page: Page;
  authenticator: VirtualAuthenticator;
  errors: string[];
}

/**
 * Leaving `body` out sends a GET that reads the bank's state; giving any body, even `{}`, sends a
 * POST. With an empty `path` the same address serves both: `bankControl('')` reads,
 * `bankControl('', { checkout: 'silent' })` sets the answer.
 */
async function bankControl(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${session.origins.bank}/__control/bank${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
  return response.json();
}

async function receivedCheckouts(): Promise<unknown[]> {
  return ((await bankControl('')) as { received: unknown[] }).received;
}

/**
 * An unknown username makes this throw at once, before a form is filled with a wrong value.
 */
function passwordOf(username: string): string {
  return bankUsers({}).find((u) => u.username === username)!.password;
}

/** The shop page with the bank's frame, in a fresh browser with a virtual authenticator, once the frame is ready. */
async function openHost(): Promise<Host> {
  const page = await (await session.newContext()).newPage();
  // Watching and the authenticator are set up before the first navigation, so errors during
  // loading are collected and the frame finds the authenticator from the start.
  const { errors } = watchPage(page);
  const authenticator = await addVirtualAuthenticator(page);
  await gotoHost(page);
  return { page, authenticator, errors };
}

async function gotoHost(page: Page): Promise<void> {
  await page.goto(session.origins.shop + HOST);
  // The frame may announce itself before this call runs, since `goto` returns only after the page
  // has loaded; the `true` is there for a message that has already been seen.
  await page.evaluate((type) => (window as unknown as HostWindow).nextBankMessage(type, true), READY);
}

interface HostWindow {
  nextBankMessage(type: string, seen?: boolean): Promise<BankMessage>;
  postToBank(message: unknown): void;
  showBankDialog(shown: boolean): void;
  bankMessages: BankMessage[];
}

/** Posts a request to the frame and waits for its reply of the same type. */
function ask(page: Page, message: { type: string } & Record<string, unknown>): Promise<BankMessage> {
  // The wait for the reply is set up before the message is posted, so a quick answer cannot slip
  // past. Returning the promise makes `evaluate` wait for it, which means a request that needs a
  // click in the frame would block here; `startCheckout` is for those.
  return page.evaluate((m) => {
    const host = window as unknown as HostWindow;
    const reply = host.nextBankMessage(m.type);
    host.showBankDialog(true);
    host.postToBank(m);
    return reply;
  }, message);
}

/** Posts a checkout without waiting; the reply comes from `checkoutReply`. */
async function startCheckout(page: Page, request: Record<string, unknown>): Promise<void> {
  // The reply's promise is parked on `window` and nothing is returned, so the test is free to
  // click in the frame meanwhile. There is one slot: a second checkout replaces the first promise,
  // so read the first reply before starting another.
  await page.evaluate((m) => {
    const host = window as unknown as HostWindow & { pendingCheckout?: Promise<BankMessage> };
    host.pendingCheckout = host.nextBankMessage(m.type);
    host.showBankDialog(true);
    host.postToBank(m);
  }, { type: CHECKOUT, ...request });
}

function checkoutReply(page: Page): Promise<BankMessage> {
  return page.evaluate(() => (window as unknown as { pendingCheckout: Promise<BankMessage> }).pendingCheckout);
}

/**
 * Counts over the life of the current document; going to the host page again starts a new list.
 * The type is spelled out because the callback runs in the page, where this module's `CHECKOUT`
 * does not exist.
 */
const checkoutsReplied = (page: Page) => page.evaluate(() => (window as unknown as HostWindow).bankMessages.filter((m) => m.type === 'quandel.checkout').length);

/**
 * A frame locator is resolved at each use, so it stays valid after the tab has left the shop page
 * and come back.
 */
const frame = (page: Page) => page.frameLocator('#ccBoundFrame');

/** Signs the bank user in to the bank's web app in this tab and registers a passkey, then returns to the shop page. */
async function registerAtBank(page: Page, username: string): Promise<void> {
  // Using the same tab matters: the virtual authenticator belongs to this page, so the passkey
  // made here is available to the bank's frame later. Each step is polled to its visible result
  // before the next one, and the return through `gotoHost` leaves the frame ready for questions.
  await page.goto(`${session.origins.bank}/`);
  await page.fill('#username', username);
  await page.fill('#password', passwordOf(username));
  await page.click('#signIn button[type=submit]');
  await expect.poll(() => page.textContent('#accountName')).toBe(username);
  await page.click('#registerPasskey');
  await expect.poll(() => page.textContent('#message')).toBe(BANK_TEXTS.registered);
  await gotoHost(page);
}

/**
 * The first `$` in the template is a literal dollar sign: '30.00' gives 'Authorize $30.00
 * payment?'. The amount itself stays a string without a currency sign, as the replies repeat it.
 */
const payment = (amount: string, username = 'quandel.newcomer') => ({ username, amount, transactionText: `Authorize $${amount} payment?` });

describe('the bank frame in the shop page', () => {
  it('tells a bank user without a passkey from one who registered one in the web app, and confirms with that passkey inside the frame', async () => {
    const { page, authenticator, errors } = await openHost();
    expect(await ask(page, { type: HAS_PASSKEY, username: 'quandel.newcomer' })).toEqual({ type: HAS_PASSKEY, result: false });

    await registerAtBank(page, 'quandel.newcomer');
    expect(await authenticator.credentialCount()).toBe(1);
    expect(await ask(page, { type: HAS_PASSKEY, username: 'quandel.newcomer' })).toEqual({ type: HAS_PASSKEY, result: true });
    // Another bank user's passkey is not this one's.
    expect(await ask(page, { type: HAS_PASSKEY, username: 'quandel.pilot' })).toEqual({ type: HAS_PASSKEY, result: false });

    await startCheckout(page, payment('30.00'));
    // Once the text has appeared the request is on display, so the amount is read just once after
    // it.
    await expect.poll(() => frame(page).locator('#transactionText').textContent()).toBe('Authorize $30.00 payment?');
    expect(await frame(page).locator('#amount').textContent()).toBe('$30.00');
    await frame(page).locator('#confirm').click();
    expect(await checkoutReply(page)).toEqual({ type: CHECKOUT, result: { authorized: true, username: 'quandel.newcomer', amount: '30.00' } });
    expect(await frame(page).locator('#status').textContent()).toBe(BANK_TEXTS.confirmed);
    // The bank records the request without its message `type`, so the entry equals the bare
    // payment. The exact list also shows that one confirmation led to one checkout.
    expect(await receivedCheckouts()).toEqual([payment('30.00')]);
    expect(errors).toEqual([]);
  });

  it('refuses when the user refuses, showing the request as text, and keeps a cancelled passkey prompt open for another try', async () => {
    const { page, authenticator } = await openHost();
    await registerAtBank(page, 'quandel.pilot');

    // Parsed as HTML, this text would create an image element and lose the tag from the visible
    // text. The full string in `textContent` together with zero `img` elements shows that it was
    // inserted as text.
    const markup = '<img src=x onerror="window.parent.hacked=1">Authorize $42.00 payment?';
    await startCheckout(page, { username: 'quandel.pilot', amount: '42.00', transactionText: markup });
    await expect.poll(() => frame(page).locator('#transactionText').textContent()).toBe(markup);
    expect(await frame(page).locator('img').count()).toBe(0);
    await frame(page).locator('#refuse').click();
    expect(await checkoutReply(page)).toEqual({ type: CHECKOUT, result: { authorized: false, message: BANK_TEXTS.refused } });

    await startCheckout(page, payment('55.00', 'quandel.pilot'));
    // Verification is switched off before the click, so the passkey prompt that the click starts
    // is the one that fails.
    await authenticator.setUserVerified(false);
    await frame(page).locator('#confirm').click();
    await expect.poll(() => frame(page).locator('#status').textContent()).toBe(BANK_TEXTS.ceremonyCancelled);
    expect(await frame(page).locator('#confirm').isEnabled()).toBe(true);
    // The single reply is the earlier refusal of 42.00. The 55.00 checkout is still open, and the
    // second click below settles that same pending promise without a new request.
    expect(await checkoutsReplied(page)).toBe(1);
    await authenticator.setUserVerified(true);
    await frame(page).locator('#confirm').click();
    expect(await checkoutReply(page)).toEqual({ type: CHECKOUT, result: { authorized: true, username: 'quandel.pilot', amount: '55.00' } });
  });

  it.each([
    ['refuse', 'quandel.pilot', { authorized: false, message: BANK_TEXTS.refused }],
    ['confirm', 'quandel.pilot', { authorized: true, username: 'quandel.pilot', amount: '30.00' }],
    // Without a passkey at the bank nothing can be confirmed in the frame.
    ['ask', 'quandel.nobody', { authorized: false, message: BANK_TEXTS.noPasskey }],
  ])('answers a checkout at once when the bank is set to "%s" (user %s)', async (answer, username, result) => {
    await bankControl('', { checkout: answer });
    const { page } = await openHost();
    // `ask` waits for the reply while nobody clicks in the frame, so a checkout that needed the
    // user would never get past this line.
    expect(await ask(page, { type: CHECKOUT, ...payment('30.00', username) })).toEqual({ type: CHECKOUT, result });
  });

  it('never answers a checkout when the bank is set to stay silent, and still answers other questions', async () => {
    await bankControl('', { checkout: 'silent' });
    const { page } = await openHost();
    await startCheckout(page, payment('30.00', 'quandel.pilot'));
    // The request must be seen at the bank first; otherwise the missing reply could just mean that
    // it had not arrived.
    await expect.poll(() => receivedCheckouts()).toHaveLength(1);
    // This reply has another type, so it cannot be taken for the checkout's, and it shows that the
    // frame is still working.
    expect(await ask(page, { type: HAS_PASSKEY, username: 'quandel.nobody' })).toEqual({ type: HAS_PASSKEY, result: false });
    // An absence cannot be polled for, so the test allows half a second in which a late reply
    // would be counted.
    await page.waitForTimeout(500);
    expect(await checkoutsReplied(page)).toBe(0);
  });

  it('ignores requests from a window on another origin and from a shop window that does not embed it', async () => {
    // With this answer an accepted checkout is confirmed without a click, so any forged request
    // that got through would leave a trace.
    await bankControl('', { checkout: 'confirm' });
    const { page } = await openHost();
    // Two forgers beside the frame: a gateway document and a shop document in frames of their own.
    await page.evaluate(({ gateway }) => {
      // One forger has a foreign origin. The other has the shop's own origin but is not the window
      // that embeds the bank, so a check of the origin alone would let it in. Both are appended
      // after the bank's frame, which therefore stays at index 0 of the parent's frames.
      for (const src of [`${gateway}/forger`, '/test/blank.html']) {
        const forger = document.createElement('iframe');
        forger.src = src;
        document.body.appendChild(forger);
      }
    }, session.origins);
    // Four frames: the shop page, the bank's frame and the two forgers.
    await expect.poll(() => page.frames().length).toBe(4);
    const forgers = page.frames().filter((f) => f !== page.mainFrame() && !f.url().includes('/iframe-auth.html'));
    for (const forger of forgers) {
      await forger.evaluate((request) => {
        const bankFrame = window.parent.frames[0]!;
        // The target '*' delivers the message whatever the frame's origin is, which leaves the
        // decision to the frame's own check of the sender.
        bankFrame.postMessage({ type: 'quandel.checkout', ...request }, '*');
        bankFrame.postMessage({ type: 'quandel.hasFido2Reg', username: request.username }, '*');
      }, payment('999.00', 'quandel.pilot'));
    }
    await page.waitForTimeout(500);
    // Both ends are examined: the bank received no checkout, and the shop page saw nothing beyond
    // the initial ready message, so the passkey question went unanswered as well.
    expect(await receivedCheckouts()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as HostWindow).bankMessages.map((m) => m.type))).toEqual([READY]);
    // The frame still answers its shop.
    expect(await ask(page, { type: CHECKOUT, ...payment('30.00', 'quandel.pilot') })).toMatchObject({ result: { authorized: true } });
  });
});

describe('the bank web app', () => {
  it('refuses a wrong password, and shows a signed-in user only the last digits of their cards', async () => {
    const page = await (await session.newContext()).newPage();
    await page.goto(`${session.origins.bank}/`);
    await page.fill('#username', 'quandel.pilot');
    await page.fill('#password', 'not-the-password');
    await page.click('#signIn button[type=submit]');
    await expect.poll(() => page.textContent('#message')).toBe(BANK_TEXTS.signInFailed);
    expect(await page.isVisible('#account')).toBe(false);

    // Only the password is entered again; the username is still in the form after the failed
    // attempt.
    await page.fill('#password', passwordOf('quandel.pilot'));
    await page.click('#signIn button[type=submit]');
    await expect.poll(() => page.textContent('#accountName')).toBe('quandel.pilot');
    expect(await page.locator('#cards li').allTextContents()).toEqual(['Card ending in 1111']);
    // The serialized document is searched as well as the visible list, so a full number kept in an
    // attribute or a hidden element would also fail: 4111111111111111 may appear only as 1111.
    expect(await page.content()).not.toContain('4111111111111111');
    // The sign-in lasts across a reload, and ends with the sign-out.
    await page.reload();
    await expect.poll(() => page.textContent('#accountName')).toBe('quandel.pilot');
    await page.click('#signOut');
    // Reloading after the sign-out shows that the sign-in itself has ended, not just that the
    // account view was hidden.
    await page.reload();
    await expect.poll(() => page.isVisible('#signIn')).toBe(true);
  });
});
