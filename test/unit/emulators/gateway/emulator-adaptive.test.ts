// @vitest-environment node
// The emulated gateway's adaptive engine through its request handler: which sequences a policy
// gives whom, how each method runs and ends, expiry at the boundary, the one-time-code rules and
// lockout, the session at completion and what survives a restart.
import type { PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/server';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPolicy } from '../../../../emulators/gateway/adaptive/policy';
import { actOnOperation, summarize } from '../../../../emulators/gateway/oob/second-device';
import { post } from './emulator-fido-fixtures';
import {
  EMAIL,
  PHOTO,
  SMS,
  SoftAuthenticator,
  SHOP,
  clientMessage,
  gateway,
  registerIdentifier,
  registerPasskey,
  sequencesOf,
  serverMessageOf,
  signIn,
  type Body,
  type Gateway,
  type Method,
} from './emulator-adaptive-fixture';

/**
 * Type and name together identify a method, and these pairs match what the default policy gives
 * out. Tests spread them into requests and expected answers alike.
 */
const FIDO = { type: 'FIDO Auth', name: 'Pelmora Passkey' };
const OOB = { type: 'FIDO OOB Auth', name: 'Pelmora Second Device' };

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so each folder is removed once and
  // the next test starts with an empty list.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'adaptive-'));
  dirs.push(dir);
  return dir;
}

/**
 * Reduces an answer to sequence ids and method types. The ids stay visible on purpose, because
 * tests check whether a dropped sequence leaves a gap in the numbering.
 */
const typesOf = (answer: Body) => Object.fromEntries(Object.entries(sequencesOf(answer)).map(([id, methods]) => [id, methods.map((m) => m.type)]));

/** Signs alice in by an e-mail code up to the code page: the INIT_VERIFY's answer. */
async function emailCodeSent(gw: Gateway, fields: Body = {}): Promise<{ id: string; sent: Body }> {
  const init = await signIn(gw, fields);
  const sent = await gw.auth({ operation: 'INIT_VERIFY', id: init.id, method: { ...EMAIL, data: { identifier: 'alice@example.com' } } });
  return { id: init.id as string, sent };
}

/**
 * A VERIFY names its run by the status handle alone, without an operation id. `sent` may therefore
 * be the answer to a first INIT_VERIFY or to a resend.
 */
function verifyCode(gw: Gateway, sent: Body, otp: string): Promise<Body> {
  const method = sent.method as Method;
  return gw.auth({ operation: 'VERIFY', method: { ...EMAIL, statusHandle: method.statusHandle, data: { otp } } });
}

/**
 * In `sequences` the outer list holds alternatives and each inner list the methods of one
 * sequence, so `strict` offers a single sequence of two methods. Its `required` list holds two
 * separate sequences of one method each. Users without an entry, such as bob, fall back to
 * `plain`; carol gets `strict` with registration enforced.
 */
const TWO_RULE_SETS = {
  tenants: {
    pelmora: {
      defaultRuleSet: 'plain',
      ruleSets: {
        plain: { sequences: [[EMAIL]] },
        strict: { sequences: [[EMAIL, SMS]], registration: { required: [[EMAIL], [SMS]] } },
      },
      users: { carol: { ruleSet: 'strict', enforceRegistration: true } },
    },
  },
};

describe('emulated adaptive gateway: sequence choice', () => {
  it('gives a FIDO2 browser the default sequences, the passkey one carrying a live FIDO message', async () => {
    const gw = gateway();
    await registerPasskey(gw, new SoftAuthenticator(SHOP));
    const answer = await signIn(gw, { sessionData: { userName: 'alice' }, id: 'corr-1' });
    expect(answer).toMatchObject({ statusCode: 4005, id: 'corr-1' });
    expect(typesOf(answer)).toEqual({ 1: ['FIDO Auth'], 2: ['FIDO OOB Auth'], 3: ['Email OTP'] });
    const [fido] = sequencesOf(answer)['1']!;
    // The passkey method arrives already started, with a handle and a server message, so the
    // client can answer it with a VERIFY straight away. The other methods need an INIT_VERIFY
    // first.
    expect(fido).toMatchObject({ ...FIDO, state: 'PENDING', statusHandle: expect.any(String), data: { additionalInfo: { protocol: 'web' } } });
    const server = serverMessageOf(fido!.data!);
    expect(server.parsed.op).toBe('Auth');
    // The user is named, so the request lists her credentials: exactly the one passkey registered
    // above.
    expect((server.parsed.options as PublicKeyCredentialRequestOptionsJSON).allowCredentials).toHaveLength(1);
  });

  it.each<[string, Body, Record<string, string[]>]>([
    ['a user without a passkey', { sessionData: { userName: 'nobody' } }, { 2: ['FIDO OOB Auth'], 3: ['Email OTP'] }],
    ['a client that sends no init message', { message: undefined }, { 2: ['FIDO OOB Auth'], 3: ['Email OTP'] }],
    ['an unnamed user of a FIDO2 browser (a discoverable passkey)', {}, { 1: ['FIDO Auth'], 2: ['FIDO OOB Auth'], 3: ['Email OTP'] }],
    ['a rule set named by the request', { ruleSetName: 'recovery' }, { 1: ['Email OTP'], 2: ['SMS OTP'], 3: ['Photo ID'] }],
  ])('leaves out a sequence whose FIDO method cannot run, and follows the rule set: %s', async (_case, fields, expected) => {
    // The gateway is new and holds no passkey. Where the passkey sequence drops out, the remaining
    // ones keep their ids 2 and 3 and are not renumbered. An unnamed user keeps sequence 1, since
    // nobody can yet say that this user has no passkey.
    expect(typesOf(await signIn(gateway(), fields))).toEqual(expected);
  });

  it.each<[string, string, Record<string, string[]>]>([
    ['"fido": the passkey alone, so the sign-in can start by itself', 'fido', { 1: ['FIDO Auth'] }],
    ['"oob": the second device alone', 'oob', { 1: ['FIDO OOB Auth'] }],
    ['"recovery": every sequence, for the user to choose', 'recovery', { 1: ['FIDO Auth'], 2: ['FIDO OOB Auth'], 3: ['Email OTP'] }],
  ])('narrows the sequences to the shop\'s sign-in mode %s', async (_case, mode, expected) => {
    const gw = gateway();
    await registerPasskey(gw, new SoftAuthenticator(SHOP));
    // Here the numbering follows the narrowed list: the second-device sequence has id 2 without a
    // mode but id 1 under `oob`. This differs from a passkey sequence that cannot run, which
    // leaves a gap.
    expect(typesOf(await signIn(gw, { sessionData: { userName: 'alice' }, contextData: { mode } }))).toEqual(expected);
  });

  it('keeps every sequence when the mode would leave none: a rule set without a second device', async () => {
    // Bob's rule set has only an e-mail sequence, so `oob` matches nothing. The mode is then
    // ignored, which spares the user an empty choice.
    expect(typesOf(await signIn(gateway({ policy: TWO_RULE_SETS }), { sessionData: { userName: 'bob' }, contextData: { mode: 'oob' } }))).toEqual({ 1: ['Email OTP'] });
  });

  it('chooses the rule set per user, and refuses a rule set the tenant does not have', async () => {
    const gw = gateway({ policy: TWO_RULE_SETS });
    expect(typesOf(await signIn(gw, { sessionData: { userName: 'bob' } }))).toEqual({ 1: ['Email OTP'] });
    expect(typesOf(await signIn(gw, { sessionData: { userName: 'carol' } }))).toEqual({ 1: ['Email OTP', 'SMS OTP'] });
    // A rule set named in the request wins over the user's own: bob is on `plain` but gets the two
    // methods of `strict`.
    expect(typesOf(await signIn(gw, { sessionData: { userName: 'bob' }, ruleSetName: 'strict' }))).toEqual({ 1: ['Email OTP', 'SMS OTP'] });
    expect(await signIn(gw, { ruleSetName: 'missing', id: 'x' })).toMatchObject({ statusCode: 4403, id: 'x' });
  });

  it('lists every configured sequence for the listing form, without ceremonies', async () => {
    const answer = await signIn(gateway(), { option: 'getAllSequences', id: 'all-1' });
    expect(answer).toMatchObject({ statusCode: 4000, id: 'all-1' });
    const methods = Object.values(sequencesOf(answer)).flat();
    // Compared as sets because the list spans all rule sets, and a method such as the e-mail code
    // occurs in more than one of them.
    expect(new Set(methods.map((m) => m.type))).toEqual(new Set(['FIDO Auth', 'FIDO OOB Auth', 'Email OTP', 'SMS OTP', 'Photo ID']));
    // No handle and no data means that listing the sequences started no ceremony.
    expect(methods.every((m) => m.data === undefined && m.statusHandle === undefined)).toBe(true);
  });

  it('answers 401 for a session key it does not know, and 4402 for a method the policy does not ask for', async () => {
    const gw = gateway();
    // The `auth` helper returns only the body, which is empty for a 401. The HTTP status itself is
    // checked in the registration tests, through `handle`.
    expect(await gw.auth({ operation: 'INIT_ADAPTIVE', sessionData: { sessionKey: 'forged' } })).toEqual({});
    const init = await signIn(gw);
    // The default rule set has no SMS sequence; SMS belongs to the `recovery` rule set, which this
    // operation did not ask for.
    expect(await gw.auth({ operation: 'INIT_VERIFY', id: init.id, method: SMS })).toMatchObject({ statusCode: 4402 });
  });
});

describe('emulated adaptive gateway: one-time codes', () => {
  it('sends a six-digit code to the outbox, refuses a wrong one, and signs in with the right one', async () => {
    const gw = gateway();
    await registerIdentifier(gw, 'alice', EMAIL, 'alice@example.com');
    // Registering the address sent a code too. Clearing the outbox makes the sign-in mail the
    // first entry below.
    gw.ctx.outbox.clear();
    // The engine asks for the code when it sends one, so a change here affects the next mail. The
    // registration above still used the fixture's 123456.
    gw.nextCode.value = '654321';
    const { id, sent } = await emailCodeSent(gw, { id: 'corr-9' });
    expect(sent).toMatchObject({ statusCode: 4005, id: 'corr-9', method: { ...EMAIL, state: 'AWAITING_USER_ACTION', lifetimeMillis: 300_000, data: { identifier: 'alice@example.com' } } });
    const [mail] = gw.ctx.outbox.list();
    expect(mail).toMatchObject({ channel: 'email', recipient: 'alice@example.com', time: gw.clock.now });
    expect(mail!.text).toContain('654321');

    const wrong = await verifyCode(gw, sent, '000000');
    // The failed answer keeps the same status handle, so the run stays open and the right code can
    // follow on it.
    expect(wrong).toMatchObject({ statusCode: 4454, method: { state: 'FAILED', errorCode: 'OTP_INVALID_ERROR', statusHandle: (sent.method as Method).statusHandle } });
    const right = await verifyCode(gw, sent, '654321');
    // The sign-in named no user. The engine found alice through the registered address, and the
    // operation id comes back although the VERIFY did not send it.
    expect(right).toMatchObject({ statusCode: 4000, id, userNames: ['alice'], method: { state: 'SUCCEEDED' } });
    const sessionData = right.sessionData as { sessionKey: string; userName: string; exp: number };
    expect(sessionData.userName).toBe('alice');
    expect(gw.ctx.fido.sessions.resolve('pelmora', sessionData.sessionKey, gw.clock.now)).toBe('alice');
    // The run is over: its handle no longer verifies anything.
    expect(await verifyCode(gw, sent, '654321')).toMatchObject({ statusCode: 4401, method: { state: 'FAILED' } });
  });

  it('makes codes of six random digits by default', async () => {
    const { createAdaptiveContext } = await import('../../../../emulators/gateway/adaptive/operations');
    const gw = gateway();
    // The fixture always supplies its own `code` function. This context leaves it out, so the
    // engine's default generator is what runs.
    const ctx = createAdaptiveContext({ fido: gw.ctx.fido, oob: gw.ctx.oob, policy: gw.ctx.policy, methods: gw.ctx.methods, outbox: gw.ctx.outbox });
    const codes = Array.from({ length: 50 }, () => ctx.code());
    expect(codes.every((c) => /^[0-9]{6}$/.test(c))).toBe(true);
    // Fifty draws from a million values seldom repeat even once (about 0.1 percent of runs), so a
    // bound of 45 leaves ample room for chance and still catches a generator that repeats itself.
    // The pattern above also requires leading zeros to be kept.
    expect(new Set(codes).size).toBeGreaterThan(45);
  });

  it.each<[string, Body, string]>([
    ['an address nobody registered', { data: { identifier: 'stranger@example.com' } }, 'METHOD_NOT_REGISTERED'],
    ['another user’s address while the user is named', { data: { identifier: 'alice@example.com' } }, 'METHOD_NOT_REGISTERED'],
    ['no address at all', { data: { identifier: 'alice@' } }, 'INVALID_IDENTIFIER'],
  ])('answers a failed method for %s, and sends nothing', async (_case, fields, errorCode) => {
    const gw = gateway();
    await registerIdentifier(gw, 'alice', EMAIL, 'alice@example.com');
    gw.ctx.outbox.clear();
    // Only the second row names bob, and the start of its title selects it. Rewording that title
    // would quietly turn the row into a sign-in without a user, which alice's address would pass.
    const init = await signIn(gw, errorCode === 'METHOD_NOT_REGISTERED' && _case.startsWith('another') ? { sessionData: { userName: 'bob' } } : {});
    const answer = await gw.auth({ operation: 'INIT_VERIFY', id: init.id, method: { ...EMAIL, ...fields } });
    // An address that belongs to another user gets the same error code as one that nobody
    // registered.
    expect(answer).toMatchObject({ statusCode: 4454, method: { ...EMAIL, state: 'FAILED', errorCode } });
    expect(gw.ctx.outbox.list()).toEqual([]);
  });

  it('answers 4452 itself at the third wrong code of an operation, also across a new code', async () => {
    const gw = gateway();
    await registerIdentifier(gw, 'alice', EMAIL, 'alice@example.com');
    const { id, sent } = await emailCodeSent(gw);
    expect((await verifyCode(gw, sent, '111111')).statusCode).toBe(4454);
    // Resend: the same identifier again, without the status handle.
    const resent = await gw.auth({ operation: 'INIT_VERIFY', id, method: { ...EMAIL, data: { identifier: 'alice@example.com' } } });
    expect((await verifyCode(gw, resent, '222222')).statusCode).toBe(4454);
    // Wrong codes are counted per operation, not per code sent: 111111 was the first, 222222 after
    // the resend the second, and this is the third. If a resend started a new count, this answer
    // would still be 4454.
    expect(await verifyCode(gw, resent, '333333')).toMatchObject({ statusCode: 4452, method: { state: 'FAILED' } });
    // The operation is over: neither the right code nor a new start gets anywhere.
    expect((await verifyCode(gw, resent, '123456')).statusCode).toBe(4401);
    // The lockout ends the operation as a whole, so its id no longer opens a new run either.
    expect((await gw.auth({ operation: 'INIT_VERIFY', id, method: { ...EMAIL, data: { identifier: 'alice@example.com' } } })).statusCode).toBe(4401);
  });

  it('takes a code until the end of its lifetime and answers OTP_EXPIRATION_ERROR from then on', async () => {
    const gw = gateway();
    await registerIdentifier(gw, 'alice', EMAIL, 'alice@example.com');
    const late = await emailCodeSent(gw);
    // The end of the lifetime is exclusive. At exactly 300,000 ms the right code is already too
    // late, while at 299,999 ms, tried below with a new operation, it is still accepted.
    gw.clock.now += 300_000;
    expect(await verifyCode(gw, late.sent, '123456')).toMatchObject({ statusCode: 4454, method: { state: 'FAILED', errorCode: 'OTP_EXPIRATION_ERROR' } });
    const inTime = await emailCodeSent(gw);
    gw.clock.now += 299_999;
    expect((await verifyCode(gw, inTime.sent, '123456')).statusCode).toBe(4000);
  });

  it('ends the whole operation at its lifetime: 4401 for its next request', async () => {
    const gw = gateway();
    await registerIdentifier(gw, 'alice', EMAIL, 'alice@example.com');
    // Shorter than the 300,000 ms of a code, so the 4401 below can only come from the operation's
    // own end. It is set before the sign-in starts.
    gw.ctx.settings.operationLifetimeMs = 60_000;
    const { id } = await emailCodeSent(gw);
    gw.clock.now += 59_999;
    // A request at 59,999 ms is still served, and it does not prolong the operation: one
    // millisecond later, at 60,000, the id is refused.
    expect((await gw.auth({ operation: 'INIT_VERIFY', id, method: { ...EMAIL, data: { identifier: 'alice@example.com' } } })).statusCode).toBe(4005);
    gw.clock.now += 1;
    expect((await gw.auth({ operation: 'INIT_VERIFY', id, method: { ...EMAIL, data: { identifier: 'alice@example.com' } } })).statusCode).toBe(4401);
  });

  it('ends a method on CANCEL_VERIFY, after which its handle is unknown', async () => {
    const gw = gateway();
    await registerIdentifier(gw, 'alice', EMAIL, 'alice@example.com');
    const { sent } = await emailCodeSent(gw);
    expect((await gw.auth({ operation: 'CANCEL_VERIFY', method: sent.method })).statusCode).toBe(4000);
    // The code was correct and still within its lifetime, so the refusal is due to the cancel
    // alone.
    expect((await verifyCode(gw, sent, '123456')).statusCode).toBe(4401);
    // Cancelling it again finds nothing left to stop.
    expect((await gw.auth({ operation: 'CANCEL_VERIFY', method: sent.method })).statusCode).toBe(4000);
  });
});

describe('emulated adaptive gateway: FIDO, second device and photo ID methods', () => {
  it('verifies the client’s real answer to the pending FIDO message and completes with a session', async () => {
    const gw = gateway();
    const authenticator = new SoftAuthenticator(SHOP);
    await registerPasskey(gw, authenticator);
    const init = await signIn(gw, { sessionData: { userName: 'alice' } });
    const [fido] = sequencesOf(init)['1']!;
    const options = serverMessageOf(fido!.data!).parsed.options as PublicKeyCredentialRequestOptionsJSON;

    // An answer signed for another origin does not verify; the ceremony is then used up.
    const forged = await gw.auth({ operation: 'VERIFY', method: { ...fido, data: { message: clientMessage('web', authenticator.get(options, { origin: 'http://evil.test' })) } } });
    // For a FIDO method the error code is the status code written as text, unlike the named codes
    // of the one-time-code methods.
    expect(forged).toMatchObject({ statusCode: 4454, method: { ...FIDO, state: 'FAILED', errorCode: '4454' } });

    // A second sign-in is needed because the failed answer used up the first challenge. Its own id
    // shows below which operation the VERIFY completed.
    const again = sequencesOf(await signIn(gw, { sessionData: { userName: 'alice' }, id: 'corr-2' }))['1']![0]!;
    const fresh = serverMessageOf(again.data!).parsed.options as PublicKeyCredentialRequestOptionsJSON;
    const done = await gw.auth({ operation: 'VERIFY', method: { ...again, data: { message: clientMessage('web', authenticator.get(fresh)) } } });
    // The VERIFY carried only the method with its handle. The id and the user name come from the
    // operation that the handle belongs to.
    expect(done).toMatchObject({ statusCode: 4000, id: 'corr-2', userNames: ['alice'], method: { ...FIDO, state: 'SUCCEEDED' }, sessionData: { userName: 'alice' } });
  });

  it('carries a transaction’s text into the FIDO challenge and its id into the session data', async () => {
    // A fixed nonce makes the challenge predictable, so the test can compute the same hash. With
    // the default random nonce there would be nothing to compare with.
    const nonce = new Uint8Array(32).fill(7);
    const gw = gateway({ nonce: () => nonce });
    const authenticator = new SoftAuthenticator(SHOP);
    await registerPasskey(gw, authenticator);
    const text = 'Authorize $12.50 payment?';
    // The transaction id and its text travel in different fields, and both must come back: the
    // text in the challenge, the id in the session data.
    const init = await signIn(gw, { sessionData: { userName: 'alice' }, transaction: { id: 'tx-7' }, optionsData: { transactionText: text } });
    const [fido] = sequencesOf(init)['1']!;
    const options = serverMessageOf(fido!.data!).parsed.options as PublicKeyCredentialRequestOptionsJSON;
    // The signature over the challenge commits to the text that the gateway holds.
    expect(options.challenge).toBe(createHash('sha256').update(nonce).update(text, 'utf8').digest('base64url'));
    const done = await gw.auth({ operation: 'VERIFY', method: { ...fido, data: { message: clientMessage('web', authenticator.get(options)) } } });
    expect(done).toMatchObject({ statusCode: 4000, sessionData: { userName: 'alice', transactionID: 'tx-7' } });
    // The 3DS data of the confirmed transaction: an ES256 JWS over its id and text.
    const [header, payload, signature] = String((done.sessionData as Record<string, unknown>).emv3dsData).split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
    expect(JSON.parse(Buffer.from(payload!, 'base64url').toString())).toMatchObject({ sub: 'alice', transactionID: 'tx-7', transactionText: text });
    // A JWS holds an ES256 signature as two raw 32-byte values, 64 bytes together. A DER encoding
    // would have another length.
    expect(Buffer.from(signature!, 'base64url')).toHaveLength(64);
    // This request gives a transaction id but no text to confirm, and names no user.
    expect(await signIn(gw, { transaction: { id: 'tx-8' } })).toMatchObject({ statusCode: 4407 });
  });

  it('runs a second-device method from its QR code to the device’s approval', async () => {
    const gw = gateway();
    // Alice's phone registers as her second device through a plain OOB registration.
    const { handleOobOperation } = await import('../../../../emulators/gateway/oob/operations');
    const regStart = (await handleOobOperation('pelmora', 'x', { operation: 'START_OOB_REG', oobMode: { qr: true, rawData: true }, sessionData: { userName: 'alice' } }, gw.ctx.oob)).body;
    // `rawData` was asked for so that the test gets the token a real phone would read from the QR
    // code. Approving with it completes the registration, which alice's sign-in by second device
    // depends on.
    actOnOperation(gw.ctx.oob, { action: 'approve', token: String((regStart.modeResult as Body).rawData) });

    const init = await signIn(gw, { sessionData: { userName: 'alice' } });
    const started = await gw.auth({ operation: 'INIT_VERIFY', id: init.id, method: { ...OOB, data: { oobMode: { raw: true, qr: true, push: false } } } });
    const method = started.method as Method;
    expect(started.statusCode).toBe(4005);
    expect(method).toMatchObject({ state: 'AWAITING_USER_ACTION', lifetimeMillis: 120_000, data: { modeResult: { qrCode: { qrImage: expect.any(String) } } } });
    // The poll is an ordinary VERIFY with empty data. It brings no proof of its own and only asks
    // how far the second device has come.
    const poll = () => gw.auth({ operation: 'VERIFY', method: { ...OOB, statusHandle: method.statusHandle, data: {} } });
    expect((await poll()).method).toMatchObject({ state: 'PENDING' });
    actOnOperation(gw.ctx.oob, { action: 'pickup' });
    // Picking up the operation does not finish it. The state stays PENDING, but the answer now
    // describes the device, so a page can show which phone took it.
    expect((await poll()).method).toMatchObject({ state: 'PENDING', data: { additionalInfo: { device: { info: 'Emulated second phone' } } } });
    actOnOperation(gw.ctx.oob, { action: 'approve' });
    const done = await poll();
    expect(done).toMatchObject({ statusCode: 4000, userNames: ['alice'], method: { ...OOB, state: 'SUCCEEDED' }, sessionData: { userName: 'alice' } });
  });

  it('pushes a second-device method to the phone that the page names by its push handle, and to no unknown handle', async () => {
    const gw = gateway();
    const { handleOobOperation } = await import('../../../../emulators/gateway/oob/operations');
    const regStart = (await handleOobOperation('pelmora', 'x', { operation: 'START_OOB_REG', oobMode: { qr: true, rawData: true }, sessionData: { userName: 'alice' } }, gw.ctx.oob)).body;
    actOnOperation(gw.ctx.oob, { action: 'approve', token: String((regStart.modeResult as Body).rawData) });
    // Approving the registration left alice an active registration that carries a push handle, and
    // the page would send this value back to name the phone.
    const pushHandle = gw.ctx.fido.stores.get('pelmora')!.activeRegistrations('alice').find((r) => r.pushHandle)!.pushHandle!;

    // Both rounds ask for `push: false` and a QR code, so only the handle in the session data can
    // make the difference. An unknown handle pushes nothing, yet the operation still starts.
    for (const [handle, pushed] of [['not-alices-phone', false], [pushHandle, true]] as const) {
      const sessionData = { userName: 'alice', pushHandle: handle };
      const init = await signIn(gw, { sessionData });
      await gw.auth({ operation: 'INIT_VERIFY', id: init.id, sessionData, method: { ...OOB, data: { oobMode: { raw: true, qr: true, push: false } } } });
      const [operation] = gw.ctx.oob.operations.open(gw.clock.now);
      expect(summarize(operation!, gw.clock.now)).toMatchObject({ pushed, userName: 'alice' });
      // Ends the operation so that the next round finds its own as the first open one. Left open,
      // the first round's operation would be examined twice.
      gw.ctx.oob.operations.end(operation!, 'canceled', gw.clock.now);
    }
  });

  it.each<[string, string, number, Record<string, unknown>]>([
    ['a good scan', 'scan-ok-1', 4000, { state: 'SUCCEEDED' }],
    ['a scan whose reference asks for a refusal', 'scan-fail-1', 4454, { state: 'FAILED', errorCode: 'DOCUMENT_REJECTED' }],
  ])('answers a photo ID PENDING three times, then its verdict: %s', async (_case, scanReferenceId, statusCode, verdict) => {
    const gw = gateway();
    await registerPhotoId(gw, 'alice');
    // The photo ID is part of the `recovery` rule set and not of the default one, so the sign-in
    // has to name that rule set.
    const init = await signIn(gw, { sessionData: { userName: 'alice' }, ruleSetName: 'recovery' });
    const started = await gw.auth({ operation: 'INIT_VERIFY', id: init.id, method: { ...PHOTO, data: { scanReferenceId } } });
    const poll = () => gw.auth({ operation: 'VERIFY', method: started.method });
    // Begins with the state from the INIT_VERIFY, so the list holds four entries after three
    // polls. The fourth poll brings the verdict, which depends on the scan reference.
    const states = [(started.method as Method).state];
    for (let i = 0; i < 3; i += 1) states.push(((await poll()).method as Method).state);
    expect(states).toEqual(['PENDING', 'PENDING', 'PENDING', 'PENDING']);
    const last = await poll();
    expect(last).toMatchObject({ statusCode, method: { ...PHOTO, ...verdict } });
  });

  it('keeps a photo ID pending for as long as a test says', async () => {
    const gw = gateway();
    await registerPhotoId(gw, 'alice');
    // Set only after the registration, because `registerPhotoId` polls until the state is no
    // longer PENDING and has no limit of its own.
    gw.ctx.settings.photoIdVerdict = 'PENDING';
    const init = await signIn(gw, { sessionData: { userName: 'alice' }, ruleSetName: 'recovery' });
    const started = await gw.auth({ operation: 'INIT_VERIFY', id: init.id, method: { ...PHOTO, data: { scanReferenceId: 'scan-ok' } } });
    // Ten polls go well beyond the three after which a verdict would otherwise come.
    for (let i = 0; i < 10; i += 1) expect(((await gw.auth({ operation: 'VERIFY', method: started.method })).method as Method).state).toBe('PENDING');
  });

  it('signs nobody in by photo ID who has not registered one', async () => {
    const gw = gateway();
    const init = await signIn(gw, { sessionData: { userName: 'alice' }, ruleSetName: 'recovery' });
    const started = await gw.auth({ operation: 'INIT_VERIFY', id: init.id, method: { ...PHOTO, data: { scanReferenceId: 'scan-ok' } } });
    // The refusal comes at the INIT_VERIFY already, before any polling, although the scan
    // reference is one that would pass.
    expect(started).toMatchObject({ statusCode: 4454, method: { ...PHOTO, state: 'FAILED', errorCode: 'METHOD_NOT_REGISTERED' } });
  });
});

/** Registers a photo ID for the user while signed in: INIT_SETUP, then SETUP until it is checked. */
async function registerPhotoId(gw: Gateway, userName: string): Promise<void> {
  const sessionData = gw.session(userName);
  let answer = await gw.reg({ operation: 'INIT_SETUP', sessionData, method: { type: 'Photo ID', name: '', data: { scanReferenceId: 'scan-reg' } } });
  // Each round sends back the method from the previous answer, which carries the status handle.
  // The loop stops at the first state other than PENDING, and the check below tells success from
  // refusal.
  while ((answer.method as Method).state === 'PENDING') answer = await gw.reg({ operation: 'SETUP', sessionData, method: answer.method });
  expect((answer.method as Method).state).toBe('SUCCEEDED');
}

describe('emulated adaptive gateway: registration', () => {
  it('asks a user with nothing registered for the required methods, enforced where the policy says', async () => {
    const gw = gateway({ policy: TWO_RULE_SETS });
    const carol = await gw.reg({ operation: 'INIT_ADAPTIVE_REG', id: 'reg-1', sessionData: gw.session('carol') });
    // The action is present because carol's entry in the policy enforces registration; the 4005
    // says that methods are still to be set up.
    expect(carol).toMatchObject({ statusCode: 4005, id: 'reg-1', ruleSetResult: { action: 'ENFORCE_REGISTRATION' } });
    // Two ids with one method each, since `required` lists them separately. Her sign-in sequence,
    // by contrast, puts both under one id.
    expect(typesOf(carol)).toEqual({ 1: ['Email OTP'], 2: ['SMS OTP'] });
    // Bob's rule set asks for no registration.
    const bob = await gw.reg({ operation: 'INIT_ADAPTIVE_REG', sessionData: gw.session('bob') });
    expect(bob.statusCode).toBe(4000);
    expect(bob.ruleSetResult).not.toHaveProperty('action');
  });

  it('registers an address through INIT_SETUP and SETUP: 4006 while optional methods remain, then 4000', async () => {
    const gw = gateway();
    const sessionData = gw.session('dave');
    const first = await gw.reg({ operation: 'INIT_ADAPTIVE_REG', id: 'reg-2', sessionData });
    // Dave has nothing registered yet, so the answer is 4005. The same operation id is used again
    // for the setup below.
    expect(first.statusCode).toBe(4005);
    const started = await gw.reg({ operation: 'INIT_SETUP', id: 'reg-2', sessionData, method: { type: 'Email OTP', name: '', data: { identifier: 'dave@example.com' } } });
    expect(started).toMatchObject({ statusCode: 4005, method: { ...EMAIL, state: 'AWAITING_USER_ACTION' } });
    const done = await gw.reg({ operation: 'SETUP', sessionData, method: { ...EMAIL, statusHandle: (started.method as Method).statusHandle, data: { otp: '123456' } } });
    // 4006 reports that this method is done while others could still be added. After the SMS
    // number below nothing remains, and the same step answers 4000.
    expect(done).toMatchObject({ statusCode: 4006, method: { state: 'SUCCEEDED' } });
    expect((await registerIdentifier(gw, 'dave', SMS, '+15551234567')).statusCode).toBe(4000);
    expect(await gw.reg({ operation: 'LIST_METHODS', sessionData })).toMatchObject({
      statusCode: 4000,
      methods: [
        { ...EMAIL, data: { identifier: 'dave@example.com' } },
        { ...SMS, data: { identifier: '+15551234567' } },
      ],
    });
  });

  it('refuses an address someone holds already, with METHOD_ALREADY_SETUP, whatever its case', async () => {
    const gw = gateway();
    await registerIdentifier(gw, 'alice', EMAIL, 'alice@example.com');
    // Differs from the registered address only in upper and lower case. The refusal comes at
    // INIT_SETUP, so the second user never reaches the code step.
    const answer = await gw.reg({ operation: 'INIT_SETUP', sessionData: gw.session('mallory'), method: { ...EMAIL, data: { identifier: 'Alice@Example.com' } } });
    expect(answer).toMatchObject({ statusCode: 4454, method: { state: 'FAILED', errorCode: 'METHOD_ALREADY_SETUP' } });
  });

  it.each(['LIST_METHODS', 'DELETE_METHODS', 'INIT_ADAPTIVE_REG', 'INIT_SETUP', 'SETUP'])('answers %s without a live session key with HTTP 401', async (operation) => {
    const gw = gateway();
    // The session data names alice but has no session key, and a name alone does not authorize a
    // change to her methods. One body serves all five operations; it goes through `handle` because
    // the fixture's helpers drop the HTTP status.
    const answer = await handle(gw, { operation, sessionData: { userName: 'alice' }, method: { ...EMAIL, statusHandle: 'x', data: { identifier: 'mallory@example.com' } } });
    expect(answer).toEqual({ httpStatus: 401, body: {} });
  });

  it('lists 4430 for a user with none, deletes one method by type and name, or all', async () => {
    const gw = gateway();
    const sessionData = gw.session('erin');
    // An empty list has a status of its own, 4430 instead of 4000, and the request id is still
    // returned.
    expect(await gw.reg({ operation: 'LIST_METHODS', id: 'l-1', sessionData })).toMatchObject({ statusCode: 4430, id: 'l-1' });
    await registerIdentifier(gw, 'erin', EMAIL, 'erin@example.com');
    await registerIdentifier(gw, 'erin', SMS, '+15550001111');
    const one = await gw.reg({ operation: 'DELETE_METHODS', sessionData, methods: [EMAIL] });
    // The answer to a deletion lists what is left, here only the SMS number. Without a `methods`
    // field, as in the next request, everything is deleted.
    expect(one).toMatchObject({ statusCode: 4000, methods: [{ ...SMS }] });
    expect(await gw.reg({ operation: 'DELETE_METHODS', sessionData })).toMatchObject({ statusCode: 4000, methods: [] });
    expect((await gw.reg({ operation: 'LIST_METHODS', sessionData })).statusCode).toBe(4430);
  });
});

describe('emulated adaptive gateway: data folder and policy file', () => {
  it('keeps registered methods across a restart, and the FIDO side lists and purges them with the user', async () => {
    const dataDir = tempDir();
    // This gateway is dropped right after the registration. The one built next shares nothing with
    // it but the data folder, so what it knows was read from there.
    await registerIdentifier(gateway({ dataDir }), 'frank', EMAIL, 'frank@example.com');
    const restarted = gateway({ dataDir });
    const init = await signIn(restarted);
    const sent = await restarted.auth({ operation: 'INIT_VERIFY', id: init.id, method: { ...EMAIL, data: { identifier: 'frank@example.com' } } });
    expect(sent.statusCode).toBe(4005);
    // The FIDO context was given the same method stores as the adaptive engine, which is why a
    // FIDO operation can list these methods.
    const fetched = await post(restarted.ctx.fido, { operation: 'FETCH_USER_DATA', sessionData: { userName: 'frank' } });
    expect(fetched).toMatchObject({ statusCode: 4000, methods: [{ ...EMAIL, data: { identifier: 'frank@example.com' } }] });
    const purged = await post(restarted.ctx.fido, { operation: 'PURGE_USER_DATA', sessionData: { userName: 'frank' } });
    expect(purged).toMatchObject({ statusCode: 4000, stats: { methods: 1 } });
    // A third gateway on the same folder finds nothing, so the purge reached the stored data and
    // not just the memory of the second one.
    expect(gateway({ dataDir }).ctx.methods.list('pelmora', 'frank')).toEqual([]);
  });

  it('reads the policy from the data folder, else the default, and names the place of a fault', () => {
    const dataDir = tempDir();
    // The folder is still empty at this point, so the built-in policy applies. Writing
    // adaptive-policy.json into the same folder replaces it in the next check.
    expect(loadPolicy({ dataDir }).tenants.pelmora!.defaultRuleSet).toBe('sign-in');
    writeFileSync(join(dataDir, 'adaptive-policy.json'), JSON.stringify(TWO_RULE_SETS));
    expect(loadPolicy({ dataDir }).tenants.pelmora!.defaultRuleSet).toBe('plain');
    const broken = join(dataDir, 'broken.json');
    // The only method has a type but no name. The message must lead to that spot: rule set `x`,
    // first sequence, first method, hence `sequences[0][0]`.
    writeFileSync(broken, JSON.stringify({ tenants: { pelmora: { defaultRuleSet: 'x', ruleSets: { x: { sequences: [[{ type: 'Email OTP' }]] } } } } }));
    expect(() => loadPolicy({ file: broken })).toThrow('tenants.pelmora.ruleSets.x.sequences[0][0] must be {"type": "…", "name": "…"}');
  });
});

/**
 * Calls the handler directly to keep the HTTP status, which the fixture's `auth` and `reg` helpers
 * leave out of their result.
 */
async function handle(gw: Gateway, body: Body) {
  const { handleAdaptiveOperation } = await import('../../../../emulators/gateway/adaptive/operations');
  return handleAdaptiveOperation('pelmora', 'x', body, gw.ctx);
}

describe('expiry-ordered map of the engine', () => {
  it('drops an entry when its own latest end time comes, not an end time it had before', async () => {
    const { ExpiringMap } = await import('../../../../emulators/shared/expiring-map');
    const map = new ExpiringMap<string, number>();
    map.set('a', 1, 100);
    map.set('b', 2, 50);
    // Replaces both the value and the end time of `a`. If the earlier end time of 100 still
    // counted, the lookup at 199 below would find nothing.
    map.set('a', 3, 200);
    map.set('c', 4, 150);
    map.delete('c');
    // At time 49 both entries are alive. `a` shows its new value 3 and keeps its first place,
    // ahead of `b`, although it was set again later.
    expect(map.values(49)).toEqual([3, 2]);
    // An entry is gone at its end time, not after it: `b` ends at 50 and is missing at 50, just as
    // `a` is found at 199 and missing at 200.
    expect(map.get('b', 50)).toBeUndefined();
    expect(map.get('a', 199)).toBe(3);
    expect(map.get('c', 160)).toBeUndefined();
    expect(map.get('a', 200)).toBeUndefined();
    // Expired entries are really removed and not just hidden from `get`; otherwise the map would
    // grow with every operation that nobody finishes.
    expect(map.size).toBe(0);
  });
});
