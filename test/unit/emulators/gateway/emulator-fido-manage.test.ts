// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeHandle } from '../../../../emulators/gateway/fido/handles';
import { handleFidoOperation, type FidoContext } from '../../../../emulators/gateway/fido/operations';
import type { StoredRegistration } from '../../../../emulators/gateway/fido/store';
import { post, serverMessageOf, testContext } from './emulator-fido-fixtures';

/**
 * Fixed base time for the seeded rows, midnight UTC on 1 January 2025. Tests add small offsets
 * such as T0 + 10, so order and timestamps can be asserted exactly whatever the real clock says.
 */
const T0 = Date.UTC(2025, 0, 1);

/** Puts a registration straight into the tenant's store. */
function seed(
  ctx: FidoContext,
  fields: { userName?: string; family?: 'web' | 'uaf'; credentialId: string; deviceId?: string; createdTime?: number },
): StoredRegistration {
  // The assertion holds only while the test context serves the tenant 'pelmora'. Without that
  // store the next call would throw on undefined.
  const store = ctx.stores.get('pelmora')!;
  // Only the credential id is required. Seeds that give nothing else share user, device and
  // created time, so a test that depends on order or on grouping by device has to pass those
  // fields itself.
  const { userName = 'alice', family = 'web', credentialId, deviceId = 'device-1', createdTime = T0 } = fields;
  // Makes the user known before the row goes in. Tests seed the same user several times and still
  // see the earlier rows, so a repeated call must leave an existing user's registrations in place.
  store.ensureUser(userName, T0);
  // This id goes both into the handle and into the row. The two must agree, because the later
  // operations look a row up by its handle.
  const authenticatorId = family === 'web' ? '00000000-0000-0000-0000-000000000000' : '4e4e#4005';
  // The handle is built from family, authenticator id and credential id, not from the user or
  // device. Two seeds with the same family and credential id would therefore share a handle, which
  // is why each test picks distinct ids. The public key is a placeholder, so these rows serve
  // listing and management but not a sign-in.
  const registration: StoredRegistration = {
    handle: encodeHandle({ family, authenticatorId, credentialId }),
    family,
    userName,
    authenticatorId,
    credentialId,
    publicKey: 'AAAA',
    counter: 0,
    deviceId,
    usedOnDevices: [deviceId],
    name: `key ${credentialId}`,
    createdTime,
    lastUsedTime: createdTime + 1000,
    deleted: false,
  };
  // Only web rows carry an attachment. A UAF row leaves the property out altogether instead of
  // holding undefined.
  if (family === 'web') registration.authenticatorAttachment = 'platform';
  store.addRegistration(registration);
  // Callers compare the handle of the returned row with the answers, or pass the row itself to
  // markDeleted.
  return registration;
}

/**
 * Spread into request bodies to name the user without a session key.
 */
const alice = { sessionData: { userName: 'alice' } };

/**
 * Just the fields these tests read. The casts to this type are not checked at run time, so a
 * changed answer shows up in an assertion, not here.
 */
type Listing = { device: { id: string }; authenticators: { handle: string; authenticatorName: string; status: string }[] }[];

/**
 * Reads alice's registrations back through the public operation, so a test sees the effect of a
 * change as a client would. The status check sits inside, which makes a refused listing fail here
 * and not later on an undefined list.
 */
async function listing(ctx: FidoContext): Promise<Listing> {
  const answer = await post(ctx, { operation: 'LIST_REG', protocolFamily: 'all', ...alice });
  expect(answer.statusCode).toBe(4000);
  return answer.registrations as Listing;
}

/**
 * Drops the grouping by device but keeps the listing order.
 */
const handlesOf = (list: Listing) => list.flatMap((r) => r.authenticators.map((a) => a.handle));

describe('LIST_REG', () => {
  // The laptop registers at T0 and the phone at T0 + 10. Row c, at T0 + 20, joins the laptop's
  // group and opens no third one. The tablet's only row is deleted, so the device disappears with
  // it, and bob's row never shows in alice's list.
  it('lists active registrations by device, in the order each device first registered', async () => {
    const ctx = testContext();
    const a = seed(ctx, { credentialId: 'a', deviceId: 'laptop', createdTime: T0 });
    const b = seed(ctx, { credentialId: 'b', family: 'uaf', deviceId: 'phone', createdTime: T0 + 10 });
    const c = seed(ctx, { credentialId: 'c', deviceId: 'laptop', createdTime: T0 + 20 });
    const gone = seed(ctx, { credentialId: 'd', deviceId: 'tablet', createdTime: T0 + 30 });
    seed(ctx, { credentialId: 'e', userName: 'bob' });
    ctx.stores.get('pelmora')!.markDeleted([gone], T0 + 40);

    const list = await listing(ctx);
    expect(list.map((r) => r.device.id)).toEqual(['laptop', 'phone']);
    expect(list[0]!.authenticators.map((x) => x.handle)).toEqual([a.handle, c.handle]);
    // The last use is T0 + 1010 because seed puts it 1000 ms after creation at T0 + 10. The
    // description is not part of the seeded row; the gateway adds it.
    expect(list[1]!.authenticators[0]).toMatchObject({
      handle: b.handle,
      authenticatorName: 'key b',
      description: 'Phone Authenticator',
      createdTimeStamp: T0 + 10,
      lastUsedTimeStamp: T0 + 1010,
    });
  });

  // A missing name and an unknown name get the same code, so a client cannot tell the two cases
  // apart by status.
  it.each([
    ['a user the gateway does not know', { sessionData: { userName: 'nobody' } }, 4430],
    ['a request that names no user', {}, 4430],
  ])('answers %s with "user not found"', async (_case, fields, statusCode) => {
    expect((await post(testContext(), { operation: 'LIST_REG', protocolFamily: 'all', ...fields })).statusCode).toBe(statusCode);
  });

  it('lists nothing for a known user without registrations', async () => {
    const ctx = testContext();
    // Knowing the user is what separates an empty list from the 4430 above.
    ctx.stores.get('pelmora')!.ensureUser('alice', T0);
    expect(await listing(ctx)).toEqual([]);
  });
});

describe('DELETE_REG', () => {
  it('removes the one registration a handle names and tells the client what went', async () => {
    const ctx = testContext();
    // Both rows share user, family and device, so only the handle can tell them apart.
    const keep = seed(ctx, { credentialId: 'keep', family: 'uaf' });
    const drop = seed(ctx, { credentialId: 'drop', family: 'uaf' });
    const answer = await post(ctx, { operation: 'DELETE_REG', protocolFamily: 'uaf', handle: drop.handle, ...alice });
    expect(answer.statusCode).toBe(4000);
    // For UAF the answer carries a deregistration message whose key ids are the credential ids of
    // the removed rows, which lets the client drop its own keys too.
    expect(serverMessageOf(answer).parsed).toMatchObject({ op: 'Dereg', keyIDs: ['drop'] });
    expect(handlesOf(await listing(ctx))).toEqual([keep.handle]);
  });

  it('without a handle removes every registration of the family and only those', async () => {
    const ctx = testContext();
    seed(ctx, { credentialId: 'w1' });
    // The second web key sits on another device, which shows that the family alone selects the
    // rows.
    seed(ctx, { credentialId: 'w2', deviceId: 'device-2' });
    const uaf = seed(ctx, { credentialId: 'u1', family: 'uaf' });
    const answer = await post(ctx, { operation: 'DELETE_REG', protocolFamily: 'web', ...alice });
    expect(answer.statusCode).toBe(4000);
    const message = serverMessageOf(answer);
    expect(message.protocol).toBe('web');
    // The web message lists handle objects with a credential id, where the UAF message has plain
    // key ids.
    expect((message.parsed.handles as { credentialId: string }[]).map((h) => h.credentialId)).toEqual(['w1', 'w2']);
    expect(handlesOf(await listing(ctx))).toEqual([uaf.handle]);
  });

  // Nothing to remove is a success when no handle is given. A handle that finds nothing is refused
  // with 4400 instead, as the table below shows.
  it('removing all of a family the user does not hold succeeds and removes nothing', async () => {
    const ctx = testContext();
    const web = seed(ctx, { credentialId: 'w1' });
    expect((await post(ctx, { operation: 'DELETE_REG', protocolFamily: 'uaf', ...alice })).statusCode).toBe(4000);
    expect(handlesOf(await listing(ctx))).toEqual([web.handle]);
  });

  // Each row supplies a function because most handles exist only after something is seeded in the
  // test's own context. A handle counts only if it names an active row of this user in the
  // requested family; otherwise the answer is 4400. The last row's handle is alice's own and live,
  // so its 4407 comes from the missing family alone.
  it.each([
    ['a handle that names nothing', () => 'bm9uZQ', 'web', 4400],
    ['the handle of another user', (ctx: FidoContext) => seed(ctx, { credentialId: 'b', userName: 'bob' }).handle, 'web', 4400],
    ['a handle of the other family', (ctx: FidoContext) => seed(ctx, { credentialId: 'u', family: 'uaf' }).handle, 'web', 4400],
    ['a deleted registration', (ctx: FidoContext) => {
      const r = seed(ctx, { credentialId: 'x' });
      ctx.stores.get('pelmora')!.markDeleted([r], T0);
      return r.handle;
    }, 'web', 4400],
    ['no protocol family', (ctx: FidoContext) => seed(ctx, { credentialId: 'y' }).handle, undefined, 4407],
  ])('refuses %s', async (_case, handleOf, protocolFamily, statusCode) => {
    const ctx = testContext();
    // Makes alice a known user in every case. Otherwise the rows that seed nothing for her could
    // fail with 4430 before the handle is looked at.
    seed(ctx, { credentialId: 'mine' });
    const handle = handleOf(ctx);
    expect((await post(ctx, { operation: 'DELETE_REG', protocolFamily, handle, ...alice })).statusCode).toBe(statusCode);
  });
});

describe('UPDATE_REG', () => {
  // The request gives no protocol family, since the handle already identifies the row.
  it('renames a registration', async () => {
    const ctx = testContext();
    const r = seed(ctx, { credentialId: 'a' });
    const answer = await post(ctx, {
      operation: 'UPDATE_REG',
      handle: r.handle,
      regData: [{ name: 'authenticatorName', value: '  Work laptop ' }],
      ...alice,
    });
    expect(answer.statusCode).toBe(4000);
    // Outer blanks are trimmed before the name is stored, while the one inside stays.
    expect((await listing(ctx))[0]!.authenticators[0]!.authenticatorName).toBe('Work laptop');
  });

  // An empty list is a valid request that changes nothing. That differs from a name that is
  // present but blank, which is refused below.
  it('keeps the name when the registration data names nothing', async () => {
    const ctx = testContext();
    const r = seed(ctx, { credentialId: 'a' });
    expect((await post(ctx, { operation: 'UPDATE_REG', handle: r.handle, regData: [], ...alice })).statusCode).toBe(4000);
    expect((await listing(ctx))[0]!.authenticators[0]!.authenticatorName).toBe('key a');
  });

  // Malformed input gets 4407, and a well-formed request whose handle finds no row gets 4400. The
  // first name is three spaces, so it is empty only after trimming.
  it.each([
    ['an empty name', (h: string) => ({ handle: h, regData: [{ name: 'authenticatorName', value: '   ' }] }), 4407],
    ['registration data that is not a list', (h: string) => ({ handle: h, regData: { authenticatorName: 'x' } }), 4407],
    ['no handle', () => ({ regData: [{ name: 'authenticatorName', value: 'x' }] }), 4407],
    ['a handle that names nothing', () => ({ handle: 'bm9uZQ', regData: [{ name: 'authenticatorName', value: 'x' }] }), 4400],
  ])('refuses %s', async (_case, fields, statusCode) => {
    const ctx = testContext();
    const r = seed(ctx, { credentialId: 'a' });
    expect((await post(ctx, { operation: 'UPDATE_REG', ...fields(r.handle), ...alice })).statusCode).toBe(statusCode);
    // A refusal must leave the stored name as it was, so the name is read back as well.
    expect((await listing(ctx))[0]!.authenticators[0]!.authenticatorName).toBe('key a');
  });
});

describe("the user's data", () => {
  it('FETCH_USER_DATA holds active and deleted registrations, and the methods list', async () => {
    const ctx = testContext();
    seed(ctx, { credentialId: 'a' });
    // Created 1 ms after the first row on the same device, so both fall into one group with a
    // fixed order.
    const gone = seed(ctx, { credentialId: 'b', createdTime: T0 + 1 });
    ctx.stores.get('pelmora')!.markDeleted([gone], T0 + 5);
    const answer = await post(ctx, { operation: 'FETCH_USER_DATA', ...alice });
    expect(answer.statusCode).toBe(4000);
    expect(answer.methods).toEqual([]);
    const authenticators = (answer.registrations as Listing)[0]!.authenticators;
    // Unlike LIST_REG, this operation keeps deleted rows in the answer and marks them, with the
    // time of deletion.
    expect(authenticators.map((a) => a.status)).toEqual(['ACTIVE', 'DELETED']);
    expect(authenticators[1]).toMatchObject({ deletedTimeStamp: T0 + 5 });
  });

  it('PURGE_USER_DATA removes the user with every registration and session, and counts them', async () => {
    const ctx = testContext();
    seed(ctx, { credentialId: 'a' });
    seed(ctx, { credentialId: 'b', family: 'uaf' });
    seed(ctx, { credentialId: 'c', userName: 'bob' });
    // Sessions expire, so this one is issued at the present time and not at the fixed T0.
    const { sessionKey } = ctx.sessions.issue('pelmora', 'alice', Date.now());
    // The request is authorised by the very session that the purge removes, and that session is
    // counted too.
    const answer = await post(ctx, { operation: 'PURGE_USER_DATA', sessionData: { sessionKey } });
    // Two registrations are alice's web and UAF rows; bob's row stays out of the count.
    expect(answer).toMatchObject({ statusCode: 4000, stats: { registrations: 2, sessions: 1, methods: 0 } });
    // After the purge alice is unknown, not merely without registrations, so both a listing and a
    // second purge answer 4430. Bob, in the same tenant, is still served.
    expect((await post(ctx, { operation: 'LIST_REG', protocolFamily: 'all', ...alice })).statusCode).toBe(4430);
    expect((await post(ctx, { operation: 'PURGE_USER_DATA', ...alice })).statusCode).toBe(4430);
    expect((await post(ctx, { operation: 'LIST_REG', protocolFamily: 'all', sessionData: { userName: 'bob' } })).statusCode).toBe(4000);
  });
});

describe('who is asking', () => {
  // Each row gives the session data built from a real key, the HTTP status and the status code in
  // the body. The key decides who is asking, and a name beside it has to agree. A mismatch is an
  // ordinary answer with 4430, while an unknown key gives HTTP 401 with no status code.
  it.each<[string, (key: string) => Record<string, unknown>, number, number | undefined]>([
    ['a live session key', (key) => ({ sessionKey: key }), 200, 4000],
    ['a session key with its own user name', (key) => ({ sessionKey: key, userName: 'alice' }), 200, 4000],
    ['a session key with another user name', (key) => ({ sessionKey: key, userName: 'bob' }), 200, 4430],
    ['a session key the gateway never issued', () => ({ sessionKey: 'forged' }), 401, undefined],
  ])('%s', async (_case, sessionData, httpStatus, statusCode) => {
    const ctx = testContext();
    seed(ctx, { credentialId: 'a' });
    // Bob exists here, so the 4430 of the mismatch row comes from the disagreement and not from an
    // unknown name.
    seed(ctx, { credentialId: 'b', userName: 'bob' });
    const { sessionKey } = ctx.sessions.issue('pelmora', 'alice', Date.now());
    const body = { operation: 'LIST_REG', protocolFamily: 'all', sessionData: sessionData(sessionKey) };
    // Calls the entry point directly, because the HTTP status is part of what is checked.
    const answer = await handleFidoOperation('pelmora', body, ctx);
    expect(answer.httpStatus).toBe(httpStatus);
    expect(answer.body.statusCode).toBe(statusCode);
  });

  it('a session key stops working after LOGOUT and after it expires', async () => {
    // The context reads the time through a closure over this variable, so assigning to it moves
    // the gateway's clock.
    let now = Date.now();
    const ctx = testContext({ now: () => now });
    seed(ctx, { credentialId: 'a' });
    const list = (sessionKey: string) => handleFidoOperation('pelmora', { operation: 'LIST_REG', sessionData: { sessionKey } }, ctx);

    const first = ctx.sessions.issue('pelmora', 'alice', now).sessionKey;
    expect((await post(ctx, { operation: 'LOGOUT', sessionData: { sessionKey: first } })).statusCode).toBe(4000);
    expect((await list(first)).httpStatus).toBe(401);

    // A fresh session is needed, since the first was already ended by the logout and would prove
    // nothing about expiry.
    const second = ctx.sessions.issue('pelmora', 'alice', now).sessionKey;
    // Moves the clock on by 31 minutes, or 1,860,000 ms. The test shows that a session has ended
    // by then, not the exact moment it ends.
    now += 31 * 60 * 1000;
    expect((await list(second)).httpStatus).toBe(401);
  });

  // The same user name and the same key are tried at a second tenant. The name is unknown there,
  // giving 4430, and the key is not accepted there, giving 401.
  it('keeps the tenants apart', async () => {
    const ctx = testContext();
    seed(ctx, { credentialId: 'a' });
    const { sessionKey } = ctx.sessions.issue('pelmora', 'alice', Date.now());
    expect((await post(ctx, { operation: 'LIST_REG', ...alice }, 'quandel')).statusCode).toBe(4430);
    expect((await handleFidoOperation('quandel', { operation: 'LIST_REG', sessionData: { sessionKey } }, ctx)).httpStatus).toBe(401);
  });
});

describe('the entry point', () => {
  // An unknown tenant is reported by HTTP status alone; the exact comparison rules out any status
  // code in the body.
  it('answers a tenant it does not serve with HTTP 404 and no status code', async () => {
    const answer = await handleFidoOperation('elsewhere', { operation: 'LIST_REG', ...alice }, testContext());
    expect(answer).toEqual({ httpStatus: 404, body: {} });
  });

  // An unsupported operation is refused in the body with 4407, the code also used for malformed
  // fields.
  it('refuses a body that is no FIDO operation', async () => {
    expect((await post(testContext(), { operation: 'INIT_ADAPTIVE' })).statusCode).toBe(4407);
  });

  // The id given in the request must come back unchanged, so a client can match answers to
  // requests.
  it('gives the correlation id back', async () => {
    const ctx = testContext();
    seed(ctx, { credentialId: 'a' });
    expect((await post(ctx, { operation: 'LIST_REG', id: 'corr-1', ...alice })).id).toBe('corr-1');
  });
});
