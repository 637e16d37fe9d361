/*
 * Drives the FIDO registration controller, its method model and its handle lookup against a fake
 * world whose SDK calls are mocks. The controller tests each build a fresh world, script the SDK
 * answers they need, call an entry point such as onRefresh, onRegister or onDeregister, and read
 * what came out. Live data and listener write into the same journal as the progress overlay and
 * the SDK fakes, so one array gives the order of events across all of them. Where work goes on
 * after the call has settled, flush() has to run before the journal or the counters are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../../../../src/qivgateway/protocol/operation-result';
import type { PolicyAuthenticator } from '../../../../../src/qivgateway/fido-client-contract';
import { FidoRegistrationController, findDeviceHandle } from '../../../../../src/qivgateway/screens/fido-registration/controller';
import { FidoMethod } from '../../../../../src/qivgateway/screens/fido-registration/fido-method';
import { FidoRegistrationStrings } from '../../../../../src/qivgateway/screens/fido-registration/strings';
import type { IFidoRegistrationLiveData, IFidoRegistrationListener } from '../../../../../src/qivgateway/screens/fido-registration/types';
import type { UserRecord } from '../../../../../src/qivgateway/user-data/types';
import { failWith, flush, handleOf, ok, screenWorld, type ScreenWorld } from './screens-registration-fixture';
import { resetDocument } from '../screens-fixture';

// Puts spied functions such as console.warn back, so a warning silenced in one test is not
// silenced in the next.
afterEach(() => {
  vi.restoreAllMocks();
  resetDocument();
});

const PLATFORM_CREDENTIAL = 'cred-platform-1';
/**
 * Cached user records and server listings carry this wrapped handle, while a policy entry carries
 * the bare credential id. A method can only match the two after unwrapping the handle.
 */
const platformHandle = handleOf('web', 'aaguid-1', PLATFORM_CREDENTIAL);

/**
 * The argument order is the cache order, which the test for the last matching credential depends
 * on.
 */
const userWith = (...entries: UserRecord['fido2CredentialIds']): UserRecord => ({ fido2CredentialIds: entries, uafKeyIds: [] });

/**
 * credentialIds is what the server holds for the entry. The security key has none, so no cached
 * credential can match it and it stays registrable; the UAF entry has no such list and goes by
 * isAllowed instead.
 */
const PLATFORM: PolicyAuthenticator = { description: 'Platform Authenticator', authenticatorAttachment: 'platform', credentialIds: [PLATFORM_CREDENTIAL] };
const SECURITY_KEY: PolicyAuthenticator = { description: 'Security Key', authenticatorAttachment: 'cross-platform', credentialIds: [] };
const UAF: PolicyAuthenticator = { description: 'Fingerprint', aaid: 'a3f1#4090', icon: 'data:image/png;base64,AAAA', isAllowed: true };

/** A live data object that notes what it is told in the world's journal. */
function recordingLiveData(world: ScreenWorld): IFidoRegistrationLiveData & { lists: (FidoMethod[] | null)[] } {
  // Keeps the raw arguments because the journal line holds titles only. Tests that need
  // isRegPossible, or the difference between an empty list and null, read them here.
  const lists: (FidoMethod[] | null)[] = [];
  return {
    lists,
    setMethods: (methods) => {
      lists.push(methods);
      world.journal.push(`setMethods:${methods === null ? 'none' : methods.map((m) => m.title).join('|')}`);
    },
    // A missing message, null or undefined, is written as "-"; an empty string would show as
    // nothing after the last colon. The void drops the number that push returns.
    onOperationCompleted: (outcome, message) => void world.journal.push(`completed:${outcome}:${message ?? '-'}`),
  };
}

/**
 * Required turns a callback newly added to the listener type into a compile error here until it is
 * recorded too.
 */
function recordingListener(world: ScreenWorld): Required<IFidoRegistrationListener> {
  return {
    onRegisterCompleted: (r) => void world.journal.push(`listener:registered:${r.outcome}`),
    onRegisterFailed: (r) => void world.journal.push(`listener:registerFailed:${r.outcome}`),
    onDeregisterFailed: (r) => void world.journal.push(`listener:deregisterFailed:${r.outcome}`),
  };
}

/**
 * Gives back a function, not a promise, so it fits mockImplementation directly and each call of
 * the mock builds its own result.
 */
const policyAnswer = (...authenticators: PolicyAuthenticator[]) => () => Promise.resolve(ok({ additionalInfo: { authenticators } }));

/**
 * The user name is fixed, which is why the SDK calls below are compared with { userName: 'alice'
 * }. The extras go in as the same object, so a test can check afterwards that it was not changed.
 */
function controllerIn(world: ScreenWorld, extras?: unknown): FidoRegistrationController {
  return new FidoRegistrationController({ userName: 'alice' }, world.sdk, extras, world.fidoPage);
}

describe('FidoMethod', () => {
  // A platform entry counts as registered when three things agree: the user record has the
  // credential, it was cached with attachment "platform", and the server still lists its id. The
  // FIDO2 rows after the first matching one each take one of these away, and registration becomes
  // possible again. For UAF the answer comes from isAllowed alone: false means registered.
  it.each<[string, PolicyAuthenticator, UserRecord | null, { isRegPossible: boolean; fido2CredentialId: string | null }]>([
    ['UAF not allowed: registered', { ...UAF, isAllowed: false }, null, { isRegPossible: false, fido2CredentialId: null }],
    ['UAF allowed: not registered', UAF, null, { isRegPossible: true, fido2CredentialId: null }],
    ['platform credential cached as platform', PLATFORM, userWith({ id: platformHandle, authenticatorAttachment: 'platform' }), { isRegPossible: false, fido2CredentialId: PLATFORM_CREDENTIAL }],
    ['no active user', PLATFORM, null, { isRegPossible: true, fido2CredentialId: null }],
    ['cached with attachment "unknown"', PLATFORM, userWith({ id: platformHandle, authenticatorAttachment: 'unknown' }), { isRegPossible: true, fido2CredentialId: null }],
    ['cached as cross-platform', PLATFORM, userWith({ id: platformHandle, authenticatorAttachment: 'cross-platform' }), { isRegPossible: true, fido2CredentialId: null }],
    ['cached, but the server no longer holds it', { ...PLATFORM, credentialIds: ['other'] }, userWith({ id: platformHandle, authenticatorAttachment: 'platform' }), { isRegPossible: true, fido2CredentialId: null }],
  ])('%s', (_case, entry, userData, expected) => {
    // Compares only the two fields in question, so title, icon and the rest may change without
    // touching this table.
    expect(new FidoMethod(entry, userData)).toMatchObject(expected);
  });

  it('takes the icon of a UAF authenticator only, and the last matching cached credential', () => {
    expect(new FidoMethod(UAF).icon).toBe(UAF.icon);
    expect(new FidoMethod({ ...PLATFORM, icon: 'x.png' }).icon).toBeNull();
    const second = handleOf('web', 'aaguid-1', 'cred-2');
    // The entry in the middle cannot be decoded. It must be passed over without throwing and
    // without ending the search, or 'cred-2', which comes last in both lists, would not be
    // reached.
    const method = new FidoMethod(
      { ...PLATFORM, credentialIds: [PLATFORM_CREDENTIAL, 'cred-2'] },
      userWith(
        { id: platformHandle, authenticatorAttachment: 'platform' },
        { id: 'not base64 json!', authenticatorAttachment: 'platform' },
        { id: second, authenticatorAttachment: 'platform' },
      ),
    );
    expect(method.fido2CredentialId).toBe('cred-2');
  });
});

describe('FidoRegistrationController', () => {
  it('lists the policy in order, no entries as an empty list, and a failure as none', async () => {
    const world = screenWorld();
    world.userData = userWith({ id: platformHandle, authenticatorAttachment: 'platform' });
    const live = recordingLiveData(world);
    const controller = controllerIn(world, { options: { policyType: 'x' } });

    // Each scripted answer is used up by one refresh, so it is queued directly before the refresh
    // it belongs to.
    world.sdk.checkRegPossible.mockImplementationOnce(policyAnswer(PLATFORM, SECURITY_KEY, UAF));
    await controller.onRefresh(live);
    expect(world.sdk.checkRegPossible).toHaveBeenCalledWith({ userName: 'alice' }, { options: { policyType: 'x' } });
    expect(live.lists[0]!.map((m) => [m.title, m.isRegPossible])).toEqual([
      ['Platform Authenticator', false],
      ['Security Key', true],
      ['Fingerprint', true],
    ]);

    world.sdk.checkRegPossible.mockImplementationOnce(() => Promise.resolve(ok()));
    await controller.onRefresh(live);
    world.sdk.checkRegPossible.mockImplementationOnce(failWith('SERVER_ERROR'));
    await controller.onRefresh(live);
    world.sdk.checkRegPossible.mockImplementationOnce(() => Promise.resolve(ok({ additionalInfo: { authenticators: 'broken' } })));
    await controller.onRefresh(live);
    // A success without additional info gives an empty list, while a failed call and an
    // authenticators value that is no array both give null. Live data can thus tell "nothing to
    // offer" from "the list is not known".
    expect(live.lists.slice(1)).toEqual([[], null, null]);
    // Four refreshes have run, two of them without a usable list, and each has given back its hold
    // on the overlay.
    expect(world.progress.count).toBe(0);
  });

  // The filter takes the place of the whole extensions array and is not appended to it, so
  // 'app.own' is gone in the first two rows. Only a registration without a method passes it
  // through. The data field is a JSON string, so key order and spacing count in the comparison.
  it.each<[string, FidoMethod | null, unknown]>([
    ['a FIDO2 method: its attachment filter replaces the extras\' extensions', new FidoMethod(PLATFORM), [
      { id: 'tirvak.webauthnAuthenticatorFilter', data: '{"authenticatorAttachment":"platform"}', fail_if_unknown: false },
    ]],
    ['a UAF method: its AAID filter', new FidoMethod(UAF), [
      { id: 'tirvak.AuthenticatorFilterChain', data: '{"criteria":["a3f1#4090"]}', fail_if_unknown: false },
    ]],
    ['no method: the extras\' own extensions', null, [{ id: 'app.own', data: 'x', fail_if_unknown: false }]],
  ])('registers %s', async (_case, method, extensions) => {
    const world = screenWorld();
    const extras = { userDisplayName: 'Alice', extensions: [{ id: 'app.own', data: 'x', fail_if_unknown: false }] };
    const controller = controllerIn(world, extras);
    await controller.onRegister(method, recordingLiveData(world));
    // The other extras, here userDisplayName, must still reach the SDK next to the replaced
    // extensions.
    expect(world.sdk.register).toHaveBeenCalledWith({ userName: 'alice' }, { userDisplayName: 'Alice', extensions });
    // The screen's extras are the app's: they stay as they were.
    expect(extras.extensions).toEqual([{ id: 'app.own', data: 'x', fail_if_unknown: false }]);
  });

  it('after a registration refreshes, then reports SUCCESS, then tells the listener; the overlay stays up until the list is in', async () => {
    const world = screenWorld();
    const controller = controllerIn(world);
    controller.setListener(recordingListener(world));
    // The replacement writes its own journal line, since the place of this call among the others
    // is what the test is about.
    world.sdk.checkRegPossible.mockImplementation(() => {
      world.journal.push('checkRegPossible');
      return policyAnswer(PLATFORM)();
    });
    await controller.onRegister(new FidoMethod(PLATFORM), recordingLiveData(world));
    // The result is reported before the refreshed list arrives; flush() lets setMethods and the
    // last progress change come in.
    await flush();
    // The overlay is counted: registration takes it to 1, the refresh to 2, the end of the
    // registration back to 1, and the drawn list to 0. The refresh takes its hold before the
    // registration lets go, so the count does not touch 0 in between and the overlay does not
    // flicker.
    expect(world.journal).toEqual([
      'progress:1',
      'register',
      'progress:2',
      'checkRegPossible',
      'completed:SUCCESS:-',
      'listener:registered:SUCCESS',
      'progress:1',
      'setMethods:Platform Authenticator',
      'progress:0',
    ]);
  });

  it('a failed registration reports its outcome with the registration text, and the listener hears it; a cancellation too', async () => {
    const world = screenWorld();
    const controller = controllerIn(world);
    controller.setListener(recordingListener(world));
    const live = recordingLiveData(world);
    // Two queued answers, one for each onRegister call below, in this order.
    world.sdk.register.mockImplementationOnce(failWith('USER_NOT_ENROLLED')).mockImplementationOnce(failWith('CANCELED'));
    await controller.onRegister(null, live);
    await controller.onRegister(null, live);
    // A cancellation reaches live data without a text, hence the "-", but the listener is told of
    // it just like any other failure.
    expect(world.journal.filter((line) => !line.startsWith('progress'))).toEqual([
      `completed:USER_NOT_ENROLLED:${'The authenticator is not set up on the system yet. Please set it up from the system setting and try again.'}`,
      'listener:registerFailed:USER_NOT_ENROLLED',
      'completed:CANCELED:-',
      'listener:registerFailed:CANCELED',
    ]);
    // Nothing changed on the server, so a failed registration must not fetch the list again.
    expect(world.sdk.checkRegPossible).not.toHaveBeenCalled();
    expect(world.progress.count).toBe(0);
  });

  describe('deregistration', () => {
    // Listed under this device below, with a credential id that begins with PLATFORM_CREDENTIAL
    // and goes on. A lookup comparing by prefix would stop at this handle, as it comes first; the
    // ids have to be equal.
    const otherDeviceHandle = handleOf('web', 'aaguid-1', PLATFORM_CREDENTIAL + '-elsewhere');
    const thisDeviceHandle = platformHandle;
    const uafHandle = handleOf('uaf', 'a3f1#4090', 'key-1');
    // The lookup goes by device first, so 'this-device' has to be the id that the world's
    // getDeviceId gives.
    const listing = (): Result =>
      ok({
        registrations: [
          // The same credential id on another device must not be taken.
          { device: { id: 'other-device' }, authenticators: [{ handle: handleOf('web', 'aaguid-1', PLATFORM_CREDENTIAL) }] },
          { device: { id: 'this-device' }, authenticators: [{ handle: otherDeviceHandle }, { handle: uafHandle }, { handle: thisDeviceHandle }] },
        ],
      });

    it.each<[string, PolicyAuthenticator, string]>([
      ['by FIDO2 credential id', PLATFORM, thisDeviceHandle],
      ['by AAID', UAF, uafHandle],
    ])("removes this device's registration %s and reports it", async (_case, entry, handle) => {
      const world = screenWorld();
      world.userData = userWith({ id: platformHandle, authenticatorAttachment: 'platform' });
      const extras = { correlationId: 'c-1' };
      const controller = controllerIn(world, extras);
      const live = recordingLiveData(world);
      world.sdk.getRegistrations.mockImplementation(() => Promise.resolve(listing()));
      // The method is built with the user data because that is where its fido2CredentialId comes
      // from. The UAF row needs only the entry's AAID.
      await controller.onDeregister(new FidoMethod(entry, world.userData), live);
      await flush();
      expect(world.sdk.getRegistrations).toHaveBeenCalledWith({ userName: 'alice' });
      expect(world.sdk.deregister).toHaveBeenCalledWith({ userName: 'alice' }, handle);
      // The app's listener gets the removed handle together with the controller's own extras, so
      // an app can recognise its call by the correlation id.
      expect(world.listener.onComplete).toHaveBeenCalledWith('DELETE_REG', { handle }, extras);
      expect(world.journal).toContain('completed:SUCCESS:-');
      expect(world.sdk.checkRegPossible).toHaveBeenCalledTimes(1);
      expect(world.progress.count).toBe(0);
    });

    it('reports NO_MATCH when no registration of this device matches: nothing removed, nothing reported, no refresh', async () => {
      const world = screenWorld();
      const controller = controllerIn(world);
      controller.setListener(recordingListener(world));
      const method = new FidoMethod(PLATFORM, userWith({ id: handleOf('web', 'aaguid-1', PLATFORM_CREDENTIAL), authenticatorAttachment: 'platform' }));
      // The right handle is there, but only under another device. The device id alone makes this a
      // NO_MATCH.
      world.sdk.getRegistrations.mockImplementation(() =>
        Promise.resolve(ok({ registrations: [{ device: { id: 'other-device' }, authenticators: [{ handle: platformHandle }] }] })),
      );
      await controller.onDeregister(method, recordingLiveData(world));
      await flush();
      expect(world.sdk.deregister).not.toHaveBeenCalled();
      expect(world.listener.onComplete).not.toHaveBeenCalled();
      expect(world.sdk.checkRegPossible).not.toHaveBeenCalled();
      expect(world.journal.filter((line) => !line.startsWith('progress') && line !== 'getRegistrations')).toEqual([
        `completed:NO_MATCH:${FidoRegistrationStrings.noRegistrationOnDevice}`,
        'listener:deregisterFailed:NO_MATCH',
      ]);
    });

    // A failed result keeps its own outcome, as INVALID_SESSION and SERVER_ERROR show, while a
    // rejected promise has none to keep and becomes FAILURE.
    it.each<[string, (world: ScreenWorld) => void, string]>([
      ['the listing fails', (w) => w.sdk.getRegistrations.mockImplementation(failWith('INVALID_SESSION')), 'INVALID_SESSION'],
      ['the device id cannot be had', (w) => w.sdk.getDeviceId.mockImplementation(() => Promise.reject(new Error('no id'))), 'FAILURE'],
      ['the removal fails', (w) => w.sdk.deregister.mockImplementation(failWith('SERVER_ERROR')), 'SERVER_ERROR'],
    ])('fails with the outcome when %s', async (_case, arrange, outcome) => {
      const world = screenWorld();
      const controller = controllerIn(world);
      controller.setListener(recordingListener(world));
      world.sdk.getRegistrations.mockImplementation(() => Promise.resolve(listing()));
      // Has to run after the default listing is set, because the first row replaces that listing
      // with a failure.
      arrange(world);
      // Without the cached credential the method would have no id to look for, and the last row
      // would end in NO_MATCH before the removal is tried.
      world.userData = userWith({ id: platformHandle, authenticatorAttachment: 'platform' });
      await controller.onDeregister(new FidoMethod(PLATFORM, world.userData), recordingLiveData(world));
      expect(world.journal).toContain(`listener:deregisterFailed:${outcome}`);
      expect(world.listener.onComplete).not.toHaveBeenCalled();
      expect(world.progress.count).toBe(0);
    });
  });

  it('a listener and live data that throw neither stop the screen nor keep the overlay up', async () => {
    const world = screenWorld();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const controller = controllerIn(world);
    controller.setListener({ onRegisterCompleted: () => { throw new Error('app'); } });
    // setMethods throws within the refresh and onOperationCompleted within the reporting, so both
    // paths have to release the overlay on their own. An error that got out of onRegister would
    // reject the await below and fail the test.
    const live: IFidoRegistrationLiveData = {
      setMethods: () => { throw new Error('app'); },
      onOperationCompleted: () => { throw new Error('app'); },
    };
    await controller.onRegister(null, live);
    await flush();
    expect(world.progress.count).toBe(0);
  });

  it('finds nothing in records that are not listings', () => {
    // Neither an AAID nor a credential id: a method that identifies nothing.
    const method = { aaid: undefined, fido2CredentialId: null };
    expect(findDeviceHandle(undefined, 'd', method)).toBeUndefined();
    // Device and handle are in order here, so a lookup that treated a missing id as a match would
    // return this handle.
    expect(findDeviceHandle([{ device: { id: 'd' }, authenticators: [{ handle: platformHandle }] }], 'd', method)).toBeUndefined();
  });
});
