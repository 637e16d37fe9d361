/*
 * Runs the silent-registration, quick-access and device-activation functions directly, without the
 * facade, against a fake client that records each call and answers as the test sets it. The
 * clean-up takes the device id from the native client and the registrations from the server's
 * listing, picks the handles to remove and sends one deregister call for each. Activation keeps
 * its state in a slot that the QR, wait and cancel functions share. The QR call has to come first:
 * on an empty slot the wait gives undefined and the cancel sends nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cancelDeviceActivation,
  getQRCodeForDeviceActivation,
  waitForDeviceActivation,
  type ActivationSlot,
} from '../../../../src/common/fido-controller/device-activation';
import { isQuickAccessEnabledLocal, QUICK_ACCESS_AAIDS } from '../../../../src/common/fido-controller/local-checks';
import type { NativeFidoClient } from '../../../../src/common/fido-controller/phone-environment';
import { deregisterSilentASM, enableSilentAuthenticate, getSilentRegInfo } from '../../../../src/common/fido-controller/silent-registrations';
import type { Extras } from '../../../../src/qivgateway/protocol/adaptive-records';
import type { Registration, Result } from '../../../../src/qivgateway/protocol/operation-result';
import { base64UrlEncode } from '../../../../src/qivgateway/shared/base64url';
import { contextOf, fakeClient } from './fake-client';

/**
 * Each call makes new mocks, so the call counts of one environment never include those of another.
 * The result is spread into the environments below.
 */
const log = () => ({ log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
/**
 * Builds a handle as the code under test reads it: base64url over a JSON array with the AAID in
 * second place. The key tells handles apart in the expected lists.
 */
const handle = (aaid: string, key = 'k') => base64UrlEncode(JSON.stringify(['uaf', aaid, key]));

describe('getSilentRegInfo', () => {
  // Of these six handles only k1 and k3 are taken. Two cannot be read as an array, and k2 and k4
  // are readable but carry AAIDs outside the removable set.
  const ours: Registration = {
    device: { id: 'this-phone' },
    authenticators: [
      { handle: handle('a3f1#4090', 'k1') },
      // Silent, but not one that the clean-up removes.
      { handle: handle('a3f1#403f', 'k2') },
      { handle: base64UrlEncode('not json') },
      { handle: '***' },
      { handle: handle('a3f1#4026', 'k3') },
      { handle: handle('4e4e#4005', 'k4') },
    ],
  };
  // This AAID is removable, as the clean-up test below shows, so only the device id keeps the
  // handle out of the result.
  const other: Registration = { device: { id: 'other-phone' }, authenticators: [{ handle: handle('a3f1#4091') }] };

  it('takes this device\'s handles of the five removable AAIDs, skips bad handles and logs no handle', () => {
    const env = log();
    // The result keeps the order of the listing and holds the encoded handles themselves, ready to
    // be passed to deregister.
    expect(getSilentRegInfo('this-phone', [other, ours], env)).toEqual([handle('a3f1#4090', 'k1'), handle('a3f1#4026', 'k3')]);
    // Two handles are unreadable, but only one warning is expected.
    expect(env.log.warn).toHaveBeenCalledOnce();
    expect(String(env.log.warn.mock.calls[0]![0])).toMatch(/^Error parsing string into array/);
    // A JSON parse error can quote its input, so logging the error's own message could put the
    // decoded handle into the log.
    expect(String(env.log.warn.mock.calls[0]![0])).not.toContain('not json');
    // An unknown device and a missing listing both give an empty list and no exception, so a
    // caller can loop over the result without a check.
    expect(getSilentRegInfo('nobody', [other, ours], env)).toEqual([]);
    expect(getSilentRegInfo('this-phone', undefined, env)).toEqual([]);
  });
});

describe('silent authenticators', () => {
  const registrations: Registration[] = [
    { device: { id: 'this-phone' }, authenticators: [{ handle: handle('a3f1#4091', 'a') }, { handle: handle('a3f1#4092', 'b') }] },
  ];
  const nativeClient = (deviceID: string): NativeFidoClient => ({
    // The id sits inside a result record. It has to equal device.id in the listing, or no handle
    // would be picked.
    getDeviceId: () => Promise.resolve({ resultType: 'SUCCESS', result: { deviceID } }),
    checkAuthPossibleLocal: vi.fn(),
  });

  it('enabling registers natively with UAF and the "silent" policy', async () => {
    const client = fakeClient();
    await enableSilentAuthenticate(contextOf(client), { ...log(), nativeFidoClient: () => undefined }, { userName: 'ann' }, true);
    expect(client.calls[0]).toMatchObject({ op: 'register', mode: 'native', protocol: 'uaf', args: [{ userName: 'ann' }, { options: { policyType: 'silent' } }] });
  });

  it('disabling removes this device\'s silent registrations one by one, without waiting, and logs a failed one', async () => {
    const client = fakeClient();
    client.answer('getRegistrations', () => Promise.resolve({ outcome: 'SUCCESS', registrations }));
    // The first handle fails and the second never settles, so the test covers a failed removal and
    // one that is still running.
    client.answer('deregister', (_p, _s, regHandle) => (regHandle === handle('a3f1#4091', 'a') ? Promise.reject({ outcome: 'SERVER_ERROR' }) : new Promise<Result>(() => {})));
    const env = { ...log(), nativeFidoClient: () => nativeClient('this-phone') };
    // Disabling returns undefined at once and not a promise. The caller cannot wait for the
    // removals, which is why the assertions below poll with waitFor.
    expect(enableSilentAuthenticate(contextOf(client), env, { userName: 'ann' }, false)).toBeUndefined();
    await vi.waitFor(() => expect(client.ops()).toEqual(['getRegistrations:uaf', 'deregister:uaf', 'deregister:uaf']));
    // The listing is call 0, so slice(1) leaves the removals. The protocol is recorded apart from
    // args, which puts the handle at index 1.
    expect(client.calls.slice(1).map((c) => c.args[1])).toEqual([handle('a3f1#4091', 'a'), handle('a3f1#4092', 'b')]);
    // The one warning belongs to the rejected handle; the removal that never settles logs nothing.
    await vi.waitFor(() => expect(env.log.warn).toHaveBeenCalledOnce());
  });

  it('the clean-up reports nothing: a failed listing, or no native client, is only logged', async () => {
    const client = fakeClient();
    client.answer('getRegistrations', () => Promise.reject({ outcome: 'SERVER_USER_NOT_FOUND' }));
    const env = { ...log(), nativeFidoClient: () => nativeClient('this-phone') };
    // The listing's rejection ends inside the clean-up, so a caller sees the same undefined as
    // after a success and has only the log to tell them apart.
    await expect(deregisterSilentASM(contextOf(client), env, { userName: 'ann' })).resolves.toBeUndefined();
    expect(env.log.warn).toHaveBeenCalledOnce();
    const web = { ...log(), nativeFidoClient: () => undefined };
    await expect(deregisterSilentASM(contextOf(fakeClient(), { isPhoneApp: false }), web, {})).resolves.toBeUndefined();
    expect(web.log.warn).toHaveBeenCalledOnce();
  });

  it('quick access asks the native client with one alternative per AAID, in the list\'s order', async () => {
    const checkAuthPossibleLocal = vi.fn(() => Promise.resolve({ resultType: 'SUCCESS' }));
    const env = { nativeFidoClient: () => ({ getDeviceId: vi.fn(), checkAuthPossibleLocal }), config: () => ({ fido_appid: 'https://gw.example/facets.uaf' }) };
    await isQuickAccessEnabledLocal(env);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples.
    // The cast through unknown gives access to the two strings.
    const [appId, policy] = checkAuthPossibleLocal.mock.calls[0] as unknown as [string, string];
    expect(appId).toBe('https://gw.example/facets.uaf');
    // In a UAF policy the outer entries are alternatives, while criteria within one inner array
    // must be met together. Each AAID therefore gets its own inner array.
    expect(JSON.parse(policy)).toEqual({ accepted: QUICK_ACCESS_AAIDS.map((aaid) => [{ aaid: [aaid] }]) });
    expect(QUICK_ACCESS_AAIDS[0]).toBe('a3f1#4090');
    // Without a native client the check rejects with a record and does not resolve to false, so
    // callers need a rejection handler.
    await expect(isQuickAccessEnabledLocal({ nativeFidoClient: () => undefined, config: () => ({}) })).rejects.toEqual({ outcome: 'NOT_INSTALLED' });
  });
});

describe('device activation', () => {
  const QR = 'iVBORw0KGgo=';

  // Holds the registration open so that a test decides when progress arrives and how it ends.
  // state and settle work only after the code under test has called register; before that the
  // captured functions are undefined and using them throws.
  function activation(user: string | undefined) {
    const client = fakeClient();
    let onState: ((progress: Result) => void) | undefined;
    let settle: { resolve(r: Result): void; reject(r: unknown): void } | undefined;
    client.answer('register', (_protocol, ...args) => {
      // The callback is found by its type and not by its position, so the helper does not depend
      // on the argument order of register.
      onState = args.find((a): a is (progress: Result) => void => typeof a === 'function');
      return new Promise<Result>((resolve, reject) => (settle = { resolve, reject }));
    });
    const env = { sessionUser: () => user, setQROptions: (extras: Extras) => ({ ...extras, qrType: 'APP_RP_SPECIFIC' as const }) };
    const slot: ActivationSlot = {};
    return { client, env, slot, state: (progress: Result) => onState!(progress), settle: () => settle! };
  }

  it('resolves with the first QR image; the wait gives the registration\'s outcome', async () => {
    const a = activation('ann&co');
    const qr = getQRCodeForDeviceActivation(contextOf(a.client), a.env, a.slot, { userName: 'ann' });
    expect(a.client.calls[0]).toMatchObject({ op: 'register', mode: 'oob', protocol: 'uaf' });
    // The reference uses the stored session user "ann&co", encoded as ann%26co, and not the name
    // "ann" from the session data. The prompt follows as a second pair.
    expect(a.client.calls[0]!.args.slice(0, 2)).toEqual([
      { userName: 'ann' },
      { options: { policyType: 'reg_platform_only' }, qrType: 'APP_RP_SPECIFIC', oobRefId: 'username=ann%26co&preprocmsg=Register%20a%20FIDO%20authenticator%3F' },
    ]);
    // A START report without an image must leave the promise pending. The second report brings the
    // image that resolves it, and the third comes too late to change the result.
    a.state({ outcome: 'SUCCESS', initHandle: { opID: 7 }, state: { oob: 'START', op: 'REG', millis: 1000 } });
    a.state({ outcome: 'SUCCESS', initHandle: { opID: 7 }, state: { oob: 'STATUS', op: 'REG', millis: 900, qr: QR } });
    a.state({ outcome: 'SUCCESS', initHandle: { opID: 7 }, state: { oob: 'STATUS', op: 'REG', millis: 800, qr: 'other' } });
    await expect(qr).resolves.toEqual({ result: { qrImage: `data:image/png;base64,${QR}` } });

    const done = waitForDeviceActivation(a.slot)!;
    // The QR promise has already resolved, so a later cancellation can reach the page only through
    // the promise that the wait returns.
    a.settle().reject({ outcome: 'CANCELED' });
    await expect(done).rejects.toEqual({ outcome: 'CANCELED' });
  });

  it('a failure before any QR image rejects with the client\'s record', async () => {
    const a = activation('ann&co');
    const qr = getQRCodeForDeviceActivation(contextOf(a.client), a.env, a.slot, { userName: 'ann' });
    // No progress has been reported, so the registration's own failure has to settle the QR
    // promise, which would otherwise stay pending for good.
    a.settle().reject({ outcome: 'INVALID_SESSION', opType: 'REG' });
    await expect(qr).rejects.toEqual({ outcome: 'INVALID_SESSION', opType: 'REG' });
  });

  it('without a stored user the reference holds only the prompt', async () => {
    const a = activation(undefined);
    // The promise never settles here because no image is reported. Only the register call matters,
    // and it is made before the function returns.
    void getQRCodeForDeviceActivation(contextOf(a.client), a.env, a.slot, {});
    expect((a.client.calls[0]!.args[1] as Extras).oobRefId).toBe('preprocmsg=Register%20a%20FIDO%20authenticator%3F');
  });

  it('cancel sends the open activation\'s handle, and nothing when none is open', async () => {
    const a = activation('ann&co');
    const ctx = contextOf(a.client);
    // The slot is still empty. This call must not reach the client, which the count of exactly one
    // further down confirms.
    await cancelDeviceActivation(ctx, a.slot);
    expect(waitForDeviceActivation(a.slot)).toBeUndefined();
    void getQRCodeForDeviceActivation(ctx, a.env, a.slot, { userName: 'ann' });
    // The handle to cancel comes from the progress report, so cancelling has something to send
    // only after a first report.
    a.state({ outcome: 'SUCCESS', initHandle: { opID: 9 }, state: { oob: 'START', op: 'REG', millis: 1000, qr: QR } });
    await cancelDeviceActivation(ctx, a.slot);
    expect(a.client.sdk.cancel).toHaveBeenCalledExactlyOnceWith({ opID: 9 });
    a.settle().resolve({ outcome: 'SUCCESS' });
    // Waiting for the outcome lets the slot learn that the activation has ended. The cancel after
    // it then sends nothing and the count stays at one.
    await waitForDeviceActivation(a.slot);
    await cancelDeviceActivation(ctx, a.slot);
    expect(a.client.sdk.cancel).toHaveBeenCalledOnce();
  });
});
