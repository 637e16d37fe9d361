// The shop's two-step sign-in as a shopper meets it in Chromium against the stand-ins: the
// fall-back to the password for a user without a passkey, the passkey that the next page's
// suggestion registers, and a passkey sign-in that takes over a temporary shopper's orders.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness';
import { openAccountMenu } from './journeys/shop-steps';
import { PAGES, nvpStatus, openStarted, passkeyPolicy, shopperBrowser, storedRecord } from './controller-pages';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

/** Orders of a user, read or written under a silent sign-in of the shop's own user, as the order page would. */
async function ordersOfTemporaryShopper(page: Page, orders?: unknown[]): Promise<unknown> {
  return page.evaluate(async (orders) => {
    const record = window.getSession()!;
    const answer = await window.onSignIn({ userid: record.user, password: window.pelmoraEnv!.createdUserPassword }, false);
    if (orders) await window.saveToNVPS(answer.sessionData, 'droneShopOrders', orders);
    return window.loadFromNVPS(answer.sessionData, 'droneShopOrders');
  }, orders);
}

async function ordersOfSignedInUser(page: Page): Promise<unknown> {
  return page.evaluate(() => window.loadFromNVPS(window.getSession()!.sessionData, 'droneShopOrders'));
}

describe('signing in', () => {
  it('falls to the password without a registration; the next page registers a passkey; the passkey then signs in and takes over a temporary shopper\'s orders', async () => {
    await passkeyPolicy(session);
    const first = await shopperBrowser(session);
    const { page } = first;
    await openStarted(session, page, 'signIn');

    // No passkey yet: the FIDO step fails without a word and the form asks for the password.
    await page.locator('#signInUsername').fill('Alex');
    await page.locator('#buttonSignIn').click();
    await page.locator('#signInPassword').waitFor({ state: 'visible' });
    expect(await page.locator('#signInUsername_span').textContent()).toBe('alex');
    expect(await page.locator('#signInUsername').isVisible()).toBe(false);
    expect(await page.locator('#buttonSignIn').textContent()).toBe('Sign In');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('signInPassword');
    expect(await page.locator('.toast-message').count()).toBe(0);

    await page.locator('#signInPassword').fill('alex-demo-rotor');
    await page.locator('#buttonSignIn').click();
    await page.waitForURL(`**${PAGES}/index.html`);
    await expect.poll(() => page.locator('#headerUserName').textContent()).toBe('alex');

    // The page after a password sign-in suggests a passkey; "Sure" registers one.
    const suggestion = page.locator('#qiv-suggest-register-ui');
    await suggestion.locator('#qiv-suggest-register-yes').click();
    await page.waitForURL(`**${PAGES}/settings.html`);
    const passkeys = await first.authenticator.credentials();
    expect(passkeys).toHaveLength(1);
    expect(await page.evaluate(() => sessionStorage.getItem('signedInWithPass'))).toBeNull();
    await ordersOfSignedInUser(page).then((orders) => expect(orders).toBeNull());
    await page.evaluate(() => window.saveToNVPS(window.getSession()!.sessionData, 'droneShopOrders', [{ id: 'alex-1' }]));

    // Another browser with the same passkey: its temporary shopper has ordered twice.
    const second = await shopperBrowser(session);
    await second.authenticator.add(passkeys);
    await openStarted(session, second.page, 'index');
    const tempUser = (await storedRecord(second.page))!.user;
    expect(await ordersOfTemporaryShopper(second.page, [{ id: 'temp-1' }, { id: 'temp-2' }])).toHaveLength(2);

    await openStarted(session, second.page, 'signIn');
    await second.page.locator('#signInUsername').fill('alex');
    await second.page.locator('#buttonSignIn').click();
    await second.page.waitForURL(`**${PAGES}/index.html`);
    await expect.poll(() => second.page.locator('#headerUserName').textContent()).toBe('alex');
    expect(await storedRecord(second.page)).toMatchObject({ user: 'alex', isTempUser: false });
    expect(await ordersOfSignedInUser(second.page)).toEqual([{ id: 'temp-1' }, { id: 'temp-2' }, { id: 'alex-1' }]);
    const tempOrders = await second.page.evaluate(async (user) => {
      const answer = await window.onSignIn({ userid: user, password: window.pelmoraEnv!.createdUserPassword }, false);
      return window.loadFromNVPS(answer.sessionData, 'droneShopOrders');
    }, tempUser);
    expect(tempOrders).toBe('');

    // SIGN OUT in the first browser ends its password session at the server, though the shop
    // signed its temporary shopper in after it.
    const passwordSession = (await storedRecord(page))!.sessionData;
    expect(await nvpStatus(session, passwordSession)).toBe(404);
    await openAccountMenu(page);
    await page.locator('#signOutId').click();
    await page.waitForURL(`**${PAGES}/signIn.html`);
    expect(await nvpStatus(session, passwordSession)).toBe(401);

    // The name-value service answers 404 to a read of a name it does not hold; nothing else fails.
    for (const { errors, console: lines } of [first.watched, second.watched]) {
      expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
      expect(lines.filter((l) => l.startsWith('http ') && !l.endsWith('/gwtutorial/nvpservice'))).toEqual([]);
    }
  });
});
