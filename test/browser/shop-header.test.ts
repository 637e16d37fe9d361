// The shop's page header as a shopper meets it in Chromium against the stand-ins: the
// temporary shopper of a fresh browser, and SIGN OUT, which ends the session at the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness';
import { openAccountMenu } from './journeys/shop-steps';
import { storeStandInConfig } from './shop-pages';
import { PAGES, nvpStatus, storedRecord } from './controller-pages';
import { isTemporaryUserId } from '../../src/common/session/temporary-user-id';

const LOGIN = '/qivauthsvc/PasswordLogin';

/**
 * One session serves the three tests, while each test opens its own browser context, so stored
 * records and cookies do not pass from one test to the next.
 */
let session: Session;
beforeAll(async () => {
  session = await startSession();
});
// If the start fails, session is still undefined; the optional call then keeps the teardown from
// adding a second error.
afterAll(() => session?.close());

describe('the header', () => {
  it('gives a fresh browser a temporary shopper, and shows the "Sign In" link', async () => {
    const context = await session.newContext();
    // This has to come before the page opens, because an init script runs only in documents loaded
    // after it was added.
    await storeStandInConfig(context, session.origins);
    const { page, errors } = await session.openShopPage(`${PAGES}/index.html`, context);
    // evaluate waits for the page's promise to settle, so the record below can be read once,
    // without polling.
    expect(await page.evaluate(() => (window as unknown as { pageStarted: Promise<string> }).pageStarted)).toBe('started');
    const record = (await storedRecord(page))!;
    expect(record).toMatchObject({ isTempUser: true, cardOnFile: 'none', sessionData: null, name: '', address: '', cc: '' });
    expect(isTemporaryUserId(record.user)).toBe(true);
    await expect.poll(() => page.locator('#signInId').isVisible()).toBe(true);
    expect(await page.locator('#headerUser').isVisible()).toBe(false);
    // The user's part of the header is in the document but hidden, so the invisibility above
    // cannot come from a missing element.
    expect(await page.locator('#headerUser #headerUserName').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows the signed-in shopper on every product page and on the components page', async () => {
    const context = await session.newContext();
    const { page, errors } = await session.openShopPage('/details.html', context);
    await page.evaluate(async () => {
      await new window.ConfigLoader().initialize();
      const answer = await window.onSignIn({ userid: 'sam', password: 'sam-demo-gimbal' }, false);
      window.saveSession({ user: 'sam', isTempUser: false, name: '', address: '', cc: '', cardOnFile: 'none', sessionData: answer.sessionData });
      // Without a path the cookie belongs to the directory of the current page. Set from
      // /details.html that is the root, which covers the five pages visited below.
      document.cookie = 'isValidSession=true; SameSite=Lax';
    });
    for (const path of ['/details.html', '/details2.html', '/landing_pad_details.html', '/propeller_details.html', '/drone_components.html']) {
      await page.goto(new URL(path, session.origins.shop).href);
      await expect.poll(() => page.locator('#headerUserName').textContent(), { message: path }).toBe('sam');
      expect(await page.locator('#signInId').isVisible(), path).toBe(false);
    }
    expect(errors).toEqual([]);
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
    // The 404 stands for accepted session data with no value stored under the name; refused data
    // gives 401, as after the sign-out below.
    expect(await nvpStatus(session, sessionData)).toBe(404);
    await page.reload();
    await expect.poll(() => page.locator('#headerUserName').textContent()).toBe('alex');
    expect(await page.locator('#signInId').isVisible()).toBe(false);

    // The wait is set up before the click so that a fast request is not missed. The body is
    // compared too, since the path alone does not tell a logout from other calls to the login
    // service.
    const logout = page.waitForRequest((r) => new URL(r.url()).pathname === LOGIN && r.postData() === 'op=logout');
    await openAccountMenu(page);
    await page.locator('#signOutId').click();
    await logout;
    await page.waitForURL(`**${PAGES}/signIn.html`);
    // The test sends the session data it kept from the sign-in, so the 401 shows that the server
    // ended the session, not merely that the browser forgot it.
    expect(await nvpStatus(session, sessionData)).toBe(401);
    // The record keeps its user; the sign-in page, once started, sets the emptied session data to null.
    const record = await storedRecord(page);
    expect(record).toMatchObject({ user: 'alex', isTempUser: false });
    expect(['', null]).toContain(record!.sessionData);
  });
});
