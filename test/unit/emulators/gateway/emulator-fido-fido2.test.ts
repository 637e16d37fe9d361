// @vitest-environment node
import { createHash } from 'node:crypto';
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/server';
import { describe, expect, it } from 'vitest';
import { decodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import type { FidoContext } from '../../../../emulators/gateway/fido/operations';
import {
  clientMessage,
  GATEWAY,
  initMessage,
  post,
  serverMessageOf,
  SHOP,
  SoftAuthenticator,
  testContext,
} from './emulator-fido-fixtures';

/**
 * Runs both halves of a registration and hands back the intermediate messages. Nothing is asserted
 * here, so a test that depends on success has to check finish itself. The extra fields go into
 * FINISH_REG alone and are spread last, so they can replace the defaults.
 */
async function register(
  ctx: FidoContext,
  authenticator: SoftAuthenticator,
  userName = 'alice',
  extra: Record<string, unknown> = {},
) {
  const message = initMessage(['fido2']);
  const init = await post(ctx, { operation: 'INIT_REG', sessionData: { userName }, message, callerOrigin: SHOP });
  const server = serverMessageOf(init);
  // The authenticator keeps the new private key, so a later sign-in has to use this same instance.
  const response = authenticator.create(server.parsed.options as PublicKeyCredentialCreationOptionsJSON);
  const finishMessage = clientMessage('web', response);
  const finish = await post(ctx, { operation: 'FINISH_REG', message: finishMessage, callerOrigin: SHOP, ...extra });
  return { init, server, response, finish };
}

/**
 * The fields are spread last, so a test can replace a default, or blank it by passing undefined.
 * Without changes the request names alice and the same device-1 that register uses.
 */
async function startAuth(ctx: FidoContext, fields: Record<string, unknown> = {}) {
  const init = await post(ctx, {
    operation: 'INIT_AUTH',
    sessionData: { userName: 'alice' },
    message: initMessage(['fido2'], 'device-1', 'AUTH'),
    callerOrigin: SHOP,
    ...fields,
  });
  const server = serverMessageOf(init);
  return { init, server, options: server.parsed.options as PublicKeyCredentialRequestOptionsJSON };
}

/**
 * The response is typed unknown, so any answer can be sent, including a replayed one. The gateway
 * finds the matching INIT_AUTH from the response, since no other reference to it is passed.
 */
function finishAuth(ctx: FidoContext, response: unknown) {
  return post(ctx, { operation: 'FINISH_AUTH', message: clientMessage('web', response), callerOrigin: SHOP });
}

describe('FIDO2 registration and sign-in', () => {
  it('registers a credential under a handle of family, AAGUID and credential id, and signs in with it', async () => {
    const ctx = testContext();
    const authenticator = new SoftAuthenticator(SHOP);
    const { server, response, finish } = await register(ctx, authenticator, 'alice', { authenticatorName: 'My laptop' });
    expect(server.protocol).toBe('web');
    expect(server.parsed.op).toBe('Reg');
    expect((server.parsed.options as PublicKeyCredentialCreationOptionsJSON).rp.id).toBe('localhost');
    expect(finish.statusCode).toBe(4000);
    const [result] = (finish.additionalInfo as { authenticatorsResult: { handle: string; authenticatorName: string }[] })
      .authenticatorsResult;
    // The handle is a base64url JSON array. Its middle element is the text form of the sixteen
    // zero bytes that SoftAuthenticator.create writes as AAGUID.
    expect(decodeBase64UrlJson(result!.handle)).toEqual(['web', '00000000-0000-0000-0000-000000000000', response.id]);
    expect(result!.authenticatorName).toBe('My laptop');

    const { server: authServer, options } = await startAuth(ctx);
    expect(options.allowCredentials?.map((c) => c.id)).toEqual([response.id]);
    // True because registration and sign-in both sent the default device id, device-1.
    expect(authServer.regUsedOnThisDevice).toBe(true);
    const signedIn = await finishAuth(ctx, authenticator.get(options));
    expect(signedIn).toMatchObject({ statusCode: 4000, userName: 'alice', sessionData: { userName: 'alice' } });
    const sessionData = signedIn.sessionData as { sessionKey: string; exp: number };
    expect(sessionData.sessionKey).toEqual(expect.any(String));
    // The expiry is in seconds while Date.now() gives milliseconds, hence the division.
    expect(sessionData.exp).toBeGreaterThan(Date.now() / 1000);

    // The session key now stands for the user.
    const { sessionKey } = sessionData;
    // No userName is sent here, so the listing succeeds on the session key alone.
    const listing = await post(ctx, { operation: 'LIST_REG', protocolFamily: 'all', sessionData: { sessionKey } });
    expect(listing.statusCode).toBe(4000);
  });

  it('names a registration "Security Key" when the page gives no name', async () => {
    const { finish } = await register(testContext(), new SoftAuthenticator(SHOP, 'cross-platform'));
    const info = finish.additionalInfo as { authenticatorsResult: { authenticatorName: string }[] };
    expect(info.authenticatorsResult[0]!.authenticatorName).toBe('Security Key');
  });

  it('lets the authenticator name the user when the sign-in names nobody', async () => {
    const ctx = testContext();
    const authenticator = new SoftAuthenticator(SHOP);
    await register(ctx, authenticator);
    // The explicit undefined overwrites the default sessionData in startAuth, so the request names
    // no user.
    const { server, options } = await startAuth(ctx, { sessionData: undefined });
    expect(options.allowCredentials ?? []).toEqual([]);
    expect(server.regUsedOnThisDevice).toBeUndefined();
    // With no allowed credentials listed, get falls back to the first credential it made. The name
    // alice was not in the sign-in request, so the gateway has to derive it from that credential's
    // answer.
    expect(await finishAuth(ctx, authenticator.get(options))).toMatchObject({ statusCode: 4000, userName: 'alice' });
  });

  it('tells the client whether the user has used a registration on this device', async () => {
    const ctx = testContext();
    await register(ctx, new SoftAuthenticator(SHOP));
    // The registration came from device-1, so a sign-in from device-2 gives false. That differs
    // from the undefined of a sign-in that names nobody.
    const { server } = await startAuth(ctx, { message: initMessage(['fido2'], 'device-2', 'AUTH') });
    expect(server.regUsedOnThisDevice).toBe(false);
  });

  it('lists the registered credentials to exclude, with their attachment for the policy check', async () => {
    const ctx = testContext();
    const { response } = await register(ctx, new SoftAuthenticator(SHOP));
    // This server message was built before the second authenticator created its credential, so it
    // can list the first one and not the second.
    const { server } = await register(ctx, new SoftAuthenticator(SHOP, 'cross-platform'));
    const options = server.parsed.options as PublicKeyCredentialCreationOptionsJSON;
    expect(options.excludeCredentials?.map((c) => c.id)).toEqual([response.id]);
    // WebAuthn credential descriptors have no attachment field, so it travels in a separate
    // handles list. The value is that of the first authenticator, not of the cross-platform one
    // now registering.
    expect(server.parsed.handles).toEqual([
      expect.objectContaining({ credentialId: response.id, authenticatorAttachment: 'platform' }),
    ]);
  });

  it('expects the gateway origin when the body names no caller origin', async () => {
    const ctx = testContext();
    // The authenticator has to answer from GATEWAY here, because neither request below carries a
    // callerOrigin.
    const authenticator = new SoftAuthenticator(GATEWAY);
    const init = await post(ctx, { operation: 'INIT_REG', sessionData: { userName: 'alice' }, message: initMessage(['fido2']) });
    const response = authenticator.create(serverMessageOf(init).parsed.options as PublicKeyCredentialCreationOptionsJSON);
    expect((await post(ctx, { operation: 'FINISH_REG', message: clientMessage('web', response) })).statusCode).toBe(4000);
  });
});

describe('FIDO2 answers the gateway refuses', () => {
  it('refuses a ceremony for a page origin that the gateway does not serve', async () => {
    const init = await post(testContext(), {
      operation: 'INIT_REG',
      sessionData: { userName: 'alice' },
      message: initMessage(['fido2']),
      callerOrigin: 'http://localhost:9999',
    });
    // The refusal comes at INIT_REG already, so no authenticator is needed.
    expect(init.statusCode).toBe(4402);
  });

  it('refuses a registration signed for another origin', async () => {
    const ctx = testContext();
    const init = await post(ctx, {
      operation: 'INIT_REG',
      sessionData: { userName: 'alice' },
      message: initMessage(['fido2']),
      callerOrigin: SHOP,
    });
    const options = serverMessageOf(init).parsed.options as PublicKeyCredentialCreationOptionsJSON;
    // The second argument changes the origin in the client data, while callerOrigin stays SHOP in
    // both requests. The mismatch therefore surfaces at FINISH_REG.
    const response = new SoftAuthenticator(SHOP).create(options, 'http://localhost:9999');
    const finish = await post(ctx, { operation: 'FINISH_REG', message: clientMessage('web', response), callerOrigin: SHOP });
    expect(finish.statusCode).toBe(4454);
  });

  it.each([
    ['the shop, where the external FIDO2 page runs', SHOP, 4000],
    ['an origin the gateway does not serve', 'http://localhost:9999', 4454],
  ])("takes a packaged app's registration (no caller origin) answered from %s", async (_name, origin, status) => {
    const ctx = testContext();
    // INIT_REG succeeds in both rows because it has no origin to judge. The origin first appears
    // in the client data, so an unserved one is refused at FINISH_REG.
    const init = await post(ctx, { operation: 'INIT_REG', sessionData: { userName: 'alice' }, message: initMessage(['fido2']) });
    const options = serverMessageOf(init).parsed.options as PublicKeyCredentialCreationOptionsJSON;
    const response = new SoftAuthenticator(SHOP).create(options, origin);
    expect((await post(ctx, { operation: 'FINISH_REG', message: clientMessage('web', response) })).statusCode).toBe(status);
  });

  // Builds the response that the test submits last. It receives the context, alice's registered
  // authenticator and the options of a sign-in already started, and may change gateway state
  // before returning.
  type Answer = (ctx: FidoContext, a: SoftAuthenticator, o: PublicKeyCredentialRequestOptionsJSON) => Promise<unknown>;
  it.each<[string, Answer, number]>([
    ['another origin', async (_ctx, a, o) => a.get(o, { origin: 'http://localhost:9999' }), 4454],
    [
      'a counter that did not advance',
      async (ctx, a, o) => {
        // The first sign-in is accepted with counter 5, and the second sends 5 again, which is no
        // advance. The second needs its own startAuth, otherwise the spent challenge would give
        // 4401 instead of 4454.
        expect((await finishAuth(ctx, a.get(o, { counter: 5 }))).statusCode).toBe(4000);
        return a.get((await startAuth(ctx)).options, { counter: 5 });
      },
      4454,
    ],
    [
      'a second use of one challenge',
      async (ctx, a, o) => {
        // The replay repeats the counter as well as the challenge. Expecting 4401 rather than 4454
        // pins that the spent challenge is what gets reported.
        const response = a.get(o);
        expect((await finishAuth(ctx, response)).statusCode).toBe(4000);
        return response;
      },
      4401,
    ],
    [
      'the credential of another user',
      async (ctx, _a, o) => {
        const bob = new SoftAuthenticator(SHOP);
        await register(ctx, bob, 'bob');
        // The id must be given explicitly. The options list alice's credential, and bob's
        // authenticator holds no key under that id, so the default choice would throw.
        return bob.get(o, { id: bob.credentialIds[0] });
      },
      4430,
    ],
    [
      'a deleted credential',
      async (ctx, a, o) => {
        // The deletion happens after INIT_AUTH, so the options still list the credential and the
        // authenticator can still sign. The gateway has to notice the missing registration at
        // FINISH_AUTH.
        await post(ctx, { operation: 'DELETE_REG', protocolFamily: 'web', sessionData: { userName: 'alice' } });
        return a.get(o);
      },
      4400,
    ],
  ])('refuses a sign-in with %s', async (_case, answer, statusCode) => {
    const ctx = testContext();
    const authenticator = new SoftAuthenticator(SHOP);
    await register(ctx, authenticator);
    const { options } = await startAuth(ctx);
    // The case may complete sign-ins of its own and asserts those itself. The table's status
    // applies to the one submitted afterwards.
    const response = await answer(ctx, authenticator, options);
    expect((await finishAuth(ctx, response)).statusCode).toBe(statusCode);
  });

  it('refuses a sign-in whose ceremony has expired', async () => {
    // The context reads this variable through a closure, so reassigning it moves the gateway's
    // clock without real waiting or fake timers.
    let now = Date.now();
    const ctx = testContext({ now: () => now });
    const authenticator = new SoftAuthenticator(SHOP);
    await register(ctx, authenticator);
    const { options } = await startAuth(ctx);
    // Moves the clock 180,000 ms ahead between the two halves. A ceremony lifetime longer than
    // three minutes would make this test fail.
    now += 3 * 60 * 1000;
    expect((await finishAuth(ctx, authenticator.get(options))).statusCode).toBe(4401);
  });

  it.each([
    ['an unknown user', { sessionData: { userName: 'nobody' } }, 4430],
    ['a user without FIDO2 registrations', { sessionData: { userName: 'carol' } }, 4400],
  ])('refuses to start a sign-in for %s', async (_case, fields, statusCode) => {
    const ctx = testContext();
    // Creates carol without any registration, so her row reaches 4400 instead of the 4430 for an
    // unknown user. It runs for both rows and leaves nobody unknown.
    ctx.stores.get('pelmora')!.ensureUser('carol', Date.now());
    const init = await post(ctx, { operation: 'INIT_AUTH', message: initMessage(['fido2'], 'device-1', 'AUTH'), ...fields });
    expect(init.statusCode).toBe(statusCode);
  });
});

describe('FIDO2 transaction confirmation', () => {
  const text = 'Pay 31.50 to Pelmora';

  it('binds the challenge to the transaction text: SHA-256 of a fresh nonce and the text', async () => {
    // A fixed nonce makes the challenge predictable, so the test can recompute it below.
    const nonce = new Uint8Array(32).fill(7);
    const ctx = testContext({ nonce: () => nonce });
    await register(ctx, new SoftAuthenticator(SHOP));
    const { options } = await startAuth(ctx, { transaction: { id: 'tx-1' }, optionsData: { transactionText: text } });
    // The two updates hash the nonce bytes followed directly by the UTF-8 text. Swapping them, or
    // adding a separator, would give a different challenge.
    const expected = createHash('sha256').update(nonce).update(text, 'utf8').digest('base64url');
    expect(options.challenge).toBe(expected);
  });

  it('confirms a transaction and names it in the session data', async () => {
    const ctx = testContext();
    const authenticator = new SoftAuthenticator(SHOP);
    await register(ctx, authenticator);
    // The transaction id and the text to confirm travel in different fields of the request, and
    // the text is required when a transaction is present.
    const { options } = await startAuth(ctx, { transaction: { id: 'tx-1' }, optionsData: { transactionText: text } });
    const confirmed = await finishAuth(ctx, authenticator.get(options));
    // FINISH_AUTH sends no transaction id, so the one returned here was kept from INIT_AUTH.
    expect(confirmed).toMatchObject({ statusCode: 4000, sessionData: { transactionID: 'tx-1', userName: 'alice' } });
  });

  it('refuses a transaction without its text', async () => {
    const ctx = testContext();
    await register(ctx, new SoftAuthenticator(SHOP));
    const init = await post(ctx, {
      operation: 'INIT_AUTH',
      sessionData: { userName: 'alice' },
      message: initMessage(['fido2'], 'device-1', 'AUTH'),
      transaction: { id: 'tx-1' },
    });
    // Without the text there is nothing to bind the challenge to, so the refusal comes before the
    // authenticator is involved.
    expect(init.statusCode).toBe(4407);
  });
});
