// A user's FIDO2 life cycle through AppSdk, the gateway frame, the gateway's FIDO client and
// Chromium's virtual authenticator, with the shop and the gateway on different origins.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListedAuthenticator, Registration } from '../../src/qivgateway/protocol/operation-result';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { startSession, type Session } from './harness';

let session: Session;
// Each test has a page of its own (its own browser context and virtual authenticator) and its
// own user, so that any one of them runs alone.
let client: ClientPage;
/**
 * Two tests use this user, and both expect no registration left over: the first only asks what may
 * be registered, and the second removes what it adds.
 */
const alice = { userName: 'alice' };

beforeAll(async () => {
  session = await startSession();
});
beforeEach(async () => {
  // Has to finish before `readySdk`, which prepares the SDK on the page opened here.
  client = await openClientPage(session);
  await readySdk(client, 'fido2');
});
// Closing the context discards the page with its authenticator, but the session and its gateway
// live on until the last test. Tests that register therefore use different names.
afterEach(() => client?.page.context().close());
afterAll(() => session?.close());

/** Registers the user on this test's page and signs them in; the sign-in's session data. */
async function registeredAndSignedIn(userName: string): Promise<unknown> {
  // Each step is asserted on its own, so a failed registration isn't mistaken for a failed
  // sign-in.
  const reg = await call(client.page, 'register', { userName }, {});
  expect(reg.result.outcome).toBe('SUCCESS');
  const auth = await call(client.page, 'authenticate', { userName }, {});
  expect(auth.result.outcome).toBe('SUCCESS');
  return auth.result.sessionData;
}

/**
 * Flattens the authenticators of all registrations into one list. A result without registrations
 * counts as an empty list, so callers can compare with [] directly.
 */
function authenticatorsOf(registrations: Registration[] | undefined): ListedAuthenticator[] {
  return (registrations ?? []).flatMap((r) => r.authenticators);
}

describe('FIDO2 through the gateway frame', () => {
  it('keeps the shop and the gateway on different origins', async () => {
    // The `src` property gives the absolute address even when the attribute is relative, and it
    // can be read from the shop's document, whereas the frame's own location is closed to another
    // origin.
    const frameOrigin = await client.page.evaluate(() => new URL((document.getElementById('qiv_iframe') as HTMLIFrameElement).src).origin);
    expect(frameOrigin).toBe(session.origins.gateway);
    expect(frameOrigin).not.toBe(session.origins.shop);
  });

  it('offers the authenticators that may still be registered', async () => {
    const { resolved, result } = await call(client.page, 'checkRegPossible', alice, {});
    expect(resolved).toBe(true);
    const offered = (result.additionalInfo as { authenticators?: { authenticatorAttachment?: string }[] }).authenticators ?? [];
    // Sorted first, so the order in which the gateway offers them doesn't matter.
    expect(offered.map((a) => a.authenticatorAttachment).sort()).toEqual(['cross-platform', 'platform']);
  });

  it('registers, lists, authenticates, confirms a transaction, renames and deregisters', async () => {
    const reg = await call(client.page, 'register', alice, {});
    expect(reg).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'REG', fidoProtocol: 'fido2' } });
    expect(await client.authenticator.credentialCount()).toBe(1);

    const listed = await call(client.page, 'getRegistrations', alice, {});
    expect(listed.resolved).toBe(true);
    // Takes the first entry; its handle is what the rename and the removal below refer to.
    const [registered] = authenticatorsOf(listed.result.registrations);
    expect(registered?.protocol).toBe('fido2');
    // The virtual authenticator is a platform one: it is named by the device and its modality.
    const platform = await client.page.evaluate(() => navigator.platform);
    expect(registered?.authenticatorName).toBe(`${platform} passkey`);

    const auth = await call(client.page, 'authenticate', alice, {});
    expect(auth.resolved).toBe(true);
    expect(auth.result.userName).toBe('alice');
    // From here on the calls pass the sign-in's session data in place of the bare user name, so
    // the sign-in has to come before the transaction, the rename and the removal.
    const sessionData = auth.result.sessionData as { sessionKey?: string; userName?: string };
    expect(sessionData.sessionKey).toEqual(expect.any(String));

    const trans = await call(client.page, 'transact', sessionData, 'order-17', { options: { transactionText: 'Authorize $25 payment?' } });
    expect(trans).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'TRANS' } });

    const handle = registered!.handle;
    const renamed = await call(client.page, 'updateRegistration', sessionData, handle, { authenticatorName: 'Desk key' });
    expect(renamed.result.outcome).toBe('SUCCESS');
    // The list is fetched again instead of relying on the rename's own answer. Exactly one name,
    // 'Desk key', shows that the entry was changed and no second one was added.
    const afterRename = authenticatorsOf((await call(client.page, 'getRegistrations', sessionData, {})).result.registrations);
    expect(afterRename.map((a) => a.authenticatorName)).toEqual(['Desk key']);

    const dereg = await call(client.page, 'deregister', sessionData, handle, {});
    expect(dereg).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'DEREG' } });
    const afterDereg = await call(client.page, 'getRegistrations', sessionData, {});
    // The empty list confirms the removal at the gateway and leaves the user as the test found
    // them.
    expect(authenticatorsOf(afterDereg.result.registrations)).toEqual([]);
  });

  it('settles a cancelled ceremony as CANCELED, from the FIDO2 client', async () => {
    // Registered while verification still works, so the sign-in below fails in the ceremony and
    // not for want of a credential.
    await call(client.page, 'register', { userName: 'bob' }, {});
    await client.authenticator.setUserVerified(false);
    try {
      const { resolved, result } = await call(client.page, 'authenticate', { userName: 'bob' }, {});
      expect(resolved).toBe(false);
      expect(result).toMatchObject({ outcome: 'CANCELED', subSystem: 'FIDO2' });
    } finally {
      // In `finally`, so the setting is restored even when an assertion above throws.
      await client.authenticator.setUserVerified(true);
    }
  });

  it("settles a sign-in for an unknown user with the server's outcome", async () => {
    // No test may register this name, or the server would find the user.
    const { resolved, result } = await call(client.page, 'authenticate', { userName: 'nobody-here' }, {});
    expect(resolved).toBe(false);
    expect(result.outcome).toBe('SERVER_USER_NOT_FOUND');
    // The subsystem separates this refusal by the server from a failure in the FIDO2 client, which
    // the cancelled ceremony reports as 'FIDO2'.
    expect(result.subSystem).toBe('NON_FIDO');
  });

  it("logs out, fetches and purges the user's data", async () => {
    const sessionData = await registeredAndSignedIn('carol');
    const fetched = await call(client.page, 'fetchUserData', sessionData, {});
    expect(fetched.result.outcome).toBe('SUCCESS');
    expect(authenticatorsOf(fetched.result.registrations).length).toBeGreaterThan(0);
    expect(Array.isArray(fetched.result.methods)).toBe(true);

    const purged = await call(client.page, 'purgeUserData', sessionData, {});
    expect(purged.result.outcome).toBe('SUCCESS');
    expect(purged.result.stats).toEqual(expect.any(Object));

    // Logs out with the user name alone, where the two calls before it pass the session data.
    const loggedOut = await call(client.page, 'logout', { userName: 'carol' }, {});
    expect(loggedOut.result.outcome).toBe('SUCCESS');
  });

  it("reports the frame's authentication timings over the bound metrics port", async () => {
    await registeredAndSignedIn('dora');
    const report = JSON.parse(await client.page.evaluate(() => window.Tabulator.getInstance().getReport())) as Record<string, unknown>;
    for (const name of ['initAuthTime', 'finishAuthTime', 'authTime']) {
      // Each metric is a list with a single sample, because this fresh page has signed in once; a
      // second sign-in would add to it. The second argument names the metric in a failure message.
      expect(report[name], name).toEqual([expect.any(Number)]);
    }
  });

  it('keeps the sign-in in the stored metrics when the page navigates away the moment it has signed in', async () => {
    expect((await call(client.page, 'register', { userName: 'erin' }, {})).result.outcome).toBe('SUCCESS');
    // Set up before the evaluation that navigates and awaited after it. If the sign-in itself
    // fails, the catch below hides the error, but the page then never leaves and this wait times
    // out.
    const navigated = client.page.waitForURL(/after-sign-in$/);
    // The navigation may end the evaluation before it answers; the stored record tells the rest.
    await client.page
      .evaluate(async () => {
        const sdk = (window as unknown as { sdk: { authenticate(...args: unknown[]): Promise<unknown> } }).sdk;
        // A busy page that finds no idle moment before it is left: the record is written as it goes.
        window.requestIdleCallback = () => 0;
        await sdk.authenticate({ userName: 'erin' }, {});
        // Follows the sign-in with nothing in between, so the metrics have no quiet moment in
        // which to be stored.
        location.href = '/test/blank.html?after-sign-in';
      })
      .catch(() => undefined);
    await navigated;
    // The new page has the same origin as the one that signed in, so it can read the record left
    // in localStorage.
    const stored = await client.page.evaluate(() => localStorage.getItem('qivMetricsStorage'));
    // With '{}' as the fallback and the optional steps, a record that was never written ends as
    // undefined and fails the comparison below instead of throwing here.
    const authTime = (JSON.parse(stored ?? '{}') as { savedMetrics?: Record<string, { metrics: { count: number }[] }> }).savedMetrics?.authTime;
    // One sign-in gives a count of 1; a record counted twice while the page was leaving would show
    // 2.
    expect(authTime?.metrics[0]?.count).toBe(1);
  });
});
