// The shop's session in Chromium: the password login client against the login service, the
// session timer under the page clock, two tabs kept in step, and the cookie that gates the
// session record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { call, openClientPage, readySdk } from './client-page';
import { startSession, watchPage, type Session } from './harness';

/**
 * Served from the shop's own origin, so the page's relative fetches and its cookies belong to the
 * same site. Its directory, /test, shows up again as the path of the isValidSession cookie.
 */
const PAGE = '/test/session.html';
const LOGIN = '/qivauthsvc/PasswordLogin';
const NVP = '/gwtutorial/nvpservice';
/**
 * Date.UTC counts months from 0, so 5 is June: the page clock starts on 1 June 2026 at 09:00 UTC
 * whatever the machine's date or time zone.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
const MIN = 60_000;

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
// The optional call matters when startSession rejects: session is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(() => session?.close());

interface Sent {
  body: string | null;
  contentType: string | undefined;
}

/** Every request the page sends to the login service. */
function loginRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    // Only the path is compared, so the origin and the query play no part in the match.
    if (new URL(request.url()).pathname === LOGIN) sent.push({ body: request.postData(), contentType: request.headers()['content-type'] });
  });
  return sent;
}

/** Starts a call in the page and gives its settlement, or "pending", when asked. */
async function startCall(page: Page, expression: string): Promise<() => Promise<unknown>> {
  // The function in the page returns nothing, so evaluate resolves as soon as the call has begun.
  // That lets a test move the page clock or answer a held request while the call is still open.
  await page.evaluate((expression) => {
    const w = window as unknown as { settled: unknown };
    w.settled = 'pending';
    // The indirect eval runs in the global scope, so the expression sees the page's globals but
    // not w. It must give a promise; an expression that throws at once makes startCall itself
    // reject.
    (0, eval)(expression).then(
      (value: unknown) => (w.settled = { resolved: value }),
      (error: unknown) => (w.settled = { rejected: error }),
    );
  }, expression);
  return () => page.evaluate(() => (window as unknown as { settled: unknown }).settled);
}

async function settle(page: Page, expression: string): Promise<unknown> {
  const settled = await startCall(page, expression);
  // A settlement is wrapped in an object with resolved or rejected, so even a call that resolves
  // to the text "pending" would not be mistaken for an open one.
  await expect.poll(settled).not.toBe('pending');
  return settled();
}

function nvpGet(page: Page, sessionData: unknown): Promise<number> {
  // The fetch runs inside the page, so the browser stores any cookie that the answer sets, which a
  // request from Node would not do. Here 404 means the session was accepted but nothing is stored
  // under the name, and 401 that the session was refused.
  return page.evaluate(
    async ({ url, sessionData }) => (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ op: 'GET', name: 'droneShopData', sessionData }) })).status,
    { url: NVP, sessionData },
  );
}

/** The HTTP status with which the gateway answers a request that carries the session data. */
async function gatewayStatus(sessionData: unknown): Promise<number> {
  const body = JSON.stringify({ operation: 'FETCH_USER_DATA', sessionData });
  // This fetch comes from Node and carries none of the browser's cookies, so the gateway can judge
  // by the session data in the body alone.
  return (await fetch(`${session.origins.gateway}/pelmora/auth`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).status;
}

describe('password sign-in and sign-out at the login service', () => {
  it('signs in with a form post, holds the session by an HttpOnly cookie, and signs out with "logout" alone', async () => {
    const context = await session.newContext();
    const { page } = await session.openShopPage(PAGE, context);
    const sent = loginRequests(page);

    const answer = (await settle(page, `onSignIn({ userid: 'alex', password: 'alex-demo-rotor' }, false)`)) as { resolved: { sessionData: Record<string, unknown> } };
    expect(answer).toEqual({ resolved: { outcome: 'SUCCESS', sessionData: { sessionKey: expect.any(String), userName: 'alex', exp: expect.any(Number) } } });
    const sessionData = answer.resolved.sessionData;
    // Comparing the whole array also shows that the sign-in took exactly one request. The second
    // argument of onSignIn, false, arrives as second_factor=false.
    expect(sent).toEqual([{ body: 'op=login&userid=alex&password=alex-demo-rotor&second_factor=false', contentType: 'application/x-www-form-urlencoded; charset=UTF-8' }]);
    // The context lists cookies whatever their path or HttpOnly flag, so the test can see here
    // what the page's own script cannot.
    const loginCookie = (await context.cookies()).find((c) => c.name === 'pelmora_login');
    expect(loginCookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: LOGIN });
    expect(await page.evaluate(() => document.cookie)).not.toContain('pelmora_login');
    // The session from the login service opens the user's area of the name-value service, and
    // the gateway knows it too.
    expect(await nvpGet(page, sessionData)).toBe(404);
    expect(await gatewayStatus(sessionData)).toBe(200);

    expect(await settle(page, 'onSignOut()')).toEqual({ resolved: { outcome: 'SUCCESS' } });
    // The body names no session and no user, so the service has to find out from the cookie which
    // session to end.
    expect(sent[1]).toEqual({ body: 'op=logout', contentType: 'application/x-www-form-urlencoded; charset=UTF-8' });
    // The same session data got 404 before the sign-out. The 401 shows that the session itself was
    // ended at the server, not merely forgotten by the page.
    expect(await nvpGet(page, sessionData)).toBe(401);
    expect(await gatewayStatus(sessionData)).toBe(401);
    expect((await context.cookies()).find((c) => c.name === 'pelmora_login')).toBeUndefined();
  });

  it('a refused password rejects with the 401 text; the form encodes what the password holds', async () => {
    const { page } = await session.openShopPage(PAGE);
    const sent = loginRequests(page);
    expect(await settle(page, `onSignIn({ userid: 'alex', password: 'a&b=c +' }, true)`)).toEqual({ rejected: 'Invalid username or password' });
    // In a form body a space is written as + and a real plus as %2B. Unescaped, the & would start
    // a new field and the = would blur where the value begins, so "a&b=c +" has to travel as
    // a%26b%3Dc+%2B.
    expect(sent[0]!.body).toBe('op=login&userid=alex&password=a%26b%3Dc+%2B&second_factor=true');
  });

  it.each([
    ['an answer with another outcome resolves', 'login', (r: Route) => r.fulfill({ json: { outcome: 'USER_LOCKED' } }), { resolved: { outcome: 'USER_LOCKED' } }],
    ['another HTTP error status', 'login', (r: Route) => r.fulfill({ status: 500, body: 'oops' }), { rejected: 'Error 500: error' }],
    ['a 401 to logout is not a refused password', 'logout', (r: Route) => r.fulfill({ status: 401, body: '' }), { rejected: 'Error 401: error' }],
    ['an answer that is not JSON', 'login', (r: Route) => r.fulfill({ status: 200, body: '<html>' }), { rejected: 'Error 200: parsererror' }],
    ['no connection', 'login', (r: Route) => r.abort('connectionrefused'), { rejected: 'Device is not connected to the Internet' }],
  ])('%s', async (_name, op, answer, expected) => {
    const { page } = await session.openShopPage(PAGE);
    // The route is set on the opened page before the call starts, so the prepared answer replaces
    // the login service for this one page.
    await page.route(`**${LOGIN}`, answer);
    // Within this test the name call hides the imported helper; it is the expression that settle
    // evaluates in the page.
    const call = op === 'login' ? `onSignIn({ userid: 'alex', password: 'x' }, false)` : 'onSignOut()';
    expect(await settle(page, call)).toEqual(expected);
  });

  it('gives up after 15 seconds without an answer', async () => {
    const context = await session.newContext();
    // The clock goes in before the page exists, so the page's scripts find the controlled timers
    // from their first line. Installed later, timers already set would run on real time.
    await context.clock.install({ time: T0 });
    const page = await context.newPage();
    await page.goto(session.origins.shop + PAGE);
    // The handler neither answers nor aborts, so the request stays open and only the client's own
    // time limit can end the call.
    await page.route(`**${LOGIN}`, () => {});
    // settle would wait here for an end that comes only when the clock is moved, so the call is
    // started and its state asked for separately.
    const settled = await startCall(page, `onSignIn({ userid: 'alex', password: 'x' }, false)`);
    // The page clock also moves with real time; the half second covers what passes between steps.
    await page.clock.runFor(14_500);
    expect(await settled()).toBe('pending');
    // 14,500 ms and 500 ms make the full 15 seconds. The time-out rejects with the same text as a
    // refused connection.
    await page.clock.runFor(500);
    await expect.poll(settled).toEqual({ rejected: 'Device is not connected to the Internet' });
  });
});

const record = (sessionData: unknown) => ({ user: 'alex', isTempUser: false, name: '', address: '', cc: '', cardOnFile: 'none', sessionData });

/** A tab with the page clock at T0 (the context's clock: every tab of it shares the time). */
async function clockedTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  watchPage(page);
  await page.goto(session.origins.shop + PAGE);
  return page;
}

/**
 * Every tab that clockedTab opens needs a context from here, because the clock must be installed
 * before the page loads. Two calls give two contexts with separate clocks and separate storage.
 */
async function clockedContext(): Promise<BrowserContext> {
  const context = await session.newContext();
  await context.clock.install({ time: T0 });
  return context;
}

/** Stores a record whose session expires `minutes` from the page clock's now and starts the tab's manager with it. */
async function startManager(page: Page, minutes: number, store = true): Promise<number> {
  return page.evaluate(
    ({ minutes, store }) => {
      // The expiry is in seconds while Date.now gives milliseconds, and it may have a fraction. It
      // is computed in the page because Node's clock knows nothing of T0.
      const exp = Date.now() / 1000 + minutes * 60;
      const sessionData = { sessionKey: 'key-1', userName: 'alex', exp };
      // With store false the record in localStorage is left as another tab wrote it, so starting a
      // second tab neither overwrites it nor raises a storage event.
      if (store) window.saveSession({ user: 'alex', isTempUser: false, name: '', address: '', cc: '', cardOnFile: 'none', sessionData });
      // The manager is kept on window so that a later evaluate can stop the same instance; values
      // cannot be held across calls in any other way without a handle.
      (window as unknown as { manager: InstanceType<Window['SessionManager']> }).manager = new window.SessionManager((window as unknown as { controller: never }).controller);
      (window as unknown as { manager: InstanceType<Window['SessionManager']> }).manager.start(exp);
      return exp;
    },
    { minutes, store },
  );
}

/**
 * Gives a copy of the page's log at this moment, in order of arrival, so a test that waits for an
 * entry has to poll it. The entries these tests expect are "upgrade" and "timeout".
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** Answers "renew" with a session that lasts 30 minutes from the page clock's now, once released. */
function holdRenewals(target: Page | BrowserContext) {
  const held: { route: Route; body: unknown }[] = [];
  // Pushing the route without answering leaves the request open. A test awaits ready before it
  // triggers a renewal, or the request could slip past to the real login service.
  const ready = target.route(`**${LOGIN}`, (route) => void held.push({ route, body: route.request().postDataJSON() }));
  return {
    ready,
    held,
    async release(page: Page, sessionKey = 'key-2') {
      // The time is read from the page, since the new expiry has to fit its controlled clock and
      // not the real time in Node.
      const now = await page.evaluate(() => Date.now());
      const exp = now / 1000 + 30 * 60;
      // splice(0) empties the list while answering, so whatever is in held afterwards is a request
      // that came after the release.
      for (const { route } of held.splice(0)) await route.fulfill({ json: { outcome: 'SUCCESS', sessionData: { sessionKey, userName: 'alex', exp } } });
      return exp;
    },
  };
}

describe('session timer with the page clock', () => {
  it('an expiry 10 minutes ahead ends the session after 5 minutes; one 4 minutes ahead ends it at once', async () => {
    const page = await clockedTab(await clockedContext());
    await startManager(page, 10);
    // The run ends 5 minutes before the expiry: 10 − 5 = 5 minutes from the start. One second
    // earlier nothing may have been reported.
    await page.clock.runFor(5 * MIN - 1000);
    expect(await calls(page)).toEqual([]);
    await page.clock.runFor(1000);
    expect(await calls(page)).toEqual(['timeout']);
    expect(await page.evaluate(() => document.cookie)).toBe('isValidSession=false');

    const soon = await clockedTab(await clockedContext());
    // 4 − 5 puts the end a minute in the past, so the time-out is expected without moving the
    // clock.
    await startManager(soon, 4);
    expect(await calls(soon)).toEqual(['timeout']);
  });

  it('35 minutes ahead: a click at 9 minutes only tells the other tabs, one at 11 renews once and restarts the run', async () => {
    const page = await clockedTab(await clockedContext());
    const renewals = holdRenewals(page);
    await renewals.ready;
    // An expiry 35 minutes ahead gives a run of 30 minutes, and activity leads to a renewal once a
    // third of it, 10 minutes, has passed. That is why 9 and 11 minutes are the two sides tested.
    const exp = await startManager(page, 35);

    await page.clock.runFor(9 * MIN);
    await page.click('#target');
    const activity = await page.evaluate(() => localStorage.getItem('activity'));
    // The expiry is at minute 35, so 26 minutes before it is minute 9, the time of the click. One
    // more second is allowed for rounding in the stored date.
    expect(Date.parse(activity!)).toBeGreaterThanOrEqual(exp * 1000 - 26 * MIN - 1000);
    expect(renewals.held).toEqual([]);

    await page.clock.runFor(2 * MIN);
    // Three inputs follow each other while the renewal is still unanswered; they are expected to
    // share one request.
    await page.click('#target');
    await page.keyboard.press('a');
    await page.click('#target');
    await expect.poll(() => renewals.held.length).toBe(1);
    // A renewal carries the current session data as JSON, unlike login and logout, which post a
    // form.
    expect(renewals.held[0]!.body).toEqual({ op: 'renew', sessionData: { sessionKey: 'key-1', userName: 'alex', exp } });
    expect(renewals.held[0]!.route.request().headers()['content-type']).toBe('application/json; charset=utf-8');
    await renewals.release(page);
    await expect.poll(() => calls(page)).toEqual(['upgrade']);
    expect(await page.evaluate(() => window.getSession()?.sessionData)).toMatchObject({ sessionKey: 'key-2' });

    // The new run lasts from 11 to 36 minutes: past the old end at 30, the session goes on.
    await page.clock.runFor(25 * MIN - 1000);
    expect(await calls(page)).toEqual(['upgrade']);
    await page.clock.runFor(1000);
    expect(await calls(page)).toEqual(['upgrade', 'timeout']);
  });

  it('a failed renewal shows its text and keeps the old end; another outcome changes nothing', async () => {
    const page = await clockedTab(await clockedContext());
    const refuse = (r: Route) => r.fulfill({ json: { outcome: 'INVALID_SESSION' } });
    const answers = [(r: Route) => r.abort('failed')];
    // The queue holds one answer: the first request is aborted, and once the queue is empty each
    // later one gets INVALID_SESSION.
    await page.route(`**${LOGIN}`, (route) => (answers.shift() ?? refuse)(route));
    await startManager(page, 35);
    await page.clock.runFor(11 * MIN);
    await page.click('#target');
    await expect.poll(() => toasts(page)).toEqual(['Failed to renew the session: Device is not connected to the Internet']);
    // The wait is set up before the click, or a quick answer could pass unseen. The aborted first
    // request had no response, so this matches the second one.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === LOGIN);
    await page.click('#target');
    await answered;
    // Lets the page take the answer before the clock jumps past the request's time-out.
    await page.waitForTimeout(100);
    // 11 + 19 = 30 minutes, the end of the run as first set: neither the failure nor the refusal
    // moved it.
    await page.clock.runFor(19 * MIN);
    expect(await calls(page)).toEqual(['timeout']);
    // The one toast is from the aborted request; the INVALID_SESSION answer adds none.
    expect(await toasts(page)).toHaveLength(1);
  });

  it('renewing a record without session data shows "Failed to load existing session." and sends nothing', async () => {
    const page = await clockedTab(await clockedContext());
    const sent = loginRequests(page);
    await startManager(page, 35);
    // The record changes while the manager runs on with the expiry it was started with, so the
    // click at minute 11 still sets off a renewal, which then fails before any request.
    await page.evaluate(() => window.saveSession({ ...window.getSession()!, sessionData: '' }));
    await page.clock.runFor(11 * MIN);
    await page.click('#target');
    expect(await toasts(page)).toEqual(['Failed to renew the session: Failed to load existing session.']);
    expect(sent).toEqual([]);
  });

  it('a renewal that answers after the session was stopped changes nothing', async () => {
    const page = await clockedTab(await clockedContext());
    const renewals = holdRenewals(page);
    await renewals.ready;
    await startManager(page, 35);
    await page.clock.runFor(11 * MIN);
    await page.click('#target');
    await expect.poll(() => renewals.held.length).toBe(1);
    // The stop falls between the request and its answer, so the answer meets a manager that is no
    // longer running.
    await page.evaluate(() => (window as unknown as { manager: InstanceType<Window['SessionManager']> }).manager.stop());
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === LOGIN);
    await renewals.release(page);
    await answered;
    // A real pause, because the response reaching the browser does not yet mean that the page's
    // script has handled it.
    await page.waitForTimeout(100);
    await page.clock.runFor(MIN);
    // Neither "upgrade" nor "timeout": the late answer must not revive the session, and stopping
    // is not reported as an expiry.
    expect(await calls(page)).toEqual([]);
    expect(await page.evaluate(() => document.cookie)).toBe('isValidSession=false');
  });
});

describe('two tabs of one browser', () => {
  it('a renewal in one tab restarts the other; a sign-out in one ends the other', async () => {
    const context = await clockedContext();
    // The route is set on the context because either tab may be the one that renews.
    const renewals = holdRenewals(context);
    await renewals.ready;
    const a = await clockedTab(context);
    const b = await clockedTab(context);
    await startManager(a, 35);
    await startManager(b, 35, false);
    // Storage events reach B in its own time; a listener added after B's manager has seen an
    // event only once the manager has, so the clock moves on only after B took the record.
    await b.evaluate(() => {
      const seen: (string | null)[] = [];
      (window as unknown as { storageKeysSeen: (string | null)[] }).storageKeysSeen = seen;
      window.addEventListener('storage', (event) => seen.push(event.key));
    });

    await context.clock.runFor(11 * MIN);
    await a.click('#target');
    await expect.poll(() => renewals.held.length).toBe(1);
    // The array is emptied in place because the listener pushes to that very array; assigning a
    // new one to window would leave the test reading a list that never fills.
    await b.evaluate(() => (window as unknown as { storageKeysSeen: (string | null)[] }).storageKeysSeen.splice(0));
    await renewals.release(a);
    await expect.poll(() => calls(a)).toEqual(['upgrade']);
    await expect
      .poll(() => b.evaluate(() => (window as unknown as { storageKeysSeen: (string | null)[] }).storageKeysSeen))
      .toContain('session_pelmora');

    // B took the new expiry from the record: it lives past the old end at 30 minutes.
    await context.clock.runFor(20 * MIN);
    expect(await calls(b)).toEqual([]);

    // A signs out as the shop does: stop, then empty the record's session data.
    await a.evaluate(() => {
      (window as unknown as { manager: InstanceType<Window['SessionManager']> }).manager.stop();
      window.saveSession({ ...window.getSession()!, sessionData: '' });
    });
    await expect.poll(() => calls(b)).toEqual(['timeout']);
    // The release emptied the list, so an entry here would be a further renewal, sent by B after
    // A's.
    expect(renewals.held).toEqual([]);
  });

  it('activity in one tab counts in the other, which renews on its own clock', async () => {
    const context = await clockedContext();
    const renewals = holdRenewals(context);
    await renewals.ready;
    const a = await clockedTab(context);
    const b = await clockedTab(context);
    // B's run starts first: at the 11th minute B's third has passed and A's (from minute 5) has not.
    await startManager(b, 35);
    await context.clock.runFor(5 * MIN);
    // A's expiry lies at minute 45, so its run goes from 5 to 40 and a third of it is over only
    // after minute 16. B's run of 30 minutes reaches its third at minute 10.
    await startManager(a, 40, false);
    await context.clock.runFor(6 * MIN);
    await a.click('#target');
    await expect.poll(() => renewals.held.length).toBe(1);
    // The click was in A, but the request has to come from B's page: the activity crossed tabs and
    // each tab judged by its own run.
    expect(renewals.held[0]!.route.request().frame().page()).toBe(b);
  });
});

describe('the isValidSession cookie', () => {
  it('gates the session data of the record; a record that does not parse reads as none', async () => {
    const context = await session.newContext();
    const { page } = await session.openShopPage(PAGE, context);
    // No clock is installed in this test, so the expiry is built from real time, in whole seconds.
    const exp = Math.floor(Date.now() / 1000) + 40 * 24 * 3600;
    // The extra field tab shows that a read without the valid cookie drops more than the session
    // data, while a read with it gives the record back whole.
    const stored = { ...record({ sessionKey: 'key-1', exp }), tab: 'x' };
    await page.evaluate((stored) => localStorage.setItem('session_pelmora', JSON.stringify(stored)), stored);

    const { sessionData: _s, tab: _t, ...signedOut } = stored;
    expect(await page.evaluate(() => window.getSession())).toEqual(signedOut);
    // Reading only filters what it returns; the stored record keeps its session data, ready for
    // when the cookie says true.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('session_pelmora')!))).toEqual(stored);

    // An expiry 40 days ahead is longer than one browser timer can wait: the wait is chained.
    await page.evaluate((exp) => {
      (window as unknown as { manager: InstanceType<Window['SessionManager']> }).manager = new window.SessionManager((window as unknown as { controller: never }).controller);
      (window as unknown as { manager: InstanceType<Window['SessionManager']> }).manager.start(exp);
    }, exp);
    expect(await page.evaluate(() => window.getSession())).toEqual(stored);
    const cookie = (await context.cookies()).find((c) => c.name === 'isValidSession');
    // Playwright reports −1 for a cookie without an expiry, which goes when the browser closes.
    // The path /test is the default a browser derives from /test/session.html when none is given.
    expect(cookie).toMatchObject({ value: 'true', sameSite: 'Lax', secure: false, expires: -1, path: '/test' });
    // A browser timer holds at most 2,147,483,647 ms, about 24.8 days, and a longer delay
    // overflows and fires almost at once. This pause gives such a false time-out the chance to
    // show.
    await page.waitForTimeout(300);
    expect(await calls(page)).toEqual([]);

    await page.evaluate(() => (window as unknown as { manager: InstanceType<Window['SessionManager']> }).manager.stop());
    expect(await page.evaluate(() => window.getSession())).toEqual(signedOut);

    // One text is cut-off JSON; the other two parse, but to an array and to null, which are no
    // records either.
    for (const text of ['{"user":', '[1]', 'null']) {
      expect(await page.evaluate((text) => (localStorage.setItem('session_pelmora', text), window.getSession()), text)).toBeNull();
    }
  });
});

describe('"logout" and a session that the gateway gave', () => {
  it('ends the passkey sign-in\'s session once the browser has used it at the name-value service, and clears the cookie that noted it', async () => {
    const client = await openClientPage(session, PAGE);
    await readySdk(client, 'fido2');
    expect((await call(client.page, 'register', { userName: 'gwen' }, {})).resolved).toBe(true);
    const signedIn = await call(client.page, 'authenticate', { userName: 'gwen' }, {});
    const sessionData = signedIn.result.sessionData;
    expect(sessionData).toMatchObject({ userName: 'gwen' });
    // The shop reads the user's data with the new session, as every sign-in's completion does.
    expect(await nvpGet(client.page, sessionData)).toBe(404);
    const used = (await client.page.context().cookies()).filter((c) => c.name.startsWith('pelmora_used_'));
    // With the login service's path the browser sends the cookie along with the logout, which is
    // how a session not created there can be named without being in the body.
    expect(used).toEqual([expect.objectContaining({ path: LOGIN, httpOnly: true, sameSite: 'Lax' })]);
    expect(await client.page.evaluate(() => document.cookie)).not.toContain('pelmora_used_');

    expect(await settle(client.page, 'onSignOut()')).toEqual({ resolved: { outcome: 'SUCCESS' } });
    expect(await nvpGet(client.page, sessionData)).toBe(401);
    expect(await gatewayStatus(sessionData)).toBe(401);
    expect((await client.page.context().cookies()).filter((c) => c.name.startsWith('pelmora_used_'))).toEqual([]);
  });
});
