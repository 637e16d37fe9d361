// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFidoContext, type FidoContext } from '../../../../emulators/gateway/fido/operations';
import { SESSION_LIFETIME_S } from '../../../../emulators/gateway/fido/sessions';
import { answerLogin, type LoginServiceOptions } from '../../../../emulators/shop/login-service';
import { answerNvp, type NvpServiceOptions } from '../../../../emulators/shop/nvp-service';
import { NvpStore } from '../../../../emulators/shop/nvp-store';
import { bankUsers, publishCardRecords } from '../../../../emulators/bank/bank-users';
import { gatewayAuthenticators, SHOP_TENANT } from '../../../../emulators/shop/routes';
import { newTemporaryUserId, isTemporaryUserId } from '../../../../src/common/session/temporary-user-id';

/**
 * The clock counts milliseconds and session expiry counts seconds. This value is a whole second,
 * so NOW / 1000 + SESSION_LIFETIME_S is an integer that can be compared exactly with exp.
 */
const NOW = Date.UTC(2026, 0, 1, 12);
/**
 * One password for every id outside the configured user list. It does not open a configured user's
 * account: alex is refused with it.
 */
const CREATED = 'created-user-secret';
/**
 * 25 lower-case base-36 digits, the form that marks a temporary id. The last test derives its near
 * misses from this value, so its length and case matter.
 */
const TEMP_ID = 'k3j9x0q2m7c1v8b4n6z5a0s2d';

interface World {
  fido: FidoContext;
  login: LoginServiceOptions;
  nvp: NvpServiceOptions;
  /**
   * An object and not a bare number, so a test can move the time after the services have been
   * built.
   */
  clock: { now: number };
  /**
   * Adaptive methods by user name, as the gateway's userMethods.list reports them. A user without
   * an entry has none.
   */
  methods: Map<string, unknown[]>;
}

/**
 * Builds the gateway context and both shop services around one session store and one clock. A
 * session issued by either the login service or the gateway is therefore known to the name-value
 * service too. With a data folder, the gateway context and the value store both work on that
 * folder; without one, each call starts from nothing.
 */
function world(dataDir?: string): World {
  const clock = { now: NOW };
  const methods = new Map<string, unknown[]>();
  const fido = createFidoContext({
    gatewayOrigin: 'http://localhost:8081',
    allowedOrigins: ['http://localhost:8080'],
    // Read at each call: adding to clock.now moves the gateway, the login service and the
    // name-value service together.
    now: () => clock.now,
    userMethods: { list: (_t, user) => methods.get(user) ?? [], purge: () => 0 },
    ...(dataDir ? { dataDir } : {}),
  });
  // Both services get the very same fido.sessions object. With separate stores, a logout at one
  // would leave the session alive at the other.
  const common = { sessions: fido.sessions, tenant: SHOP_TENANT, corsOrigins: [], secureCookie: false, now: () => clock.now };
  // As at start-up: the bank writes its card records into the shared area.
  const store = new NvpStore(dataDir);
  publishCardRecords(store, bankUsers({}));
  return {
    fido,
    clock,
    methods,
    login: {
      ...common,
      users: [{ userId: 'alex', password: 'alex-own' }],
      createdUserPassword: CREATED,
      authenticators: gatewayAuthenticators(fido, SHOP_TENANT),
    },
    nvp: { ...common, store },
  };
}

/**
 * Puts a registration straight into the tenant's store, without a WebAuthn ceremony, because the
 * login rules only need to find it there. Handle and credential id are derived from the user name,
 * so registrations of different users stay distinct. With deleted set, the record exists but no
 * longer blocks a password sign-in.
 */
function register(w: World, userName: string, deleted = false): void {
  const store = w.fido.stores.get(SHOP_TENANT)!;
  store.ensureUser(userName, NOW);
  store.addRegistration({
    handle: `h-${userName}`,
    family: 'web',
    userName,
    authenticatorId: '00000000-0000-0000-0000-000000000000',
    credentialId: `c-${userName}`,
    publicKey: 'AAAA',
    counter: 0,
    deviceId: 'device-1',
    usedOnDevices: ['device-1'],
    name: 'key',
    createdTime: NOW,
    lastUsedTime: NOW,
    deleted,
  });
}

/**
 * Signs in as a browser without a login cookie, since no cookieKey is passed. The cookie tests
 * call answerLogin directly for that reason.
 */
const login = (w: World, userid: string, password: string) =>
  answerLogin(w.login, { fields: { op: 'login', userid, password, second_factor: 'false' } });

/**
 * Checks for success first, so a refused sign-in fails here and not later as a puzzling undefined
 * session. The record it returns can be sent back as sessionData.
 */
function sessionOf(answer: ReturnType<typeof answerLogin>): Record<string, unknown> {
  expect(answer).toMatchObject({ status: 200, body: { outcome: 'SUCCESS' } });
  return answer.body.sessionData as Record<string, unknown>;
}

describe('login service: who may sign in with which password', () => {
  // A configured user needs their own password. Any other non-empty id may use the created-user
  // password unless it holds a live registration or an adaptive method; a temporary id is let in
  // even with a registration. Each row's arrange step sets up that state before the sign-in.
  it.each([
    ['a demo user with their own password', 'alex', 'alex-own', () => {}, 200],
    ['a demo user with a wrong password', 'alex', 'nope', () => {}, 401],
    ['a demo user with the created-user password', 'alex', CREATED, () => {}, 401],
    ['a new id with the created-user password', 'new@example.com', CREATED, () => {}, 200],
    ['a new id with another password', 'new@example.com', 'guess', () => {}, 401],
    ['an id that holds a FIDO registration', 'fido@example.com', CREATED, (w: World) => register(w, 'fido@example.com'), 401],
    ['an id whose only registration is deleted', 'gone@example.com', CREATED, (w: World) => register(w, 'gone@example.com', true), 200],
    ['an id that holds an adaptive method', 'otp@example.com', CREATED, (w: World) => void w.methods.set('otp@example.com', [{ type: 'Email OTP' }]), 401],
    ['a temporary id that holds a registration', TEMP_ID, CREATED, (w: World) => register(w, TEMP_ID), 200],
    ['an empty id', '', CREATED, () => {}, 401],
    ['an empty password', 'new@example.com', '', () => {}, 401],
  ])('%s', (_name, userid, password, arrange, status) => {
    const w = world();
    arrange(w);
    expect(login(w, userid, password).status).toBe(status);
  });

  it('a sign-in returns session data with its expiry that the gateway knows, and sets the login cookie', () => {
    const w = world();
    const answer = login(w, 'alex', 'alex-own');
    const session = sessionOf(answer);
    // toEqual also rules out extra fields, so nothing else about the user reaches the page.
    expect(session).toEqual({ sessionKey: expect.any(String), userName: 'alex', exp: NOW / 1000 + SESSION_LIFETIME_S });
    expect(answer.cookie).toEqual({ key: session.sessionKey, exp: session.exp });
    // The key resolves in the gateway's own store, which is what lets the gateway accept a
    // password sign-in.
    expect(w.fido.sessions.resolve(SHOP_TENANT, session.sessionKey as string, NOW)).toBe('alex');
  });

  it('renew replaces the key with one that lasts from now; the old key and unknown sessions get a non-SUCCESS answer', () => {
    const w = world();
    const first = sessionOf(login(w, 'alex', 'alex-own'));
    // Eleven minutes are 660 seconds, so the new exp must lie 660 above the first one. If the
    // renewal merely copied the old expiry, the check on renewed.exp would fail.
    w.clock.now += 11 * 60_000;
    const renewed = sessionOf(answerLogin(w.login, { fields: { op: 'renew', sessionData: first } }));
    expect(renewed.sessionKey).not.toBe(first.sessionKey);
    expect(renewed.exp).toBe(w.clock.now / 1000 + SESSION_LIFETIME_S);
    // The first record is in this list because the renewal ended its key. A refused renewal keeps
    // HTTP status 200; the page has to read the outcome in the body.
    for (const sessionData of [first, { sessionKey: 'unknown' }, '', null, {}]) {
      expect(answerLogin(w.login, { fields: { op: 'renew', sessionData } })).toEqual({ status: 200, body: { outcome: 'INVALID_SESSION' } });
    }
  });

  it('renews a session that the gateway issued after a FIDO sign-in', () => {
    const w = world();
    const grant = w.fido.sessions.issue(SHOP_TENANT, 'robin@example.com', NOW);
    // Only the key is sent, so the user name in the answer must come from the session store and
    // not from the request.
    const renewed = sessionOf(answerLogin(w.login, { fields: { op: 'renew', sessionData: { sessionKey: grant.sessionKey } } }));
    expect(renewed.userName).toBe('robin@example.com');
  });

  it('logout ends the session named by the login cookie and clears the cookie; without a cookie it still succeeds', () => {
    const w = world();
    const session = sessionOf(login(w, 'alex', 'alex-own'));
    // A null cookie tells the caller to remove the login cookie, and clearUsed does the same for
    // the separately kept list of used session keys.
    expect(answerLogin(w.login, { fields: { op: 'logout' }, cookieKey: session.sessionKey as string })).toEqual({
      status: 200,
      body: { outcome: 'SUCCESS' },
      cookie: null,
      clearUsed: true,
    });
    expect(w.fido.sessions.resolve(SHOP_TENANT, session.sessionKey as string, NOW)).toBeUndefined();
    expect(answerLogin(w.login, { fields: { op: 'logout' } }).status).toBe(200);
  });

  it('keeps every session it gave the browser in the cookie, so logout also ends the user\'s own after a sign-in of the temporary shopper', () => {
    const w = world();
    const own = login(w, 'alex', 'alex-own');
    const shopper = answerLogin(w.login, { fields: { op: 'login', userid: TEMP_ID, password: CREATED, second_factor: 'false' }, cookieKey: own.cookie!.key });
    const keys = [sessionOf(own).sessionKey, sessionOf(shopper).sessionKey] as string[];
    // The cookie holds several keys joined by dots, oldest first. Signing in again appends a key
    // and does not end the earlier session.
    expect(shopper.cookie!.key).toBe(keys.join('.'));
    const renewed = answerLogin(w.login, { fields: { op: 'renew', sessionData: sessionOf(own) }, cookieKey: shopper.cookie!.key });
    const renewedKey = sessionOf(renewed).sessionKey as string;
    // Renewal drops the replaced key and puts the new one at the end: own.shopper becomes
    // shopper.renewed. Keeping the dead key would make the cookie grow with each renewal.
    expect(renewed.cookie!.key).toBe(`${keys[1]}.${renewedKey}`);
    answerLogin(w.login, { fields: { op: 'logout' }, cookieKey: renewed.cookie!.key });
    for (const key of [keys[1]!, renewedKey]) expect(w.fido.sessions.resolve(SHOP_TENANT, key, NOW)).toBeUndefined();
  });

  it('logout also ends the sessions that the browser used at the name-value service, such as the gateway\'s after a passkey sign-in', () => {
    const w = world();
    const own = login(w, 'alex', 'alex-own');
    const passkey = w.fido.sessions.issue(SHOP_TENANT, 'alex', NOW);
    const used = answerNvp(w.nvp, { op: 'GET', name: 'droneShopData', sessionData: { sessionKey: passkey.sessionKey } });
    // The name-value service reports the key it accepted as liveSession. Its caller can collect
    // these keys and hand them to logout as usedKeys.
    expect(used.liveSession).toBe(passkey.sessionKey);
    const other = w.fido.sessions.issue(SHOP_TENANT, 'sam', NOW);
    // The cookie names only the password session. The passkey session can be ended solely through
    // usedKeys, and sam's key is in neither place.
    const answer = answerLogin(w.login, { fields: { op: 'logout' }, cookieKey: own.cookie!.key, usedKeys: [used.liveSession!] });
    expect(answer).toMatchObject({ status: 200, cookie: null, clearUsed: true });
    for (const key of [sessionOf(own).sessionKey as string, passkey.sessionKey]) expect(w.fido.sessions.resolve(SHOP_TENANT, key, NOW)).toBeUndefined();
    // A session that this browser never used stays.
    expect(w.fido.sessions.resolve(SHOP_TENANT, other.sessionKey, NOW)).toBe('sam');
  });

  it('refuses an unknown op', () => {
    expect(answerLogin(world().login, { fields: { op: 'delete' } }).status).toBe(400);
  });
});

describe('name-value service: areas and sessions', () => {
  // The service takes values as JSON text, so the helper serialises them first.
  const set = (w: World, sessionData: unknown, name: string, value: unknown) => answerNvp(w.nvp, { op: 'SET', name, value: JSON.stringify(value), sessionData });
  // The rest parameter tells a call without a session from one with an empty session. get(w, name)
  // leaves sessionData out and reads the shared area, while get(w, name, null) sends null and must
  // get 401.
  const get = (w: World, name: string, ...session: [unknown?]) =>
    answerNvp(w.nvp, session.length ? { op: 'GET', name, sessionData: session[0] } : { op: 'GET', name });

  it('keeps each user in their own area, answers the stored JSON text, and fails a GET of a name it does not hold', () => {
    const w = world();
    const alex = sessionOf(login(w, 'alex', 'alex-own'));
    const other = sessionOf(login(w, 'new@example.com', CREATED));
    const liveSession = alex.sessionKey;
    expect(set(w, alex, 'droneShopOrders', [{ total: '10.00' }])).toEqual({ status: 200, json: { outcome: 'SUCCESS' }, liveSession });
    expect(get(w, 'droneShopOrders', alex)).toEqual({ status: 200, storedText: '[{"total":"10.00"}]', liveSession });
    expect(get(w, 'droneShopOrders', other).status).toBe(404);
    // Without session data the lookup goes to the shared area, where alex's value must not show
    // up.
    expect(get(w, 'droneShopOrders').status).toBe(404);
    // Removing a value stores the JSON text of the empty text, which reads back as such.
    set(w, alex, 'droneShopOrders', '');
    expect(get(w, 'droneShopOrders', alex)).toEqual({ status: 200, storedText: '""', liveSession });
    // The shared area names no session.
    expect(get(w, '4111111111111111')).not.toHaveProperty('liveSession');
  });

  it('accepts session data issued by the gateway', () => {
    const w = world();
    const grant = w.fido.sessions.issue(SHOP_TENANT, 'robin@example.com', NOW);
    // The record carries no userName: the key alone decides whose area is written.
    expect(set(w, { sessionKey: grant.sessionKey, exp: grant.exp }, 'droneShopData', { name: 'Robin' }).status).toBe(200);
  });

  // Each row is a function because some sessions must first be made, and then ended or aged, in
  // the world under test.
  it.each([
    ['the empty text of a signed-out record', () => ''],
    ['null', () => null],
    ['a record without a key', () => ({ userName: 'alex' })],
    ['an unknown key', () => ({ sessionKey: 'forged' })],
    ['a logged-out session', (w: World) => {
      const s = sessionOf(login(w, 'alex', 'alex-own'));
      answerLogin(w.login, { fields: { op: 'logout' }, cookieKey: s.sessionKey as string });
      return s;
    }],
    ['an expired session', (w: World) => {
      const s = sessionOf(login(w, 'alex', 'alex-own'));
      // One second past the lifetime, converted to milliseconds. The shared clock makes the
      // name-value service see the session as expired.
      w.clock.now += (SESSION_LIFETIME_S + 1) * 1000;
      return s;
    }],
  ])('401 for %s, for GET and SET alike', (_name, sessionOfWorld) => {
    const w = world();
    const sessionData = sessionOfWorld(w);
    // The field is present in every row, even when empty or null, so the request must fail and not
    // fall back to the shared area.
    expect(get(w, 'droneShopData', sessionData).status).toBe(401);
    expect(set(w, sessionData, 'droneShopData', {}).status).toBe(401);
  });

  it('the shared area holds the bank test cards, one with a push handle and one without, and nobody writes it', () => {
    const w = world();
    // The stored text is compared as a string, so the order of the properties counts: username
    // comes before pushHandle.
    expect(get(w, '4111111111111111')).toEqual({ status: 200, storedText: JSON.stringify({ username: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' }) });
    expect(get(w, '5555555555554444')).toEqual({ status: 200, storedText: JSON.stringify({ username: 'quandel.newcomer' }) });
    expect(get(w, '4000000000000002').status).toBe(404);
    // Without a session a SET aims at the shared area and gets 403, unlike the 401 for a bad
    // session.
    expect(answerNvp(w.nvp, { op: 'SET', name: '4000000000000002', value: '{"username":"x"}' }).status).toBe(403);
  });

  it.each([
    ['a body that is not an object', 'GET'],
    ['an unknown op', { op: 'DELETE', name: 'x' }],
    ['a missing name', { op: 'GET' }],
    ['a value that is not JSON text', { op: 'SET', name: 'x', value: '{not json' }],
    ['a value that is not text', { op: 'SET', name: 'x', value: { a: 1 } }],
  ])('400 for %s', (_name, body) => {
    const w = world();
    const session = sessionOf(login(w, 'alex', 'alex-own'));
    // Object bodies get a live session, so the 400 can only come from the fault in the body
    // itself. The plain text body is passed on as it is.
    expect(answerNvp(w.nvp, typeof body === 'object' ? { ...body, sessionData: session } : body).status).toBe(400);
  });
});

describe('shop data across a restart', () => {
  let dir: string | undefined;
  // Runs after a failed test as well, so no folder is left behind. The guard covers a test that
  // ended before the folder was made.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('keeps sessions and values in the data folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-'));
    const before = world(dir);
    const session = sessionOf(login(before, 'alex', 'alex-own'));
    answerNvp(before.nvp, { op: 'SET', name: 'droneShopData', value: '{"name":"Alex"}', sessionData: session });
    // The second world shares no objects with the first, only the folder. Nothing closes the first
    // one, so its session and value must already be on disk when the calls return.
    const after = world(dir);
    expect(answerNvp(after.nvp, { op: 'GET', name: 'droneShopData', sessionData: session })).toMatchObject({ status: 200, storedText: '{"name":"Alex"}' });
    expect(answerNvp(after.nvp, { op: 'GET', name: '4111111111111111' }).status).toBe(200);
  });
});

describe('temporary user ids', () => {
  it('carry 128 random bits as 25 base-36 digits, and only that form counts as temporary', () => {
    // Small numbers have fewer base-36 digits, so the id is padded with zeros to its fixed length
    // of 25.
    expect(newTemporaryUserId((b) => b.fill(0))).toBe('0'.repeat(25));
    // Sixteen bytes of 255 give 2^128 - 1, the largest possible id. 24 base-36 digits hold only
    // about 124 bits, so this value needs all 25 and shows that no bits are cut off.
    const max = newTemporaryUserId((b) => b.fill(255));
    expect(max).toHaveLength(25);
    expect(BigInt(`0x${'ff'.repeat(16)}`).toString(36)).toBe(max);
    const made = newTemporaryUserId();
    expect(isTemporaryUserId(made)).toBe(true);
    expect(newTemporaryUserId()).not.toBe(made);
    // Near misses of the form: ordinary names, upper case, 24 digits, 26 digits, and 25 characters
    // with a hyphen among them.
    for (const id of ['alex', 'new@example.com', TEMP_ID.toUpperCase(), TEMP_ID.slice(1), `${TEMP_ID}0`, `${TEMP_ID.slice(1)}-`]) {
      expect(isTemporaryUserId(id)).toBe(false);
    }
  });
});
