// Checkout confirmation on a shop page with the cart's bank dialog, against the stand-ins: the
// bank's own frame confirms with the bank's passkey, refuses, or never answers; a message forged
// by another window is not taken for the bank's answer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bankUsers } from '../../emulators/bank/bank-users';
import { BANK_TEXTS } from '../../emulators/bank/texts';
import { CheckoutStrings } from '../../src/controllers/checkout/checkout-strings';
import { openShopPageWithAuthenticator, startSession, type Session, type TestPage, type VirtualAuthenticator } from './harness';
import { settledRun } from './page-run';

const HOST = '/test/checkout.html';
const NEWCOMER_CARD = '5555 5555 5555 4444';

let session: Session;
beforeAll(async () => {
  session = await startSession({ defaultPage: HOST });
});
afterEach(() => bankControl('/reset', {}));
afterAll(() => session?.close());

async function bankControl(path: string, body?: unknown): Promise<{ received: { transactionText: string }[] }> {
  const response = await fetch(`${session.origins.bank}/__control/bank${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
  return response.json() as Promise<{ received: { transactionText: string }[] }>;
}

interface HostWindow {
  started: Promise<void>;
  checkout(card: string, price: string, cardOnFile: string): void;
}

type Host = TestPage & { authenticator: VirtualAuthenticator };

async function openHost(): Promise<Host> {
  const host = await openShopPageWithAuthenticator(session, HOST);
  await host.page.evaluate(() => (window as unknown as HostWindow).started);
  return host;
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
  await page.evaluate(() => (window as unknown as HostWindow).started);
}

function checkout(page: Page, card: string, price: string, cardOnFile = 'none'): Promise<void> {
  return page.evaluate(
    ({ card, price, cardOnFile }) => (window as unknown as HostWindow).checkout(card, price, cardOnFile),
    { card, price, cardOnFile },
  );
}

const bankFrame = (page: Page) => page.frameLocator('#ccBoundFrame');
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
    await page.clock.install();
    await registerAtBank(page, 'quandel.newcomer');
    await checkout(page, NEWCOMER_CARD, '30.00');
    await expect.poll(async () => (await bankControl('')).received.length).toBe(1);
    await expect.poll(() => dialogShown(page)).toBe(true);

    await page.clock.runFor(119_000);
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

    await page.evaluate(({ gateway, bank }) => {
      for (const src of [`${gateway}/forger`, `${bank}/js/iframe-auth.js`]) {
        const forger = document.createElement('iframe');
        forger.className = 'forger';
        forger.src = src;
        document.body.appendChild(forger);
      }
    }, session.origins);
    await expect.poll(() => page.frames().length).toBe(4);
    const forgers = page.frames().filter((f) => f !== page.mainFrame() && !f.url().includes('/iframe-auth.html'));
    expect(forgers).toHaveLength(2);
    for (const forger of forgers) {
      await forger.evaluate(() => {
        window.parent.postMessage({ type: 'quandel.iframeReady' }, '*');
        window.parent.postMessage({ type: 'quandel.checkout', result: { authorized: true, username: 'forged' } }, '*');
      });
    }
    await page.waitForTimeout(500);
    expect(await dialogShown(page)).toBe(true);

    // The bank's own answer still settles the checkout.
    await bankFrame(page).locator('#confirm').click();
    expect(await settledRun(page)).toEqual({ resolved: true, result: { authorized: true, username: 'quandel.newcomer', amount: '30.00' } });
  });
});
