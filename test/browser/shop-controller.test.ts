// The shop's page controller as a shopper meets it in Chromium against the stand-ins: the
// temporary shopper of a fresh browser, the two-step sign-in with its fall-back to the
// password and the passkey that the suggestion registers, the take-over of the temporary
// shopper's orders, and SIGN OUT, which ends the session at the server.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import defaultPolicy from '../../emulators/gateway/adaptive/default-policy.json';
import { startSession, watchPage, type Session } from './harness';
import { storeStandInConfig } from './shop-pages';
import { isTemporaryUserId } from '../../src/common/session/temporary-user-id';

const PAGES = '/test/controller';
const NVP = '/gwtutorial/nvpservice';
const LOGIN = '/qivauthsvc/PasswordLogin';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

type StoredRecord = { user: string; isTempUser: boolean; cardOnFile: string; sessionData?: unknown; [field: string]: unknown };

const storedRecord = (page: Page): Promise<StoredRecord | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('session_pelmora') ?? 'null') as StoredRecord | null);

/** The status with which the name-value service answers a read under these session data. */
async function nvpStatus(sessionData: unknown): Promise<number> {
  const body = JSON.stringify({ op: 'GET', name: 'droneShopOrders', sessionData });
  return (await fetch(session.origins.shop + NVP, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).status;
}

describe('the header', () => {
  it('gives a fresh browser a temporary shopper, and shows the "Sign In" link', async () => {
    const context = await session.newContext();
    await storeStandInConfig(context, session.origins);
    const { page, errors } = await session.openShopPage(`${PAGES}/index.html`, context);
    await expect.poll(() => storedRecord(page)).not.toBeNull();
    const record = (await storedRecord(page))!;
    expect(record).toMatchObject({ isTempUser: true, cardOnFile: 'none', sessionData: null, name: '', address: '', cc: '' });
    expect(isTemporaryUserId(record.user)).toBe(true);
    await expect.poll(() => page.locator('#signInId').isVisible()).toBe(true);
    expect(await page.locator('#headerUser').isVisible()).toBe(false);
    expect(await page.locator('#headerUser #headerUserName').count()).toBe(1);
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('SIGN OUT on a product page ends the session at the login service and opens the sign-in page', async () => {
    const context = await session.newContext();
    const { page } = await session.openShopPage(`${PAGES}/product.html`, context);
    // A password sign-in by the shop's login client, as the sign-in page makes it.
    const sessionData = await page.evaluate(async () => {
      await new window.ConfigLoader().initialize();
      const answer = await window.onSignIn({ userid: 'alex', password: 'alex-demo-rotor' }, false);
      window.saveSession({ user: 'alex', isTempUser: false, name: '', address: '', cc: '', cardOnFile: 'none', sessionData: answer.sessionData });
      document.cookie = 'isValidSession=true; SameSite=Lax';
      return answer.sessionData;
    });
    expect(await nvpStatus(sessionData)).toBe(404);
    await page.reload();
    await expect.poll(() => page.locator('#headerUserName').textContent()).toBe('alex');
    expect(await page.locator('#signInId').isVisible()).toBe(false);

    const logout = page.waitForRequest((r) => new URL(r.url()).pathname === LOGIN && r.postData() === 'op=logout');
    await page.locator('.shop-account-toggle').click();
    await page.locator('#signOutId').click();
    await logout;
    await page.waitForURL(`**${PAGES}/signIn.html`);
    expect(await nvpStatus(sessionData)).toBe(401);
    expect(await storedRecord(page)).toMatchObject({ user: 'alex', isTempUser: false, sessionData: '' });
  });
});

/** Chromium's virtual platform authenticator on the tab, whose passkeys can be copied to another tab. */
async function authenticatorOn(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', ctap2Version: 'ctap2_1', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return {
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    /** A passkey synced from another device. */
    add: async (credentials: Awaited<ReturnType<typeof cdp.send<'WebAuthn.getCredentials'>>>['credentials']) => {
      for (const credential of credentials) await cdp.send('WebAuthn.addCredential', { authenticatorId, credential });
    },
  };
}

/** A browser of its own whose tab has a virtual authenticator and finds the stand-ins' configuration. */
async function shopperBrowser() {
  const context = await session.newContext();
  await storeStandInConfig(context, session.origins);
  const page = await context.newPage();
  const watched = watchPage(page);
  const authenticator = await authenticatorOn(page);
  return { page, watched, authenticator };
}

async function openStarted(page: Page, name: string): Promise<void> {
  await page.goto(`${session.origins.shop}${PAGES}/${name}.html`);
  expect(await page.evaluate(() => (window as unknown as { pageStarted: Promise<string> }).pageStarted)).toBe('started');
}

/** The sign-in rule set asks for the passkey alone; registration wants the passkey. */
async function passkeyPolicy(): Promise<void> {
  const passkey = { type: 'FIDO Auth', name: 'Pelmora Passkey' };
  const policy = structuredClone(defaultPolicy) as { tenants: Record<string, Record<string, unknown>> };
  policy.tenants.pelmora = { defaultRuleSet: 'sign-in', ruleSets: { 'sign-in': { sequences: [[passkey]], registration: { required: [[passkey]], optional: [] } } }, users: {} };
  const res = await fetch(`${session.origins.gateway}/__control/adaptive`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'policy', policy }),
  });
  expect(res.ok).toBe(true);
}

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
    await passkeyPolicy();
    const first = await shopperBrowser();
    const { page } = first;
    await openStarted(page, 'signIn');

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
    const second = await shopperBrowser();
    await second.authenticator.add(passkeys);
    await openStarted(second.page, 'index');
    const tempUser = (await storedRecord(second.page))!.user;
    expect(await ordersOfTemporaryShopper(second.page, [{ id: 'temp-1' }, { id: 'temp-2' }])).toHaveLength(2);

    await openStarted(second.page, 'signIn');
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
    expect(first.watched.errors.filter((e) => !e.includes('404'))).toEqual([]);
    expect(second.watched.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});
