// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { base64UrlEncode, decodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import type { FidoContext } from '../../../../emulators/gateway/fido/operations';
import { verifyUafSignature } from '../../../../emulators/gateway/fido/uaf';
import { uafSignedText, type UafProtocolMessage, type UafResponse } from '../../../../emulators/shared/uaf-format';
import {
  finishUafAuth,
  initMessage,
  post,
  registerUafKey,
  serverMessageOf,
  SoftUafKey,
  testContext,
  uafAuthRequest,
} from './emulator-fido-fixtures';

/**
 * Builds a sign-in request by hand, so the signature check can be tested without a gateway
 * context.
 */
const request = (fields: Partial<UafProtocolMessage> = {}): UafProtocolMessage => ({
  op: 'Auth',
  appID: 'app',
  username: 'alice',
  challenge: 'Y2hhbGxlbmdl',
  acceptedAaids: ['4e4e#4005'],
  ...fields,
});

describe('UAF signature check', () => {
  const text = 'Pay 31.50 to Pelmora';
  // One transaction in two forms, the plain text and its base64url content. The verifier accepts a
  // signature over either.
  const transaction = { content: base64UrlEncode(text), text };
  const withTransaction = request({ transaction: { contentType: 'text/plain', content: transaction.content } });
  // The second key matters only to the row where a different key signs.
  type Answer = (key: SoftUafKey, other: SoftUafKey) => Promise<UafResponse>;
  // Signs a proper request first and then overwrites a field, so the signature no longer matches
  // the response that carries it.
  const changed = (change: Partial<UafResponse>): Answer => async (key) => ({ ...(await key.answer(request())), ...change });

  // Rows without a transaction vary one signed field each. In the second row the other key signs
  // but claims the first key's id, so only the signature gives it away. In the transaction rows
  // the expected transaction is passed separately, and the last one fails because the response was
  // signed with no content at all.
  it.each<[string, Answer, typeof transaction | undefined, boolean]>([
    ['a signature of the key', (key) => key.answer(request()), undefined, true],
    ['a signature of another key', (key, other) => other.answer(request(), { keyID: key.keyID }), undefined, false],
    ['a changed challenge', changed({ challenge: 'b3RoZXI' }), undefined, false],
    ['a changed operation', changed({ op: 'Reg' }), undefined, false],
    ['a changed key id', changed({ keyID: 'other' }), undefined, false],
    ['a changed counter', changed({ counter: 99 }), undefined, false],
    ['a signature that is not base64url', changed({ signature: '%%%' }), undefined, false],
    ['a transaction signed as its content field', (key) => key.answer(withTransaction), transaction, true],
    ['a transaction signed as its text', (key) => key.answer(request(), { signedContent: text }), transaction, true],
    [
      'a signature over another transaction text',
      (key) => key.answer(request(), { signedContent: base64UrlEncode('Pay 999.00') }),
      transaction,
      false,
    ],
    ['a transaction signed without its content', (key) => key.answer(request()), transaction, false],
  ])('%s', async (_case, answer, expectedTransaction, valid) => {
    const [key, other] = await Promise.all([SoftUafKey.create(), SoftUafKey.create()]);
    const response = await answer(key, other);
    // Verification always uses the first key's public key, whoever signed.
    expect(await verifyUafSignature(key.publicKey, response, expectedTransaction)).toBe(valid);
  });

  // The check has to resolve to false. A rejected promise would fail this test, so callers can
  // treat a bad key like a bad signature.
  it('refuses a public key that is not SPKI without throwing', async () => {
    const key = await SoftUafKey.create();
    expect(await verifyUafSignature('AAAA', await key.answer(request()))).toBe(false);
  });

  // Pins the exact text that gets signed. Changing the order, the separator or the way the counter
  // is written would make signatures over the old form invalid.
  it('signs challenge, operation, key id, counter and content joined by "|"', () => {
    expect(uafSignedText({ challenge: 'c', op: 'Auth', keyID: 'k', counter: 7 }, 'x')).toBe('c|Auth|k|7|x');
  });
});

describe('UAF registration and sign-in against the phone key', () => {
  it('registers the key and signs in with it', async () => {
    const ctx = testContext();
    const key = await SoftUafKey.create();
    const { server, finish } = await registerUafKey(ctx, key);
    expect(server.protocol).toBe('uaf');
    expect(server.parsed).toMatchObject({ op: 'Reg', username: 'alice', acceptedAaids: ['4e4e#4005'] });
    expect(finish.statusCode).toBe(4000);
    const handle = (finish.additionalInfo as { authenticatorsResult: { handle: string }[] }).authenticatorsResult[0]!.handle;
    // For UAF the credential id inside the handle is the key id, so the handle decodes to family,
    // authenticator id and key id.
    expect(decodeBase64UrlJson(handle)).toEqual(['uaf', '4e4e#4005', key.keyID]);

    const auth = await uafAuthRequest(ctx);
    expect(auth.keyIDs).toEqual([key.keyID]);
    // The field is absent, not empty, when the sign-in has no transaction.
    expect(auth.transaction).toBeUndefined();
    expect(await finishUafAuth(ctx, await key.answer(auth))).toMatchObject({
      statusCode: 4000,
      userName: 'alice',
      sessionData: { userName: 'alice' },
    });
  });

  it('carries the transaction text to the phone and accepts its signature over it', async () => {
    const ctx = testContext();
    const key = await SoftUafKey.create();
    await registerUafKey(ctx, key);
    // The transaction id and its text travel in different fields. The text goes to the phone as
    // base64url content, while the id comes back in the session data after the sign-in.
    const auth = await uafAuthRequest(ctx, { transaction: { id: 'tx-1' }, optionsData: { transactionText: 'Pay 31.50' } });
    expect(auth.transaction).toEqual({ contentType: 'text/plain', content: base64UrlEncode('Pay 31.50') });
    expect(await finishUafAuth(ctx, await key.answer(auth))).toMatchObject({
      statusCode: 4000,
      sessionData: { transactionID: 'tx-1' },
    });
  });

  // The change is laid over an otherwise valid registration response. A failed check gives 4454,
  // and a missing public key gives 4409.
  it.each<[string, Partial<UafResponse>, number]>([
    ['an authenticator that is not accepted', { aaid: 'ffff#0001' }, 4454],
    ['a signature that does not verify', { signature: 'AAAA' }, 4454],
    ['no public key', { publicKey: undefined }, 4409],
  ])('refuses a registration with %s', async (_case, change, statusCode) => {
    // The user name is spelled out only to reach the parameter after it.
    const { finish } = await registerUafKey(testContext(), await SoftUafKey.create(), 'alice', change);
    expect(finish.statusCode).toBe(statusCode);
  });

  // The context is passed in because the counter row has to complete a sign-in of its own before
  // it builds its answer.
  type Answer = (ctx: FidoContext, key: SoftUafKey, auth: UafProtocolMessage) => Promise<UafResponse>;
  // The codes tell the causes apart: 4400 for a key id that was not offered, 4401 for a challenge
  // the gateway did not issue, and 4454 for an answer that fails a check. The response to the
  // unknown challenge is signed over that challenge, so its signature is consistent in itself.
  it.each<[string, Answer, number]>([
    [
      'a counter that did not advance',
      async (ctx, key, auth) => {
        // Counter 3 is accepted once and becomes the stored value. The second answer uses 3 again
        // on a fresh request, so the refusal comes from the counter, which must grow, and not from
        // a used challenge.
        expect((await finishUafAuth(ctx, await key.answer(auth, { counter: 3 }))).statusCode).toBe(4000);
        return key.answer(await uafAuthRequest(ctx), { counter: 3 });
      },
      4454,
    ],
    ['a key the request did not offer', (_ctx, key, auth) => key.answer(auth, { keyID: 'unknown-key' }), 4400],
    [
      'a signature over another transaction',
      (_ctx, key, auth) => key.answer(auth, { signedContent: base64UrlEncode('Pay 999.00') }),
      4454,
    ],
    ['a challenge that was never issued', (_ctx, key, auth) => key.answer({ ...auth, challenge: 'bmV2ZXI' }), 4401],
  ])('refuses a sign-in with %s', async (_case, answer, statusCode) => {
    const ctx = testContext();
    const key = await SoftUafKey.create();
    await registerUafKey(ctx, key);
    // Each row starts from a request with a transaction, which the row about the wrong text needs.
    const auth = await uafAuthRequest(ctx, { transaction: { id: 'tx-1' }, optionsData: { transactionText: 'Pay 31.50' } });
    expect((await finishUafAuth(ctx, await answer(ctx, key, auth))).statusCode).toBe(statusCode);
  });
});

describe('choice of protocol', () => {
  const alice = { sessionData: { userName: 'alice' } };

  // Without any registration to go by, the client's own order decides.
  it('registers with the first protocol the client lists', async () => {
    const init = await post(testContext(), { operation: 'INIT_REG', ...alice, message: initMessage(['uaf', 'fido2']) });
    expect(serverMessageOf(init).protocol).toBe('uaf');
  });

  // FIDO2 comes first in the list, but alice holds only a UAF key, so the choice moves on to the
  // second entry.
  it('authenticates with the first listed protocol in which the user holds a registration', async () => {
    const ctx = testContext();
    await registerUafKey(ctx, await SoftUafKey.create());
    const message = initMessage(['fido2', 'uaf'], 'phone-1', 'AUTH');
    const init = await post(ctx, { operation: 'INIT_AUTH', ...alice, message });
    expect(serverMessageOf(init).protocol).toBe('uaf');
  });

  describe('a sign-in that names no user', () => {
    // Sends no session data at all, so the gateway has just the device id and the protocol list to
    // go by.
    const userless = (ctx: FidoContext, protocols: ('uaf' | 'fido2')[], deviceId: string) =>
      post(ctx, { operation: 'INIT_AUTH', message: initMessage(protocols, deviceId, 'AUTH') });

    // The gateway finds the keys by device id and offers them without naming anyone. The user is
    // settled only at the finish, from the registration that belongs to the signing key.
    it('asks a device for the UAF keys registered on it, and the key that signs names the user', async () => {
      const ctx = testContext();
      const key = await SoftUafKey.create();
      await registerUafKey(ctx, key, 'robin');
      const init = await userless(ctx, ['uaf', 'fido2'], 'phone-1');
      const server = serverMessageOf(init);
      expect(server.protocol).toBe('uaf');
      expect(server.parsed).toMatchObject({ op: 'Auth', username: '', keyIDs: [key.keyID] });
      expect(server.userName).toBeUndefined();
      const finish = await finishUafAuth(ctx, await key.answer(server.parsed as unknown as UafProtocolMessage));
      expect(finish).toMatchObject({ statusCode: 4000, userName: 'robin', sessionData: { userName: 'robin' } });
    });

    // A string is the protocol expected in the server message, a number the status code of a
    // refusal. On a laptop without UAF keys the choice falls to FIDO2 if it is listed and
    // otherwise ends in 4430. In the last row the phone does hold a key, yet FIDO2 wins because it
    // is listed first.
    it.each<[string, ('uaf' | 'fido2')[], string, string | number]>([
      ['a device that holds no UAF key, with FIDO2', ['uaf', 'fido2'], 'laptop-1', 'web'],
      ['a device that holds no UAF key, without FIDO2', ['uaf'], 'laptop-1', 4430],
      ['a client that lists FIDO2 first', ['fido2', 'uaf'], 'phone-1', 'web'],
    ])('%s', async (_case, protocols, deviceId, expected) => {
      const ctx = testContext();
      await registerUafKey(ctx, await SoftUafKey.create(), 'robin');
      const init = await userless(ctx, protocols, deviceId);
      if (typeof expected === 'number') expect(init.statusCode).toBe(expected);
      else expect(serverMessageOf(init).protocol).toBe(expected);
    });
  });
});
