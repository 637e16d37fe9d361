// The page's stored user data, mirrored through the gateway frame to the gateway's storage
// endpoint, and the per-user cache that real FIDO operations keep up to date.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, openClientPage, readySdk, TENANT, type ClientPage } from './client-page';
import { startSession, type Session } from './harness';

/**
 * One session serves both describe blocks, so the tests keep apart by using their own item names
 * (t1 to t5, kept) and their own users (erin, frank). Reusing a name would let one test meet what
 * another left at the gateway.
 */
let session: Session;
let storageEndpoint: string;
beforeAll(async () => {
  session = await startSession();
  storageEndpoint = `${session.origins.gateway}/${TENANT}/storage`;
});
// The optional call matters when startSession fails: session is then still undefined, and closing
// it would add a second error on top of the real one.
afterAll(() => session?.close());

/**
 * One storage request as the gateway received it, with the path taken relative to the tenant's
 * storage endpoint. The body fields are optional because a DELETE is expected to carry no value.
 */
interface Seen {
  path: string;
  operation?: string;
  name?: string;
  value?: string;
}

/**
 * Asks the gateway's control address for everything it has received and keeps the requests under
 * this tenant's storage path, in the order the gateway lists them.
 */
async function storageRequests(): Promise<Seen[]> {
  const { received } = (await (await fetch(`${session.origins.gateway}/__control/received`)).json()) as {
    received: { path: string; body: Record<string, string> }[];
  };
  // The endpoint prefix is cut off, so a request to the endpoint itself leaves an empty path and
  // is shown as "/", while one to the address of t2 is shown as "/t2".
  return received
    .filter((r) => r.path.startsWith(`/${TENANT}/storage`))
    .map(({ path, body }) => ({ path: path.slice(`/${TENANT}/storage`.length) || '/', operation: body.operation, name: body.name, value: body.value }));
}

async function resetReceived(): Promise<void> {
  await fetch(`${session.origins.gateway}/__control/reset`, { method: 'POST' });
}

/** Runs store calls in the page, then waits until the gateway has seen `expected` requests. */
async function storeCalls(page: Page, steps: [string, ...unknown[]][], expected: number): Promise<Seen[]> {
  // The reset must come before the calls; otherwise requests of an earlier test would count
  // towards the expected number and end the wait too soon.
  await resetReceived();
  await page.evaluate((steps) => {
    const store = window.QIVStorage as unknown as Record<string, (...a: unknown[]) => unknown>;
    // The calls run back to back and what they return is not awaited, so the only sign that a
    // request went out is its arrival at the gateway. Calling through store[method] keeps the
    // store as "this".
    for (const [method, ...args] of steps) store[method]!(...args);
  }, steps);
  // Waiting for at least the expected number lets a surplus request through here, so that the
  // caller's exact comparison reports it instead of a poll that runs out of time.
  await expect.poll(async () => (await storageRequests()).length).toBeGreaterThanOrEqual(expected);
  // Give a request that should not come a moment to show up.
  await page.waitForTimeout(150);
  return storageRequests();
}

describe('QIVStorage against the storage endpoint', () => {
  let client: ClientPage;
  // The page is opened once for the whole block. The outer beforeAll has run by then, so
  // storageEndpoint is already set when it is passed into the page.
  beforeAll(async () => {
    client = await openClientPage(session);
    await readySdk(client, 'fido2');
    await client.page.evaluate((endpoint) => window.QIVStorage!.initialize(endpoint), storageEndpoint);
  });
  // All cases share one page, so items left in local storage by one case would otherwise still be
  // there for the next.
  beforeEach(async () => {
    await client.page.evaluate(() => localStorage.clear());
  });

  // Each row gives a title, a preparation step in the page, the store calls as method name plus
  // arguments, and the requests expected at the gateway. The length of the last list is also the
  // number of requests to wait for, so a row must list every request its calls cause.
  it.each<[string, (page: Page) => Promise<void>, [string, ...unknown[]][], Seen[]]>([
    [
      'an item read for the first time is mirrored globally, once',
      (page) => page.evaluate(() => localStorage.setItem('t1', 'one')),
      [['getItem', 't1'], ['getItem', 't1']],
      [{ path: '/', operation: 'SET', name: 't1', value: 'one' }],
    ],
    [
      'a global item stored separately is deleted at the endpoint, then set at its own address',
      async () => undefined,
      [['setItem', 't2', 'a'], ['setItem', 't2', 'b', true]],
      [
        { path: '/', operation: 'SET', name: 't2', value: 'a' },
        { path: '/', operation: 'DELETE', name: 't2' },
        { path: '/t2', operation: 'SET', name: 't2', value: 'b' },
      ],
    ],
    [
      'a separate item stored globally sends only the global SET',
      async () => undefined,
      [['setItem', 't3', 'a', true], ['setItem', 't3', 'b']],
      [
        { path: '/t3', operation: 'SET', name: 't3', value: 'a' },
        { path: '/', operation: 'SET', name: 't3', value: 'b' },
      ],
    ],
    [
      'removing an unmarked item deletes it at its own address; a global one at the endpoint',
      async () => undefined,
      [['removeItem', 't4'], ['setItem', 't5', 'x'], ['removeItem', 't5']],
      [
        { path: '/t4', operation: 'DELETE', name: 't4' },
        { path: '/', operation: 'SET', name: 't5', value: 'x' },
        { path: '/', operation: 'DELETE', name: 't5' },
      ],
    ],
    [
      'a name with "/" and blanks is encoded in the address and sent as it is',
      async () => undefined,
      [['setItem', 'ann smith/2', 'v', true]],
      [{ path: '/ann%20smith%2F2', operation: 'SET', name: 'ann smith/2', value: 'v' }],
    ],
  ])('%s', async (_case, arrange, steps, expected) => {
    // Preparation comes before storeCalls and its reset. The first row writes t1 straight to local
    // storage, past the store, so the first getItem finds an item that the store has not handled
    // yet.
    await arrange(client.page);
    // The frame sends each request as it comes, without waiting for the one before, so the
    // gateway may see them in another order.
    const byText = (list: Seen[]) => list.map((r) => JSON.stringify(r)).sort();
    // Sorting the JSON texts removes the order but keeps duplicates, so a second SET for t1 would
    // still fail the first row. Stringifying also drops undefined fields, which lets a DELETE
    // without a value equal an expected entry that has no value key.
    expect(byText(await storeCalls(client.page, steps, expected.length))).toEqual(byText(expected));
  });

  it('brings the global items back into a cleared local storage at the next initialize', async () => {
    // Waiting for the one request makes sure the gateway has received the item before the local
    // copy is cleared below.
    await storeCalls(client.page, [['setItem', 'kept', 'yes']], 1);
    // Clearing and initializing happen in one evaluate, and the result is read from localStorage
    // directly, so the check shows that initialize itself restored the item before its promise
    // settled.
    const again = await client.page.evaluate(async (endpoint) => {
      localStorage.clear();
      await window.QIVStorage!.initialize(endpoint);
      return localStorage.getItem('kept');
    }, storageEndpoint);
    expect(again).toBe('yes');
  });
});

describe('the user data cache after real FIDO operations', () => {
  type Cached = Record<string, unknown> & { fido2CredentialIds?: unknown[] };

  // Reads the user's record through the page's own cache instance. The JSON round trip turns it
  // into plain data that can leave the page and drops undefined fields.
  async function cachedRecord(page: Page, user: string): Promise<Cached> {
    return page.evaluate(async (user) => {
      const cache = (window as unknown as { UserDataCache: { getInstance(): { fetchUserData(u: string): Promise<unknown> } } }).UserDataCache.getInstance();
      return JSON.parse(JSON.stringify(await cache.fetchUserData(user))) as Cached;
    }, user);
  }

  // Storage is initialized before the user is made active. The user has to be set here because the
  // reports given to the listener below name no user, yet the tests look for their effect in this
  // user's record.
  async function signedInPage(user: string): Promise<ClientPage> {
    const client = await openClientPage(session);
    await readySdk(client, 'fido2');
    await client.page.evaluate(
      async ({ endpoint, user }) => {
        await window.QIVStorage!.initialize(endpoint);
        await window.AppSdk.setActiveUser(user);
      },
      { endpoint: storageEndpoint, user },
    );
    return client;
  }

  it('adds a FIDO2 registration, keeps it through an authentication, and prunes it after a reported deletion', async () => {
    const client = await signedInPage('erin');
    const reg = await call(client.page, 'register', { userName: 'erin' }, {});
    const handle = (reg.result.additionalInfo as { authenticatorsResult: { handle: string }[] }).authenticatorsResult[0]!.handle;
    // The cache keeps registrations by their handles.
    const registered = { fido2CredentialIds: [{ id: handle, authenticatorAttachment: 'platform' }], uafKeyIds: [] };
    // Polled because the cache may be updated after register has already answered. In
    // toMatchObject arrays must have the same length, so an extra credential or a UAF key would
    // fail here, while other fields of the record are ignored.
    await expect.poll(() => cachedRecord(client.page, 'erin')).toMatchObject(registered);

    await call(client.page, 'authenticate', { userName: 'erin' }, {});
    // Read once, without polling: the record is already complete, and the authentication must
    // neither remove the registration nor add a second entry for it.
    expect(await cachedRecord(client.page, 'erin')).toMatchObject(registered);

    // Deletions are reported by the screens that make them, as the manage-registrations screen does.
    expect((await call(client.page, 'deregister', { userName: 'erin' }, handle, {})).result.outcome).toBe('SUCCESS');
    await client.page.evaluate((handle) => {
      const listener = (window as unknown as { OperationResultListener: { getInstance(): { onComplete(t: string, d: unknown): void } } }).OperationResultListener.getInstance();
      // The report carries just the handle, with no protocol, so the handle alone has to identify
      // the entry to remove.
      listener.onComplete('DELETE_REG', { handle });
    }, handle);
    await expect.poll(() => cachedRecord(client.page, 'erin')).toMatchObject({ fido2CredentialIds: [], uafKeyIds: [] });
  });

  it('keeps both of two reports that arrive one right after the other', async () => {
    const client = await signedInPage('frank');
    // Builds a handle as base64url over a JSON array, for instance ["uaf","4e4e#4005","key-one"].
    // Buffer belongs to Node, so the handles are made here and then passed into the page.
    const handle = (keyId: string) => Buffer.from(JSON.stringify(['uaf', '4e4e#4005', keyId])).toString('base64url');
    const handles = [handle('key-one'), handle('key-two')];
    await client.page.evaluate((handles) => {
      const listener = (window as unknown as { OperationResultListener: { getInstance(): { onComplete(t: string, d: unknown): void } } }).OperationResultListener.getInstance();
      // Both reports are made in the same synchronous loop, so the second arrives before any
      // asynchronous work started by the first can finish. If each report read the record, added
      // its handle and wrote it back on its own, the later write would lose the earlier handle.
      for (const handle of handles) {
        listener.onComplete('REG', { protocolFamily: 'uaf', additionalInfo: { authenticatorsResult: [{ handle }] } });
      }
    }, handles);
    // toEqual also fixes the order: the handles must be stored in the order in which they were
    // reported.
    await expect.poll(async () => (await cachedRecord(client.page, 'frank')).uafKeyIds).toEqual(handles);
  });
});
