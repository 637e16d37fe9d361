// @vitest-environment node
// The emulated gateway's U2F operations against the emulated browser's U2F interface and its
// software key: real registrations and signatures, and the checks that refuse forged ones.
import { createHash, webcrypto, X509Certificate } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { U2fInterface, U2fResponse } from '../../../../src/plugins/u2f-client/u2f-interface';
import { base64Decode, base64Encode, base64UrlEncode, base64UrlToBytes, bytesToBase64Url, encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import { handleU2fOperation, isU2fRequest } from '../../../../emulators/gateway/fido/u2f';
import type { U2fRegistrationRequest, U2fSignRequest } from '../../../../emulators/gateway/fido/u2f-types';
import { createU2fInterface } from '../../../../emulators/browser/u2f/interface';
import { UserPresence } from '../../../../emulators/browser/u2f/presence';
import { createSecurityKeyComponent } from '../../../../emulators/browser/u2f/security-key-component';
import { SoftToken } from '../../../../emulators/browser/u2f/soft-token';
import type { FidoContext } from '../../../../emulators/gateway/fido/operations';
import { SHOP, testContext } from './emulator-fido-fixtures';

type Body = Record<string, unknown>;
type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;

/**
 * Interfaces made by the current test. The hook below empties the list with `splice(0)`, so the
 * next test starts with none.
 */
const open: U2fInterface[] = [];
afterEach(() => {
  // Node keeps a process alive while a message port is open.
  for (const u2f of open.splice(0)) u2f.port?.disconnect();
});

/** A browser page on `facet` with its own software key. */
function emulatedBrowser(facet = SHOP) {
  // The key and the test share this object: the key waits on it for a touch, and the test uses it
  // to choose the mode, count the waiting requests or touch.
  const presence = new UserPresence();
  const subtle = webcrypto.subtle as SubtleCrypto;
  const component = createSecurityKeyComponent(new SoftToken(subtle), presence, subtle);
  // The facet is passed as a function and the timers come from Node's global object; the cast is
  // needed because their types differ from the browser's.
  const u2f = createU2fInterface(component, () => facet, globalThis as unknown as Timers);
  open.push(u2f);
  return {
    u2f,
    presence,
    // Turns the callback interface into a promise. It never rejects through the callback: a
    // refusal arrives as a resolved response with an `errorCode`, and without a callback the
    // promise stays pending.
    register: (r: U2fRegistrationRequest, timeout?: number) =>
      new Promise<U2fResponse>((done) => u2f.register(r.appId, r.registerRequests, r.registeredKeys, done, timeout)),
    sign: (r: U2fSignRequest, timeout?: number) => new Promise<U2fResponse>((done) => u2f.sign(r.appId, r.challenge, r.registeredKeys, done, timeout)),
  };
}
type Browser = ReturnType<typeof emulatedBrowser>;

/** The frame's U2F client message, base64 JSON. */
function clientMessage(fields: Body = {}): string {
  // `fields` is spread last, so a caller can add `server` and `protocolMessage` or replace a
  // default.
  return base64Encode(
    JSON.stringify({
      version: '1.0',
      protocol: 'u2f_1.0',
      sdk: { protocols: [{ protocolVersion: 'u2f_1.0' }] },
      device: { id: 'browser-1', type: 'browser', info: 'test' },
      app: { id: SHOP },
      ...fields,
    }),
  );
}

/**
 * Posts as tenant `pelmora` from the shop's origin. The body is spread after `callerOrigin`, so a
 * test could set another origin.
 */
function post(ctx: FidoContext, body: Body): Body & { statusCode?: number } {
  return handleU2fOperation('pelmora', { callerOrigin: SHOP, ...body }, ctx).body;
}

/** The U2F request and the server data of an init answer. */
function readInit<T>(answer: Body): { request: T; server: unknown } {
  // The U2F request is JSON text inside the JSON message, hence the second parse. `server` is
  // handed back as it came, for the finish message.
  const message = JSON.parse(base64Decode(answer.message as string)) as { protocolMessage: string; server: unknown };
  return { request: JSON.parse(message.protocolMessage) as T, server: message.server };
}

function finishBody(operation: string, server: unknown, response: Body): Body {
  // Mirrors the nesting that `readInit` undoes: the response becomes JSON text in
  // `protocolMessage`, beside the `server` value of the init answer.
  return { operation, message: clientMessage({ server, protocolMessage: JSON.stringify(response) }), sessionData: '' };
}

/**
 * Runs a registration up to, but not including, its finish. The finish body is returned unsent, so
 * that a test can post it as it is or build a forged one from `server` and `response`.
 */
async function register(ctx: FidoContext, browser: Browser, userName = 'ann') {
  const init = post(ctx, { operation: 'INIT_REG', message: clientMessage(), sessionData: { userName }, id: 'corr-1' });
  const { request, server } = readInit<U2fRegistrationRequest>(init);
  // The page adds `serverData` to the key's answer, since the gateway compares it with the
  // ceremony; another value is refused with 4402 below.
  const response: Body = { ...(await browser.register(request)), serverData: request.serverData };
  return { init, request, server, response, finish: finishBody('FINISH_REG', server, response) };
}

/**
 * The sign-in counterpart of `register`, also stopping before the finish. `fields` comes last in
 * the init body, so it can add a transaction or replace the session data.
 */
async function startSignIn(ctx: FidoContext, browser: Browser, fields: Body = {}) {
  const init = post(ctx, { operation: 'INIT_AUTH', message: clientMessage(), sessionData: { userName: 'ann' }, ...fields });
  const { request, server } = readInit<U2fSignRequest>(init);
  const response: Body = { ...(await browser.sign(request)), serverData: request.serverData };
  return { init, request, server, response, finish: finishBody('FINISH_AUTH', server, response) };
}

/** A registered user "ann" with one key in `browser`. */
async function withKey(ctx = testContext(), browser = emulatedBrowser()) {
  // Called again with the same context and a new browser, this gives "ann" a second key, as the
  // deletion test does.
  const reg = await register(ctx, browser);
  expect(post(ctx, reg.finish).statusCode).toBe(4000);
  return { ctx, browser };
}

const flipLastByte = (websafe: string): string => {
  const bytes = base64UrlToBytes(websafe);
  // In both registration and signature data the signature comes last, so this damages only the
  // signature. Flipping a bit always changes the byte, and the length stays the same.
  bytes[bytes.length - 1]! ^= 0x01;
  return bytesToBase64Url(bytes);
};

/**
 * Changes fields of the client data without signing again. The signature covers a hash of the old
 * text, so it no longer fits either; the tables expect 4402 or 4409 rather than 4454, which shows
 * that the content is judged before the signature.
 */
const reencodeClientData = (websafe: string, change: Body): string =>
  base64UrlEncode(JSON.stringify({ ...(JSON.parse(base64Decode(websafe)) as Body), ...change }));

describe('U2F requests at the gateway endpoints', () => {
  // Two things mark a request as U2F here: the protocol named in its client message, or the family
  // `u2f` on a listing or deletion. The last row shows that the family alone is not enough for
  // other operations.
  it.each<[string, Body, boolean]>([
    ['a registration with a U2F client message', { operation: 'INIT_REG', message: clientMessage() }, true],
    ['a sign-in finish with a U2F client message', { operation: 'FINISH_AUTH', message: clientMessage({ protocolMessage: '{}' }) }, true],
    ['a listing of the family u2f', { operation: 'LIST_REG', protocolFamily: 'u2f' }, true],
    ['a deletion of the family u2f', { operation: 'DELETE_REG', protocolFamily: 'u2f' }, true],
    ['a FIDO registration', { operation: 'INIT_REG', message: encodeBase64UrlJson({ protocols: ['fido2'], deviceId: 'd', op: 'REG' }) }, false],
    ['a listing of all families', { operation: 'LIST_REG', protocolFamily: 'all' }, false],
    ['an update of the family u2f', { operation: 'UPDATE_REG', protocolFamily: 'u2f' }, false],
  ])('tells %s apart', (_name, body, isU2f) => {
    expect(isU2fRequest(body)).toBe(isU2f);
  });
});

describe('U2F registration', () => {
  it('asks for a new key beside the keys the user holds, and keeps a verified one', async () => {
    const ctx = testContext();
    const browser = emulatedBrowser();
    const first = await register(ctx, browser);
    expect(first.init).toMatchObject({ statusCode: 4000, id: 'corr-1' });
    expect(first.request).toMatchObject({ appId: SHOP, registerRequests: [{ version: 'U2F_V2' }], registeredKeys: [] });
    const finished = post(ctx, first.finish);
    expect(finished).toMatchObject({ statusCode: 4000, userName: 'ann' });

    const listed = post(ctx, { operation: 'LIST_REG', protocolFamily: 'u2f', sessionData: { userName: 'ann' } });
    const [device] = listed.registrations as { device: Body; authenticators: Body[] }[];
    expect(device!.device).toEqual({ id: 'browser-1', info: 'Web browser' });
    expect(device!.authenticators).toMatchObject([{ protocolFamily: 'u2f', description: 'U2F Security Key', attestationKeyId: expect.stringMatching(/^[0-9a-f]{40}$/) }]);

    const second = post(ctx, { operation: 'INIT_REG', message: clientMessage(), sessionData: { userName: 'ann' } });
    const { request } = readInit<U2fRegistrationRequest>(second);
    // The gateway names the key already held, which lets the browser's key recognise its own
    // handle and refuse. The second request must therefore go to the same `browser`.
    expect(request.registeredKeys).toHaveLength(1);
    // The same key refuses to register twice.
    expect(await browser.register(request)).toMatchObject({ errorCode: 4 });
  });

  it('carries a self-signed attestation certificate whose key signed the registration', async () => {
    const { response } = await register(testContext(), emulatedBrowser());
    const raw = base64UrlToBytes(response.registrationData as string);
    // Layout of the raw registration: a fixed byte 0x05, a 65-byte public key at 1 to 65, the
    // handle's length at 66, the handle from 67, then the certificate and the signature.
    expect(raw[0]).toBe(0x05);
    const handleLength = raw[66]!;
    const certStart = 67 + handleLength;
    // The certificate is DER: a tag byte, a byte announcing two length bytes, then the length,
    // high byte first. With 0x01 and 0x2C that is 300 bytes of content plus 4 of header, 304 in
    // all. This holds for contents of 256 to 65,535 bytes.
    const certLength = ((raw[certStart + 2]! << 8) | raw[certStart + 3]!) + 4;
    const certificate = new X509Certificate(raw.subarray(certStart, certStart + certLength));
    expect(certificate.subject).toBe('CN=Pelmora emulated U2F security key');
    // Verifying the certificate with its own public key is what proves it self-signed.
    expect(certificate.verify(certificate.publicKey)).toBe(true);
    const clientData = JSON.parse(base64Decode(response.clientData as string)) as Body;
    // `toEqual` also fails on extra fields, so the client data must hold exactly these three.
    expect(clientData).toEqual({ typ: 'navigator.id.finishEnrollment', challenge: expect.any(String), origin: SHOP });
  });

  // Each row takes a genuine registration and spoils one part of the finish, so the status code
  // can be tied to that part.
  it.each<[string, (r: Awaited<ReturnType<typeof register>>) => Body, number]>([
    ['a forged attestation signature', (r) => finishBody('FINISH_REG', r.server, { ...r.response, registrationData: flipLastByte(r.response.registrationData as string) }), 4454],
    ['client data of another origin', (r) => finishBody('FINISH_REG', r.server, { ...r.response, clientData: reencodeClientData(r.response.clientData as string, { origin: 'http://localhost:9999' }) }), 4402],
    ['server data of another ceremony', (r) => finishBody('FINISH_REG', r.server, { ...r.response, serverData: 'other' }), 4402],
    ['a sign answer in place of a registration', (r) => finishBody('FINISH_REG', r.server, { ...r.response, clientData: reencodeClientData(r.response.clientData as string, { typ: 'navigator.id.getAssertion' }) }), 4409],
  ])('refuses %s', async (_name, forge, statusCode) => {
    const ctx = testContext();
    const reg = await register(ctx, emulatedBrowser());
    expect(post(ctx, forge(reg)).statusCode).toBe(statusCode);
    // A refused finish must leave nothing behind: the user's list is still empty.
    expect(post(ctx, { operation: 'LIST_REG', protocolFamily: 'u2f', sessionData: { userName: 'ann' } }).registrations).toEqual([]);
  });
});

describe('U2F sign-in and transaction confirmation', () => {
  it('signs in with a verified signature whose counter moves on', async () => {
    const { ctx, browser } = await withKey();
    const first = await startSignIn(ctx, browser);
    expect(first.request).toMatchObject({ appId: SHOP, registeredKeys: [{ version: 'U2F_V2' }] });
    expect(post(ctx, first.finish)).toMatchObject({ statusCode: 4000, userName: 'ann', sessionData: { sessionKey: expect.any(String), userName: 'ann' } });
    const second = await startSignIn(ctx, browser);
    expect(post(ctx, second.finish).statusCode).toBe(4000);
    // Signature data starts with the user presence byte, followed by a four-byte counter, high
    // byte first, which is `getUint32`'s default order. Reading through `.buffer` needs the
    // decoded bytes to start at offset 0 of their buffer.
    const counter = (signIn: typeof first) => new DataView(base64UrlToBytes(signIn.response.signatureData as string).buffer).getUint32(1);
    // Exactly one more: the key counts each signature, and nothing else signs between the two
    // sign-ins.
    expect(counter(second)).toBe(counter(first) + 1);
  });

  it('binds a confirmation to its transaction: the challenge commits to the text, the session names the id', async () => {
    // A fixed nonce in the context lets the test recompute the challenge, which otherwise could
    // not be predicted.
    const nonce = new Uint8Array(32).fill(7);
    const { ctx, browser } = await withKey(testContext({ nonce: () => nonce }));
    const trans = await startSignIn(ctx, browser, { transaction: { id: 'order-5' }, optionsData: { transactionText: 'Pay 5.00?' } });
    // Two `update` calls hash the same as one over the nonce followed by the text, so another text
    // would give another challenge.
    const expected = bytesToBase64Url(createHash('sha256').update(nonce).update('Pay 5.00?').digest());
    expect(trans.request.challenge).toBe(expected);
    expect(post(ctx, trans.finish)).toMatchObject({ statusCode: 4000, sessionData: { transactionID: 'order-5' } });
  });

  // As with registration, each row spoils one part of a genuine sign-in answer.
  it.each<[string, (s: Awaited<ReturnType<typeof startSignIn>>) => Body, number]>([
    ['a forged signature', (s) => finishBody('FINISH_AUTH', s.server, { ...s.response, signatureData: flipLastByte(s.response.signatureData as string) }), 4454],
    [
      'a signature without user presence',
      (s) => {
        const bytes = base64UrlToBytes(s.response.signatureData as string);
        // Byte 0 carries the user presence flag. The signature covers this byte as well, so the
        // altered answer gets the same 4454 as a forged signature.
        bytes[0] = 0;
        return finishBody('FINISH_AUTH', s.server, { ...s.response, signatureData: bytesToBase64Url(bytes) });
      },
      4454,
    ],
    ['client data of another origin', (s) => finishBody('FINISH_AUTH', s.server, { ...s.response, clientData: reencodeClientData(s.response.clientData as string, { origin: 'http://localhost:9999' }) }), 4402],
    ['the init answer of another ceremony', (s) => finishBody('FINISH_AUTH', { qivData: 'other' }, s.response), 4402],
    ['a key the user was not offered', (s) => finishBody('FINISH_AUTH', s.server, { ...s.response, keyHandle: 'bm90LWEta2V5' }), 4400],
  ])('refuses %s', async (_name, forge, statusCode) => {
    const { ctx, browser } = await withKey();
    const signIn = await startSignIn(ctx, browser);
    expect(post(ctx, forge(signIn)).statusCode).toBe(statusCode);
  });

  it('refuses a replayed answer and a counter that does not move on', async () => {
    const { ctx, browser } = await withKey();
    const signIn = await startSignIn(ctx, browser);
    expect(post(ctx, signIn.finish).statusCode).toBe(4000);
    // The first finish used up the ceremony, so the identical body now finds none. The code
    // differs from the 4402 for data that does not match.
    expect(post(ctx, signIn.finish).statusCode).toBe(4401);

    const store = ctx.stores.get('pelmora')!;
    const [registration] = store.activeRegistrations('ann', 'u2f');
    // Raises the stored counter far above the key's own. The next signature is genuine, but its
    // counter is lower than the stored one and must be refused.
    store.updateRegistration(registration!, (r) => (r.counter = 1_000));
    const late = await startSignIn(ctx, browser);
    expect(post(ctx, late.finish).statusCode).toBe(4454);
  });

  // The fields replace parts of a valid request: the first two rows swap out the user, while the
  // third keeps "ann" and adds a transaction that lacks an id.
  it.each<[string, Body, number]>([
    ['a user without U2F keys', { sessionData: { userName: 'nobody' } }, 4430],
    ['no user at all', { sessionData: '' }, 4430],
    ['a transaction without id', { transaction: {} }, 4407],
  ])('refuses to start a sign-in for %s', async (_name, fields, statusCode) => {
    const { ctx } = await withKey();
    expect(post(ctx, { operation: 'INIT_AUTH', message: clientMessage(), sessionData: { userName: 'ann' }, ...fields }).statusCode).toBe(statusCode);
  });

  it('refuses a sign-in of a user whose keys are all deleted', async () => {
    const { ctx } = await withKey();
    post(ctx, { operation: 'DELETE_REG', protocolFamily: 'u2f', sessionData: { userName: 'ann' } });
    // A user whose keys were deleted gets 4400, unlike the 4430 for a user who never had any.
    expect(post(ctx, { operation: 'INIT_AUTH', message: clientMessage(), sessionData: { userName: 'ann' } }).statusCode).toBe(4400);
  });
});

describe('U2F deletion', () => {
  it('deletes one key by handle, refuses an unknown handle, and deletes the rest', async () => {
    const { ctx } = await withKey();
    // A new browser brings its own software key, so "ann" now holds two keys with different
    // handles in the same context.
    await withKey(ctx, emulatedBrowser());
    // Reads the list afresh on each call. Both browsers report the same device id, and flattening
    // over devices and authenticators gives all handles however they are grouped.
    const list = () =>
      ((post(ctx, { operation: 'LIST_REG', protocolFamily: 'u2f', sessionData: { userName: 'ann' } }).registrations ?? []) as { authenticators: { handle: string }[] }[]).flatMap(
        (d) => d.authenticators.map((a) => a.handle),
      );
    const [first, second] = list();
    const deleteReg = (fields: Body) => post(ctx, { operation: 'DELETE_REG', protocolFamily: 'u2f', sessionData: { userName: 'ann' }, ...fields });
    expect(deleteReg({ handle: first }).statusCode).toBe(4000);
    expect(list()).toEqual([second]);
    // The handle was deleted just above, so it now counts as unknown and must not be accepted a
    // second time.
    expect(deleteReg({ handle: first }).statusCode).toBe(4400);
    // Without a handle the deletion covers every key still left, here only the second.
    expect(deleteReg({}).statusCode).toBe(4000);
    expect(list()).toEqual([]);
  });
});

describe("the emulated browser's U2F interface", () => {
  // With no keys listed, the first two rows below still expect 2, not the 4 for a missing key:
  // origin and challenge are checked before the key is looked for.
  const signRequest = (registeredKeys: U2fSignRequest['registeredKeys'] = []): U2fSignRequest => ({ appId: SHOP, challenge: 'Y2g', registeredKeys, serverData: 's' });

  it.each<[string, U2fSignRequest, number]>([
    ['an application of another origin', { ...signRequest(), appId: 'http://elsewhere.example' }, 2],
    ['no challenge', { ...signRequest(), challenge: '' }, 2],
    ['none of its keys', signRequest([{ version: 'U2F_V2', keyHandle: 'a2V5' }]), 4],
  ])('refuses a sign request with %s', async (_name, request, errorCode) => {
    expect(await emulatedBrowser().sign(request)).toMatchObject({ errorCode });
  });

  it('times out while the user does not touch the key, and the key forgets the request', async () => {
    const browser = emulatedBrowser();
    // In this mode a request stays pending until a touch, so only the timeout can end it.
    browser.presence.setMode('wait');
    const request: U2fRegistrationRequest = { appId: SHOP, registerRequests: [{ version: 'U2F_V2', challenge: 'Y2g' }], registeredKeys: [], serverData: 's' };
    // The timeout is in seconds, so 0.05 lets the test wait just 50 ms.
    expect(await browser.register(request, 0.05)).toMatchObject({ errorCode: 5 });
    // Polled, because the key may drop its request slightly after the page has received the
    // timeout answer.
    await expect.poll(() => browser.presence.count()).toBe(0);
  });

  it('answers nothing once its port is disconnected, and opens a new port for the next request', async () => {
    const browser = emulatedBrowser();
    browser.presence.setMode('wait');
    const request: U2fRegistrationRequest = { appId: SHOP, registerRequests: [{ version: 'U2F_V2', challenge: 'Y2g' }], registeredKeys: [], serverData: 's' };
    let answered = false;
    // Not awaited, since this promise is expected never to settle; the flag would reveal an
    // answer.
    void browser.register(request).then(() => (answered = true));
    // The request must have reached the key before the port is closed, or the counts below would
    // be zero without proving anything.
    await expect.poll(() => browser.presence.count()).toBe(1);
    const firstPort = browser.u2f.port;
    firstPort!.disconnect();
    // Checked without polling: disconnecting must withdraw the waiting request at once, and a
    // touch then finds nothing to release.
    expect(browser.presence.count()).toBe(0);
    expect(browser.presence.touch()).toBe(0);

    browser.presence.setMode('auto');
    expect(await browser.register(request)).toMatchObject({ version: 'U2F_V2' });
    // A different port object shows that the closed one was replaced rather than used again.
    expect(browser.u2f.port).not.toBe(firstPort);
    // Checked last, after a complete later request, so a late answer to the first one has had time
    // to show up.
    expect(answered).toBe(false);
  });
});
