// @vitest-environment node
// The emulated gateway's OOB operations: what a first device starts and polls, what the emulated
// second device does with it, and the web-OOB ceremonies of a phone's browser.
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/server';
import { describe, expect, it } from 'vitest';
import { encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import { createOobContext, handleOobOperation, type OobContext } from '../../../../emulators/gateway/oob/operations';
import { actOnOperation, summarize, type DeviceRequest } from '../../../../emulators/gateway/oob/second-device';
import { clientMessage, GATEWAY, post, serverMessageOf, SHOP, SoftAuthenticator, testContext } from './emulator-fido-fixtures';

/**
 * A loose shape for requests and answers alike; tests cast the nested parts they read.
 */
type Body = Record<string, unknown> & { statusCode?: number };

/**
 * The FIDO context reads the time from this object, so adding to ctx.clock.now moves the whole
 * gateway forward. The default object is created on each call, so contexts do not share a clock
 * unless a test passes one in.
 */
function oobContext(clock = { now: 1_000_000 }): OobContext & { clock: { now: number } } {
  const fido = testContext({ now: () => clock.now });
  return Object.assign(createOobContext({ fido, secondDevicePage: `${GATEWAY}/second-device/` }), { clock });
}

/**
 * Returns the body only. Tests that care about the HTTP status call the handler directly. The
 * endpoint address is passed along because it can become part of the QR content.
 */
async function oob(ctx: OobContext, body: Body, path: 'reg' | 'auth' = 'auth'): Promise<Body> {
  return (await handleOobOperation('pelmora', `${GATEWAY}/pelmora/${path}`, body, ctx)).body as Body;
}

/**
 * Acts as the second device and throws when the action is refused, so a failed step stops the test
 * at once. Tests that expect a refusal call actOnOperation themselves. Without a token the action
 * applies to the operation that is open at that moment.
 */
function device(ctx: OobContext, request: DeviceRequest) {
  const result = actOnOperation(ctx, request);
  if (!result.ok) throw new Error(result.error);
  return result.operation;
}

/**
 * The raw data consists of tenant or endpoint, kind, token and reference, joined by "|". For
 * example, 'pelmora|r|abc|' yields 'abc'.
 */
const tokenOf = (rawData: unknown) => String(rawData).split('|')[2]!;

/**
 * The extra fields are spread last, so a test can replace any default as well as add to it.
 */
async function startReg(ctx: OobContext, extra: Body = {}) {
  return oob(ctx, { operation: 'START_OOB_REG', id: 'start-1', oobMode: { qr: true, rawData: true, push: false }, sessionData: { userName: 'alice' }, ...extra }, 'reg');
}

/** Alice's second phone registers through an OOB registration; its push handle comes back. */
async function registerSecondPhone(ctx: OobContext): Promise<string> {
  // The order matters: the push handle comes from the status answer of a completed registration,
  // so the approval has to happen before the status is asked.
  const start = await startReg(ctx);
  device(ctx, { action: 'approve', token: tokenOf((start.modeResult as Body).rawData) });
  const done = await oob(ctx, { operation: 'STATUS_OOB_REG', oobStatusHandle: start.oobStatusHandle }, 'reg');
  return (done.push as { pushHandle: string }).pushHandle;
}

describe('emulated OOB: START', () => {
  it('answers with a status handle, its lifetime, a QR image of the raw data and the request’s id', async () => {
    const ctx = oobContext();
    const start = await startReg(ctx, { oobRefId: 'preprocmsg=Register your phone?&username=alice' });
    expect(start).toMatchObject({ statusCode: 4000, id: 'start-1', oobStatusHandle: expect.any(String), lifetimeMillis: 120_000 });
    const modeResult = start.modeResult as { qrCode: { qrImage: string }; rawData: string; push?: unknown };
    // The first eight bytes of every PNG file, which shows that the string holds a real image
    // without comparing pixels.
    expect(Buffer.from(modeResult.qrCode.qrImage, 'base64').subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(modeResult.push).toBeUndefined();
    const fields = modeResult.rawData.split('|');
    expect(fields.slice(0, 2)).toEqual(['pelmora', 'r']);
    // Blanks travel as "+", which decodeURIComponent leaves alone, so they are turned back first.
    expect(decodeURIComponent(fields[3]!.replace(/\+/g, ' '))).toBe('preprocmsg=Register your phone?&username=alice');
    // A plain code holds nothing but the raw data.
    expect(summarize(ctx.operations.open(ctx.now())[0]!, ctx.now()).qrContent).toBe(modeResult.rawData);
  });

  // The web address already has a fragment, '#old'. It has to go, because the operation data takes
  // the place of the fragment.
  it('writes a universal code that opens the web address with the operation, and names the endpoint for any RP', async () => {
    const ctx = oobContext();
    const reference = 'postprocmsg=Done + thanks';
    const start = await oob(ctx, {
      operation: 'START_OOB_AUTH',
      oobMode: { qr: true, rawData: true, push: false, qrType: 'UNIVERSAL_ANY_RP', webUrl: `${SHOP}/common/html/oobrecv.html#old` },
      transaction: { id: 'tx-1' },
      optionsData: { transactionText: 'Pay $5?' },
      oobRefId: reference,
    });
    const rawData = (start.modeResult as Body).rawData as string;
    // For a code meant for any RP, the first field is the encoded endpoint address in place of the
    // tenant name.
    expect(rawData.split('|')[0]).toBe(encodeURIComponent(`${GATEWAY}/pelmora/auth`));
    const { qrContent } = summarize(ctx.operations.open(ctx.now())[0]!, ctx.now());
    // The weboob value is TRANS here because the sign-in carries a transaction.
    expect(qrContent.startsWith(`${SHOP}/common/html/oobrecv.html?weboob=TRANS#qiv-oobdata=`)).toBe(true);
    // Read back as the page's parser reads it: decode, drop empty fields, the fourth is the reference.
    const data = decodeURIComponent(qrContent.split('#qiv-oobdata=')[1]!);
    // The raw data is encoded once more as a whole for the fragment. One decoding restores it
    // exactly, with the encoding inside its fields intact, so the reference needs a second
    // decoding below.
    expect(data).toBe(rawData);
    const fields = data.split('|').filter((f) => f !== '');
    expect(fields[1]).toBe('a');
    // The reference's own "+" was encoded, so it survives the blank rule.
    expect(decodeURIComponent(fields[3]!.replace(/\+/g, ' '))).toBe(reference);
  });

  it('leaves the QR image out when none is asked (app link)', async () => {
    const ctx = oobContext();
    const start = await oob(ctx, { operation: 'START_OOB_AUTH', oobMode: { qr: false, push: false, rawData: true } });
    // Comparing the exact keys proves that neither a QR code nor a push entry is present.
    expect(Object.keys(start.modeResult as Body)).toEqual(['rawData']);
  });

  // A missing or unknown user gives 4430, and a transaction id without text to show gives 4407.
  it.each<[string, Body, number]>([
    ['a registration that names no user', { operation: 'START_OOB_REG' }, 4430],
    ['an authentication of an unknown user', { operation: 'START_OOB_AUTH', sessionData: { userName: 'nobody' } }, 4430],
    ['a transaction without its text', { operation: 'START_OOB_AUTH', transaction: { id: 't' } }, 4407],
  ])('refuses %s', async (_case, body, statusCode) => {
    const ctx = oobContext();
    expect((await oob(ctx, body)).statusCode).toBe(statusCode);
    // A refused start must leave no open operation that a second device could act on.
    expect(ctx.operations.open(ctx.now())).toEqual([]);
  });

  it('answers HTTP 401 for a session key it does not know', async () => {
    const ctx = oobContext();
    // Goes to the handler directly, since an unknown session key is reported by HTTP status with
    // an empty body.
    const answer = await handleOobOperation('pelmora', `${GATEWAY}/pelmora/auth`, { operation: 'START_OOB_AUTH', sessionData: { sessionKey: 'old' } }, ctx);
    expect(answer).toEqual({ httpStatus: 401, body: {} });
  });
});

describe('emulated OOB: push', () => {
  it('pushes to the user’s second device when its handle is known, and refuses a handle it does not know', async () => {
    const ctx = oobContext();
    // A push handle exists only once a phone has finished registering, so that has to come first.
    // The registration is then closed, which leaves the sign-in below as the open operation.
    const pushHandle = await registerSecondPhone(ctx);
    const pushed = await oob(ctx, { operation: 'START_OOB_AUTH', oobMode: { qr: true, push: true, rawData: true }, sessionData: { userName: 'alice', pushHandle } });
    expect((pushed.modeResult as Body).push).toEqual({ status: 4000 });
    expect(summarize(ctx.operations.open(ctx.now())[0]!, ctx.now())).toMatchObject({ pushed: true, op: 'AUTH', userName: 'alice' });

    // An unknown handle fails the whole start with 4400, even though a QR code was requested as
    // well.
    const stale = await oob(ctx, { operation: 'START_OOB_AUTH', oobMode: { qr: true, push: true, rawData: true }, sessionData: { userName: 'alice', pushHandle: 'stale' } });
    expect(stale.statusCode).toBe(4400);
    // The handle alone does not trigger a push; the mode has to ask for it too.
    const noPush = await oob(ctx, { operation: 'START_OOB_AUTH', oobMode: { qr: true, push: false, rawData: true }, sessionData: { userName: 'alice', pushHandle } });
    expect((noPush.modeResult as Body).push).toBeUndefined();
  });
});

describe('emulated OOB: status as the second device acts', () => {
  it('reports waiting, then the device that picked it up, then the registration with its push handle', async () => {
    const ctx = oobContext();
    const start = await startReg(ctx);
    // Asks again with the same handle, so the three calls below follow one operation through its
    // stages.
    const status = () => oob(ctx, { operation: 'STATUS_OOB_REG', oobStatusHandle: start.oobStatusHandle }, 'reg');
    // Ten of the 120 seconds pass, which leaves the 110,000 ms expected below. The clock then
    // stands still, so the next answer shows the same remainder.
    ctx.clock.now += 10_000;
    expect(await status()).toEqual({ statusCode: 4005, remainingTimeMillis: 110_000 });

    device(ctx, { action: 'pickup', device: { id: 'phone-7', info: 'Alice’s phone' } });
    expect(await status()).toEqual({ statusCode: 4004, remainingTimeMillis: 110_000, additionalInfo: { device: { id: 'phone-7', info: 'Alice’s phone' } } });

    // The approval names no device, so the one that picked the operation up is used, as the status
    // answer confirms.
    device(ctx, { action: 'approve' });
    const done = await status();
    expect(done).toMatchObject({ statusCode: 4000, userName: 'alice', additionalInfo: { device: { id: 'phone-7', info: 'Alice’s phone' } } });
    const pushHandle = (done.push as { pushHandle: string }).pushHandle;
    // The push handle appears twice in the answer, and both places must agree.
    expect((done.additionalInfo as Body).push).toEqual({ pushHandle });
    // Checks through the FIDO operations that the approval created a real UAF registration, with
    // the device and its push handle attached.
    const listing = await post(ctx.fido, { operation: 'LIST_REG', protocolFamily: 'all', sessionData: { userName: 'alice' } });
    expect(listing.registrations).toEqual([
      expect.objectContaining({ device: { id: 'phone-7', info: 'Alice’s phone', push: { pushHandle } }, authenticators: [expect.objectContaining({ protocolFamily: 'uaf' })] }),
    ]);
    // The status handle is the first device's: the second device never learns it.
    expect(JSON.stringify(summarize(ctx.operations.all(ctx.now())[0]!, ctx.now()))).not.toContain(String(start.oobStatusHandle));
  });

  it('signs the user in on approval with the device that holds their registration', async () => {
    const ctx = oobContext();
    await registerSecondPhone(ctx);
    const start = await oob(ctx, {
      operation: 'START_OOB_AUTH',
      oobMode: { qr: true, push: false, rawData: true },
      transaction: { id: 'tx-9' },
      optionsData: { transactionText: 'Pay $40?' },
      sessionData: { userName: 'alice' },
    });
    // The text to confirm has to reach the second device, and the operation is shown as a
    // transaction instead of a plain sign-in.
    expect(summarize(ctx.operations.open(ctx.now())[0]!, ctx.now())).toMatchObject({ op: 'TRANS', transactionText: 'Pay $40?' });
    // A device that holds none of alice's registrations is turned away with 409. The operation
    // stays open, so the approval on the next line can still succeed.
    expect(actOnOperation(ctx, { action: 'approve', device: { id: 'another-phone' } })).toMatchObject({ ok: false, status: 409 });
    device(ctx, { action: 'approve' });
    const done = await oob(ctx, { operation: 'STATUS_OOB_AUTH', oobStatusHandle: start.oobStatusHandle });
    const sessionData = done.sessionData as { sessionKey: string; userName: string; transactionID: string };
    expect(done).toMatchObject({ statusCode: 4000, userName: 'alice' });
    expect(sessionData).toMatchObject({ userName: 'alice', transactionID: 'tx-9' });
    // The key handed to the first device is a working session in the FIDO context, not just a
    // string in the answer.
    expect(ctx.fido.sessions.resolve('pelmora', sessionData.sessionKey, ctx.now())).toBe('alice');
  });

  // With no user in the request, a bare approval has nobody to sign in and gets 409. Naming alice,
  // who has a registration, completes the same operation.
  it('lets the second device name the user of a sign-in that names none', async () => {
    const ctx = oobContext();
    await registerSecondPhone(ctx);
    const start = await oob(ctx, { operation: 'START_OOB_AUTH', oobMode: { qr: true, push: false, rawData: true } });
    expect(actOnOperation(ctx, { action: 'approve' })).toMatchObject({ ok: false, status: 409 });
    device(ctx, { action: 'approve', userName: 'alice' });
    expect(await oob(ctx, { operation: 'STATUS_OOB_AUTH', oobStatusHandle: start.oobStatusHandle })).toMatchObject({ statusCode: 4000, userName: 'alice' });
  });

  // Each row ends a waiting registration in its own way. Refusing and cancelling both give 4450,
  // while expiry gives 4401. The clock moves by exactly the lifetime of 120,000 ms, so an
  // operation already counts as expired at that moment.
  it.each<[string, (ctx: OobContext & { clock: { now: number } }, start: Body) => Promise<void> | void, number]>([
    ['refused on the second device', (ctx) => void device(ctx, { action: 'refuse' }), 4450],
    ['cancelled by the first device', async (ctx, start) => void (await oob(ctx, { operation: 'CANCEL_STATUS_OOB_REG', oobStatusHandle: start.oobStatusHandle, id: 'start-1' }, 'reg')), 4450],
    ['left until it expires', (ctx) => void (ctx.clock.now += 120_000), 4401],
  ])('ends %s', async (_case, end, statusCode) => {
    const ctx = oobContext();
    const start = await startReg(ctx);
    await end(ctx, start);
    expect((await oob(ctx, { operation: 'STATUS_OOB_REG', oobStatusHandle: start.oobStatusHandle }, 'reg')).statusCode).toBe(statusCode);
    // The token from the QR code must be useless afterwards, however the operation ended.
    expect(actOnOperation(ctx, { action: 'approve', token: tokenOf((start.modeResult as Body).rawData) })).toMatchObject({ ok: false, status: 409 });
  });

  // A cancel has to repeat the id given at the start, here 'start-1'; another id gives 4407. A
  // registration's handle is likewise unknown to the authentication status, which answers 4401.
  it('refuses a cancel that names another operation’s id, and a status of the other kind', async () => {
    const ctx = oobContext();
    const start = await startReg(ctx);
    const cancel = await oob(ctx, { operation: 'CANCEL_STATUS_OOB_REG', oobStatusHandle: start.oobStatusHandle, id: 'other' }, 'reg');
    expect(cancel.statusCode).toBe(4407);
    expect((await oob(ctx, { operation: 'STATUS_OOB_AUTH', oobStatusHandle: start.oobStatusHandle })).statusCode).toBe(4401);
    // Neither of the failed calls may disturb the operation, which is still waiting.
    expect((await oob(ctx, { operation: 'STATUS_OOB_REG', oobStatusHandle: start.oobStatusHandle }, 'reg')).statusCode).toBe(4005);
  });
});

describe('emulated OOB: web OOB from a universal code', () => {
  // Plays the browser page after the code was scanned. The data may be the complete scanned
  // address or just the raw data; the tests below use both forms.
  function webInit(operation: string, oobData: string, deviceId = 'phone-browser'): Body {
    return { operation, message: encodeBase64UrlJson({ protocols: ['fido2'], deviceId, op: 'OOB_REG', oobData }), callerOrigin: SHOP, id: 'web-init' };
  }

  // The address is read from the second device's view, because the answer to the first device
  // holds only the raw data. The first open operation is the one just started, as earlier ones
  // have finished by then.
  async function universalStart(ctx: OobContext, operation: 'START_OOB_REG' | 'START_OOB_AUTH') {
    const start = await oob(ctx, { operation, oobMode: { qr: true, rawData: true, push: false, qrType: 'UNIVERSAL_RP_SPECIFIC' }, sessionData: { userName: 'alice' } });
    return { start, address: summarize(ctx.operations.open(ctx.now())[0]!, ctx.now()).qrContent };
  }

  it('registers the browser’s authenticator and then signs in with it; the first device gets the session', async () => {
    const ctx = oobContext();
    // One authenticator serves both halves of the test, since the sign-in needs the credential
    // created during the registration.
    const authenticator = new SoftAuthenticator(SHOP);
    const reg = await universalStart(ctx, 'START_OOB_REG');
    // No web address was given, so the code opens the page configured in the context.
    expect(reg.address.startsWith(`${GATEWAY}/second-device/?weboob=REG#qiv-oobdata=`)).toBe(true);
    const init = await oob(ctx, webInit('INIT_OOB_REG', reg.address), 'reg');
    expect(init).toMatchObject({ statusCode: 4000, id: 'web-init' });
    // The browser's init counts as picking the operation up, so the first device already sees
    // which device is busy with it.
    expect((await oob(ctx, { operation: 'STATUS_OOB_REG', oobStatusHandle: reg.start.oobStatusHandle }, 'reg')).additionalInfo).toEqual({ device: { id: 'phone-browser', info: 'Web browser' } });
    const created = authenticator.create(serverMessageOf(init).parsed.options as PublicKeyCredentialCreationOptionsJSON);
    const finish = await oob(ctx, { operation: 'FINISH_OOB_REG', message: clientMessage('web', created), callerOrigin: SHOP }, 'reg');
    expect(finish).toMatchObject({ statusCode: 4000, userName: 'alice' });
    // The browser finished the ceremony, but the first device learns of it through its own status
    // handle.
    expect(await oob(ctx, { operation: 'STATUS_OOB_REG', oobStatusHandle: reg.start.oobStatusHandle }, 'reg')).toMatchObject({ statusCode: 4000, userName: 'alice' });

    const auth = await universalStart(ctx, 'START_OOB_AUTH');
    const authInit = await oob(ctx, webInit('INIT_OOB_AUTH', auth.address));
    const assertion = authenticator.get(serverMessageOf(authInit).parsed.options as PublicKeyCredentialRequestOptionsJSON);
    const authFinish = await oob(ctx, { operation: 'FINISH_OOB_AUTH', message: clientMessage('web', assertion), callerOrigin: SHOP });
    expect(authFinish).toMatchObject({ statusCode: 4000, userName: 'alice' });
    // The browser that confirmed gets no session; the first device does.
    expect(authFinish.sessionData).toBeUndefined();
    const done = await oob(ctx, { operation: 'STATUS_OOB_AUTH', oobStatusHandle: auth.start.oobStatusHandle });
    const sessionKey = (done.sessionData as { sessionKey: string }).sessionKey;
    expect(ctx.fido.sessions.resolve('pelmora', sessionKey, ctx.now())).toBe('alice');
  });

  it('ends the operation as refused when the browser’s FIDO client gives up', async () => {
    const ctx = oobContext();
    const reg = await universalStart(ctx, 'START_OOB_REG');
    const init = await oob(ctx, webInit('INIT_OOB_REG', reg.address), 'reg');
    // This value from the server message ties the cancel to the ceremony that the init began.
    const qivData = serverMessageOf(init).server.qivData;
    expect(await oob(ctx, { operation: 'CANCEL_OOB_REG', qivData, id: 'web-init' }, 'reg')).toMatchObject({ statusCode: 4000 });
    // To the first device this looks the same as a refusal on the second device.
    expect((await oob(ctx, { operation: 'STATUS_OOB_REG', oobStatusHandle: reg.start.oobStatusHandle }, 'reg')).statusCode).toBe(4450);
  });

  // Each row builds its request from the address of a real registration. Data that leads to no
  // operation and data of the wrong kind both give 4401, while a message without any OOB data is
  // malformed and gives 4407.
  it.each<[string, (address: string) => Body, number]>([
    ['OOB data of no operation', () => webInit('INIT_OOB_REG', 'pelmora|r|unknown-token'), 4401],
    ['no OOB data', () => ({ operation: 'INIT_OOB_REG', message: encodeBase64UrlJson({ protocols: ['fido2'], deviceId: 'd' }) }), 4407],
    ['a registration’s data in an authentication', (address) => webInit('INIT_OOB_AUTH', address), 4401],
  ])('refuses an init with %s', async (_case, body, statusCode) => {
    const ctx = oobContext();
    const reg = await universalStart(ctx, 'START_OOB_REG');
    expect((await oob(ctx, body(reg.address))).statusCode).toBe(statusCode);
  });
});
