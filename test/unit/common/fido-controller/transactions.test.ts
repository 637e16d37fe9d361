// Transaction confirmation through the facade: the context the server receives, the bank's
// tenant, the phone app's push with its below-30 shortcut for the bank alone, and the page
// client's endpoint put back after an OOB transaction however it ended.
import { describe, expect, it } from 'vitest';
import { INVALID_ARGUMENT_EXCEPTION } from '../../../../src/qivgateway/appsdk/errors';
import { CONFIG, controllerFixture, settlement } from './controller-fixture';

const TEXT = 'Authorize $45.00 payment?';
/**
 * The cached handle "push-1" differs from the "bank-user" handle that callers pass below, so the
 * assertions can tell which of the two was sent.
 */
const SECOND_DEVICE = { fido2CredentialIds: [], uafKeyIds: [], secondDeviceId: 'phone-1', pushHandle: 'push-1' };

describe('FidoController.transact, adaptive path', () => {
  it('replaces the caller\'s contextData by the mode extras and the amount, and leaves the caller\'s extras alone', async () => {
    const page = controllerFixture();
    await page.ready();
    const extras = { contextData: { mode: 'oob', second_factor: true, extra: 'x' }, options: { policyName: 'p' } };
    // A deep copy is needed because contextData and options are nested. Compared with a shallow
    // copy, a change inside them would go unnoticed.
    const before = structuredClone(extras);
    await page.controller.transact({ userName: 'dana' }, TEXT, '45.00', 'fido', extras);
    // contextData is replaced as a whole: the caller's mode "oob", second_factor true and "extra"
    // are gone, and the mode comes from the fourth argument. options is merged instead, keeping
    // policyName and gaining the text.
    expect(page.views).toEqual([
      {
        facade: 0,
        sessionData: { userName: 'dana' },
        transactionId: 'uuid-1',
        extras: {
          contextData: { mode: 'fido', second_factor: false, quick: false, transactionAmount: '45.00' },
          options: { policyName: 'p', transactionText: TEXT },
          currentlocale: 'US',
          qrType: 'universal_any_rp',
        },
        autoStart: 'AUTO_ANY',
      },
    ]);
    expect(extras).toEqual(before);
  });

  it('the cached push handle goes along unless the caller gave one', async () => {
    const page = controllerFixture({ userData: SECOND_DEVICE });
    await page.ready();
    // Both calls run on one page with the same cache, so the second shows that a handle given by
    // the caller wins over the cached one.
    await page.controller.transact({ userName: 'dana' }, TEXT, '45.00', 'oob');
    await page.controller.transact({ userName: 'dana', pushHandle: 'bank-user' }, TEXT, '45.00', 'oob');
    expect(page.views.map((v) => v.sessionData?.pushHandle)).toEqual(['push-1', 'bank-user']);
  });

  // facade is an index into page.facades. The bank's tenant gets a second facade, at index 1, with
  // its own endpoint for authentication. An empty endpoint counts as none, so useBankUrl has no
  // effect and index 0 is used.
  it.each([
    ['the bank\'s tenant confirms with useBankUrl', CONFIG.quandel_endpoint, 1, [CONFIG.reg_endpoint, CONFIG.quandel_endpoint]],
    ['an empty bank endpoint leaves the shop\'s own facade', '', 0, undefined],
  ])('%s', async (_case, quandel, facade, args) => {
    const page = controllerFixture({ config: { quandel_endpoint: quandel } });
    await page.ready();
    await page.controller.transact({ userName: 'dana' }, TEXT, '45.00', 'oob', { useBankUrl: true });
    expect(page.views[0]!.facade).toBe(facade);
    // With no second facade the optional chain gives undefined, which matches the args of the
    // second row.
    expect(page.facades[1]?.args).toEqual(args);
  });
});

describe('FidoController.transact in the phone app, mode "oob"', () => {
  // The limit itself is not exempt: 29.99 skips the push and 30.00 does not. The third row has the
  // same 29.99 without useBankUrl and is pushed, so the amount alone never skips it.
  it.each([
    ['the bank at 29.99: nothing asked, resolves with nothing', { useBankUrl: true }, '29.99', false],
    ['the bank at 30: the push runs', { useBankUrl: true }, '30.00', true],
    ['another transaction below 30 is still confirmed', {}, '29.99', true],
  ])('%s', async (_case, extras, amount, pushed) => {
    const page = controllerFixture({ isPhoneApp: true });
    const sdk = await page.ready();
    const result = await page.controller.transact({ userName: 'dana' }, TEXT, amount, 'oob', extras);
    expect(sdk.transact).toHaveBeenCalledTimes(pushed ? 1 : 0);
    // In the phone app an "oob" transaction goes straight to the client's transact, so no adaptive
    // view appears in any row.
    expect(page.views).toEqual([]);
    // The skipped case resolves with undefined and not with a success record, so a caller must not
    // read fields from the result unchecked.
    if (!pushed) expect(result).toBeUndefined();
    else expect(result).toEqual({ result: { sessionData: { sessionKey: 'tx' }, profileData: { userName: 'dana' } }, resultType: 'SUCCESS' });
  });

  it('the bank push goes to the bank\'s endpoint in OOB mode over UAF with the text, keeps the bank user\'s handle, and the shop\'s endpoint is back after', async () => {
    const page = controllerFixture({ isPhoneApp: true, userData: SECOND_DEVICE });
    const sdk = await page.ready();
    const session = { userName: 'dana', pushHandle: 'bank-user' };
    // 120.00 is above the limit, so the push runs. The policyName is passed in to show what
    // becomes of it on this path.
    await page.controller.transact(session, TEXT, '120.00', 'oob', { useBankUrl: true, options: { policyName: 'p' } });
    // These values are taken while transact is running. Afterwards the endpoint has been put back,
    // so looking at the client then could not show where the push went.
    expect(sdk.seenDuringTransact).toEqual({ authEndpoint: CONFIG.quandel_endpoint, mode: 'oob', protocol: 'uaf' });
    const [sessionData, transactionId, extras] = sdk.transact.mock.calls[0]!;
    // The cache holds "push-1", but the handle of the bank user must survive, or the push would go
    // to the shop user's registered device.
    expect(sessionData).toEqual({ userName: 'dana', pushHandle: 'bank-user' });
    expect(transactionId).toBe('uuid-1');
    // Unlike the adaptive path, this one drops the caller's policyName and adds no contextData.
    // Only the transaction text remains in options.
    expect(extras).toEqual({ useBankUrl: true, options: { transactionText: TEXT }, qrType: 'universal_any_rp' });
    expect(sdk.authEndpoint).toBe(CONFIG.auth_endpoint);
    expect(session).toEqual({ userName: 'dana', pushHandle: 'bank-user' });
  });
});

describe('FidoController.transaction', () => {
  // In the wrapped result outcome becomes resultType and userName moves into profileData. A
  // description appears only for an INVALID_ARGUMENT_EXCEPTION or a string, so the "boom" text of
  // the TypeError never reaches the page.
  it.each([
    ['success', () => Promise.resolve({ outcome: 'SUCCESS', sessionData: { sessionKey: 's' }, userName: 'dana' }), 'resolved',
      { result: { sessionData: { sessionKey: 's' }, profileData: { userName: 'dana' } }, resultType: 'SUCCESS' }],
    ['a refused transaction', () => Promise.reject({ outcome: 'CANCELED' }), 'rejected', { resultType: 'CANCELED' }],
    ['an argument the client refused', () => Promise.reject({ outcome: 'FAILURE', errorDesc: new INVALID_ARGUMENT_EXCEPTION('extras') }), 'rejected',
      { resultType: 'FAILURE', resultDescription: 'Invalid argument "extras"' }],
    ['a refusal already in its text form', () => Promise.reject({ outcome: 'FAILURE', errorDesc: 'Invalid argument "extras"' }), 'rejected',
      { resultType: 'FAILURE', resultDescription: 'Invalid argument "extras"' }],
    // An exception is no description for the page: it never leaves the facade.
    ['an exception', () => Promise.reject(new TypeError('boom')), 'rejected', { resultType: 'FAILURE' }],
    ['an exception the client caught', () => Promise.reject({ outcome: 'FAILURE', errorDesc: new TypeError('boom') }), 'rejected', { resultType: 'FAILURE' }],
  ])('after %s the shop\'s endpoint is back before the caller hears the wrapped result', async (_case, answer, state, value) => {
    const page = controllerFixture();
    const sdk = await page.ready();
    // Puts the client into the state it has during a bank transaction. If it started on the shop's
    // endpoint, a missing restore would go unnoticed.
    sdk.authEndpoint = CONFIG.quandel_endpoint!;
    sdk.transactResult = answer as typeof sdk.transactResult;
    let endpointWhenSettled: string | null = null;
    const settledPromise = page.controller.transaction({ userName: 'dana' }, {}, 'oob', 'uaf');
    // Both handlers note the endpoint at the moment the caller's own callback runs. A check made
    // only after the await below would also pass if the endpoint were put back too late.
    settledPromise.then(
      () => (endpointWhenSettled = sdk.authEndpoint),
      () => (endpointWhenSettled = sdk.authEndpoint),
    );
    expect(await settlement(settledPromise)).toEqual({ state, value });
    expect(endpointWhenSettled).toBe(CONFIG.auth_endpoint);
  });

  it('a native-mode transaction leaves the endpoint as it was', async () => {
    const page = controllerFixture();
    const sdk = await page.ready();
    // An address set by hand, so that writing the shop's endpoint back would show. Only the OOB
    // mode restores it; a native transaction must not touch it.
    sdk.authEndpoint = 'https://gw.test/other';
    await page.controller.transaction({}, {}, 'native', 'fido2');
    expect(sdk.authEndpoint).toBe('https://gw.test/other');
  });
});
