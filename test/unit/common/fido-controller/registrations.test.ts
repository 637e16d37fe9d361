/*
 * Covers the listing and deletion of a user's registrations and the fetching and purging of user
 * data, all on a fake client that records its calls. Listing and deleting everything run once for
 * UAF and then once for FIDO2, so the tests check both the order of the calls and what one
 * protocol's failure does to the other. Adaptive methods are deleted through a separate fake core,
 * from what its listing returns. The operations differ in how they report failure: user data
 * operations resolve with a result type, the others reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { getRegistrations } from '../../../../src/common/fido-controller/registration-list';
import { onRemove, onRemoveAll, removeAllAdaptiveMethods } from '../../../../src/common/fido-controller/registration-removal';
import { fetchUserData, purgeUserData } from '../../../../src/common/fido-controller/user-data-operations';
import { silentAAIDs } from '../../../../src/common/fido-controller/silent-authenticators';
import type { FidoControllerContext } from '../../../../src/common/fido-controller/controller-context';
import type { Registration, Result } from '../../../../src/qivgateway/protocol/operation-result';
import { contextOf, fakeClient, NotInstalled } from './fake-client';

/**
 * A new environment for each call, so that warnings and errors can be counted per test.
 */
const log = () => ({ log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });

/**
 * One device with two authenticators, which the listing has to turn into two entries that repeat
 * the device's fields. The aaid is there to show that it is not copied into an entry.
 */
const phone: Registration = {
  device: { id: 'phone-1', info: 'Ann’s phone', push: { pushHandle: 'push-1' } },
  authenticators: [
    { handle: 'uaf-h1', authenticatorName: 'Fingerprint', description: 'Phone Authenticator', lastUsedTimeStamp: 10, aaid: 'x' },
    { handle: 'uaf-h2', authenticatorName: 'PIN', description: 'Phone Authenticator', lastUsedTimeStamp: 20 },
  ],
};
/**
 * Has no push data, so its entry is expected with push undefined.
 */
const browser: Registration = {
  device: { id: 'browser-1', info: 'Web browser' },
  authenticators: [{ handle: 'web-h1', authenticatorName: 'Passkey', description: 'Platform Authenticator', lastUsedTimeStamp: 30 }],
};

/**
 * Builds a client whose listing answers by protocol. A protocol left out of the map gives an empty
 * successful list; the two words stand for an unknown user and for a server failure.
 */
function listing(byProtocol: Record<string, Registration[] | 'unknown user' | 'fails'>) {
  const client = fakeClient();
  client.answer('getRegistrations', (protocol) => {
    const answer = byProtocol[protocol ?? ''] ?? [];
    if (answer === 'unknown user') return Promise.reject({ outcome: 'SERVER_USER_NOT_FOUND' });
    if (answer === 'fails') return Promise.reject({ outcome: 'SERVER_ERROR', statusCode: 4402 });
    return Promise.resolve({ outcome: 'SUCCESS', registrations: answer });
  });
  return client;
}

describe('getRegistrations', () => {
  it('lists UAF, then FIDO2, one entry per authenticator with its device', async () => {
    const client = listing({ uaf: [phone], fido2: [browser] });
    const answer = await getRegistrations(contextOf(client), { userName: 'ann' });
    expect(client.ops()).toEqual(['getRegistrations:uaf', 'getRegistrations:fido2']);
    expect(answer.resultType).toBe('SUCCESS');
    // The phone's two authenticators and the browser's one give three entries in call order. Each
    // entry takes info, id and push from the device, the rest from the authenticator, and is
    // marked with the protocol it was listed under.
    expect(answer.result.registrations).toEqual([
      { info: 'Ann’s phone', device: 'phone-1', authenticatorName: 'Fingerprint', push: { pushHandle: 'push-1' }, description: 'Phone Authenticator', handle: 'uaf-h1', protocol: 'uaf', lastUsedTimeStamp: 10 },
      { info: 'Ann’s phone', device: 'phone-1', authenticatorName: 'PIN', push: { pushHandle: 'push-1' }, description: 'Phone Authenticator', handle: 'uaf-h2', protocol: 'uaf', lastUsedTimeStamp: 20 },
      { info: 'Web browser', device: 'browser-1', authenticatorName: 'Passkey', push: undefined, description: 'Platform Authenticator', handle: 'web-h1', protocol: 'fido2', lastUsedTimeStamp: 30 },
    ]);
  });

  it('a user whom the server does not know has an empty list', async () => {
    const client = listing({ uaf: 'unknown user', fido2: 'unknown user' });
    // An unknown user is not treated as a failure: both rejections count as empty lists, and the
    // answer is still SUCCESS.
    await expect(getRegistrations(contextOf(client), { userName: 'nobody' })).resolves.toEqual({ result: { registrations: [] }, resultType: 'SUCCESS' });
  });

  it('where FIDO2 cannot run, only UAF is asked for', async () => {
    const client = fakeClient({ fido2Unsupported: true });
    client.answer('getRegistrations', () => Promise.resolve({ outcome: 'SUCCESS', registrations: [phone] }));
    const answer = await getRegistrations(contextOf(client), { userName: 'ann' });
    expect(client.ops()).toEqual(['getRegistrations:uaf']);
    expect(answer.result.registrations.map((r) => r.protocol)).toEqual(['uaf', 'uaf']);
  });

  it('any other failure rejects with the client\'s record', async () => {
    const client = listing({ uaf: [phone], fido2: 'fails' });
    // The UAF list already obtained is dropped, so a caller does not mistake a partial list for
    // the whole. The record arrives unwrapped, with outcome and not resultType.
    await expect(getRegistrations(contextOf(client), { userName: 'ann' })).rejects.toEqual({ outcome: 'SERVER_ERROR', statusCode: 4402 });
  });

  it('excludeSilent asks both listings to leave the ten silent AAIDs out, on a copy of the caller\'s extras', async () => {
    const client = listing({});
    const extras = { options: { needDetails: 3 } };
    await getRegistrations(contextOf(client), { userName: 'ann' }, extras, true);
    // Both the UAF and the FIDO2 call have to carry the exclusion, or silent authenticators would
    // show up under one protocol.
    for (const call of client.calls) expect(call.args[1]).toEqual({ options: { needDetails: 3 }, excludeAuthenticators: [...silentAAIDs] });
    expect(silentAAIDs).toHaveLength(10);
    // The caller's object is used again for a second call, so an exclusion written into it would
    // leak into a listing that did not ask for it.
    expect(extras).toEqual({ options: { needDetails: 3 } });
    await getRegistrations(contextOf(client), { userName: 'ann' }, extras);
    // toBe checks identity: without excludeSilent the caller's own object is passed on, not a
    // copy.
    expect(client.calls.at(-1)!.args[1]).toBe(extras);
  });
});

describe('deletions', () => {
  it('onRemove deletes one registration with the protocol given, leaving the mode alone', async () => {
    const client = fakeClient();
    // Set to a mode other than native so that the recorded call shows whether onRemove changed it.
    client.sdk.mode = 'oob';
    await onRemove(contextOf(client), { userName: 'ann' }, 'web-h1', 'fido2');
    expect(client.calls).toEqual([{ op: 'deregister', protocol: 'fido2', mode: 'oob', args: [{ userName: 'ann' }, 'web-h1'] }]);
  });

  // Columns: name, how UAF fails (undefined for success), whether the whole settles or rejects,
  // and the expected value. FIDO2 succeeds in all three rows, so the result shows which side
  // decides: a real UAF failure wins over the FIDO2 success, and an unknown user does not.
  it.each<[string, Result | 'unknown user' | undefined, 'resolves' | 'rejects', unknown]>([
    ['both succeed: the FIDO2 result', undefined, 'resolves', { outcome: 'SUCCESS', opType: 'DEREG', fidoProtocol: 'fido2' }],
    ['UAF fails: FIDO2 is deleted all the same, and the UAF failure is the result', { outcome: 'SERVER_ERROR' }, 'rejects', { outcome: 'SERVER_ERROR' }],
    ['a user unknown to UAF had nothing to delete there', 'unknown user', 'resolves', { outcome: 'SUCCESS', opType: 'DEREG', fidoProtocol: 'fido2' }],
  ])('onRemoveAll: %s', async (_name, uafFailure, settles, expected) => {
    const client = fakeClient();
    client.answer('deleteAllRegistrations', (protocol) => {
      if (protocol === 'uaf' && uafFailure) return Promise.reject(uafFailure === 'unknown user' ? { outcome: 'SERVER_USER_NOT_FOUND' } : uafFailure);
      return Promise.resolve({ outcome: 'SUCCESS', opType: 'DEREG', fidoProtocol: protocol });
    });
    const env = log();
    const done = onRemoveAll(contextOf(client), env, { userName: 'ann' });
    await (settles === 'resolves' ? expect(done).resolves.toEqual(expected) : expect(done).rejects.toEqual(expected));
    // FIDO2 is called in each row, even after UAF was rejected, so one failing protocol does not
    // keep the other's registrations alive.
    expect(client.ops()).toEqual(['deleteAllRegistrations:uaf', 'deleteAllRegistrations:fido2']);
    // Any UAF rejection is logged once, including the unknown user that does not spoil the result.
    expect(env.log.warn).toHaveBeenCalledTimes(uafFailure ? 1 : 0);
  });

  it('onRemoveAll where FIDO2 cannot run: UAF is deleted, then it rejects with NOT_INSTALLED', async () => {
    const client = fakeClient({ fido2Unsupported: true });
    await expect(onRemoveAll(contextOf(client), log(), { userName: 'ann' })).rejects.toBeInstanceOf(NotInstalled);
    // The UAF deletion has already happened when the rejection arrives, so a caller that sees
    // NOT_INSTALLED cannot assume that nothing was deleted.
    expect(client.ops()).toEqual(['deleteAllRegistrations:uaf']);
  });

  it('removeAllAdaptiveMethods deletes what the listing names, and nothing when the listing fails', async () => {
    const listed = [
      { type: 'Email OTP', name: 'OTP Using Email', state: 'SUCCEEDED' },
      { type: 'SMS OTP', name: 'OTP Using SMS' },
    ];
    const core = { getMethods: vi.fn(() => Promise.resolve(listed)), deleteMethods: vi.fn(() => Promise.resolve([])) };
    const ctx = { adaptiveCore: core as unknown as FidoControllerContext['adaptiveCore'] };
    await expect(removeAllAdaptiveMethods(ctx, log(), { userName: 'ann' })).resolves.toEqual([]);
    // Only type and name are passed on for deletion; the state of the first method is left out.
    expect(core.deleteMethods).toHaveBeenCalledWith({ userName: 'ann' }, [
      { type: 'Email OTP', name: 'OTP Using Email' },
      { type: 'SMS OTP', name: 'OTP Using SMS' },
    ]);

    // The first half already called deleteMethods once. Without clearing that count, the check
    // that it is not called after a failed listing could not hold.
    core.deleteMethods.mockClear();
    core.getMethods.mockImplementation(() => Promise.reject({ outcome: 'INVALID_SESSION', subSystem: 'ADAPTIVE_ENGINE' }));
    const env = log();
    await expect(removeAllAdaptiveMethods(ctx, env, { userName: 'ann' })).rejects.toEqual({ outcome: 'INVALID_SESSION', subSystem: 'ADAPTIVE_ENGINE' });
    expect(core.deleteMethods).not.toHaveBeenCalled();
    expect(env.log.error).toHaveBeenCalledOnce();
  });
});

describe('user data', () => {
  it('fetch and purge resolve with the wrapped result, failures included; purge first forgets "never ask"', async () => {
    const client = fakeClient();
    const resetSuggestRegister = vi.fn();
    const ctx = contextOf(client, { adaptiveUI: { resetSuggestRegister } as unknown as FidoControllerContext['adaptiveUI'] });
    client.answer('fetchUserData', () => Promise.resolve({ outcome: 'SUCCESS', additionalInfo: { methods: [] } }));
    // On success the whole record, outcome included, is placed under result, and the outcome is
    // repeated as resultType.
    await expect(fetchUserData(ctx, { userName: 'ann' })).resolves.toEqual({ result: { outcome: 'SUCCESS', additionalInfo: { methods: [] } }, resultType: 'SUCCESS' });
    client.answer('purgeUserData', () => Promise.reject({ outcome: 'INVALID_SESSION' }));
    // A rejection by the client becomes a resolved value with only a resultType, so callers have
    // to look at it instead of relying on a catch.
    await expect(purgeUserData(ctx, { userName: 'ann' })).resolves.toEqual({ resultType: 'INVALID_SESSION' });
    // The purge itself failed here, yet the "never ask" choice was reset, so the reset does not
    // depend on the server's answer.
    expect(resetSuggestRegister).toHaveBeenCalledWith();
    expect(client.ops()).toEqual(['fetchUserData:-', 'purgeUserData:-']);
  });
});
