// Sign-in through the facade: the extras each entry point hands to the adaptive view, the
// second device's reference and push handle, account recovery's own screen, and the caller's
// records left as they were.
import { describe, expect, it } from 'vitest';
import { controllerFixture, settlement } from './controller-fixture';

/**
 * Neither id list holds a key, so the second device is the only way to sign in that this record
 * knows. The mode table below depends on that.
 */
const SECOND_DEVICE = { fido2CredentialIds: [], uafKeyIds: [], secondDeviceId: 'phone-1', pushHandle: 'push-1' };
/**
 * The same second device plus one local credential id. That id is the only difference from
 * SECOND_DEVICE, so it alone changes the default mode when FIDO2 is supported.
 */
const LOCAL_PASSKEY = { fido2CredentialIds: [{ id: 'cred-1' }], uafKeyIds: [], secondDeviceId: 'phone-1', pushHandle: 'push-1' };

describe('FidoController.authenticate', () => {
  it('without a second device: the mode extras and "preprocmsg", no push handle, automatic start', async () => {
    const page = controllerFixture();
    await page.ready();
    const caller = { userName: 'dana' };
    await page.controller.authenticate(caller);
    // Comparing the whole list also proves that exactly one view was built. A pushHandle with a
    // value would fail here, while toEqual ignores a key that is set to undefined.
    expect(page.views).toEqual([
      {
        facade: 0,
        sessionData: { userName: 'dana' },
        transactionId: null,
        extras: {
          contextData: { mode: 'fido', second_factor: false, quick: false },
          oobRefId: 'preprocmsg=Please%20authenticate%20dana%20user',
          currentlocale: 'US',
          qrType: 'universal_any_rp',
        },
        autoStart: 'AUTO_ANY',
      },
    ]);
    expect(caller).toEqual({ userName: 'dana' });
  });

  it('with a second device in the cache: "username=" replaces the message and the cached push handle goes along', async () => {
    const page = controllerFixture({ userData: LOCAL_PASSKEY });
    await page.ready();
    const caller = { userName: 'dana' };
    await page.controller.authenticate(caller, 'fido');
    expect(page.views[0]).toMatchObject({
      sessionData: { userName: 'dana', pushHandle: 'push-1' },
      extras: { oobRefId: 'username=dana', contextData: { mode: 'fido' } },
    });
    // The view's session data did carry "push-1", so this shows that the handle went onto a copy
    // and not into the caller's record.
    expect(caller).toEqual({ userName: 'dana' });
  });

  it('a user name cannot add pairs to the reference: each value is encoded on its own', async () => {
    const page = controllerFixture({ userData: SECOND_DEVICE });
    await page.ready();
    await page.controller.authenticate({ userName: 'eve&preprocmsg=Pay|x' });
    // Inside the value "&" becomes %26, "=" becomes %3D and "|" becomes %7C. Left raw, the name
    // would read as a second pair, preprocmsg=Pay|x, next to the username.
    expect(page.views[0]!.extras.oobRefId).toBe('username=eve%26preprocmsg%3DPay%7Cx');
  });

  // Mode "oob" needs both conditions at once: FIDO2 support and a cached record with a second
  // device but no local passkey. Changing either one, as rows two to four do, gives "fido".
  it.each([
    ['FIDO2 supported, only a second device cached', 'oob', { fido2Supported: true, userData: SECOND_DEVICE }],
    ['FIDO2 supported, a local passkey cached', 'fido', { fido2Supported: true, userData: LOCAL_PASSKEY }],
    ['FIDO2 supported, no active user', 'fido', { fido2Supported: true, userData: null }],
    ['no FIDO2, only a second device cached', 'fido', { fido2Supported: false, userData: SECOND_DEVICE }],
  ])('no mode given, %s: mode "%s"', async (_case, mode, options) => {
    const page = controllerFixture(options);
    await page.ready();
    await page.controller.authenticate({ userName: 'dana' });
    expect(page.views[0]!.extras.contextData).toEqual({ mode, second_factor: false, quick: false });
  });

  it('recovery without session data: the built-in screen over the page\'s core, nothing starts by itself, no name-less reference', async () => {
    const page = controllerFixture({ userData: SECOND_DEVICE });
    await page.ready();
    await page.controller.authenticate(undefined, 'recovery');
    // Recovery does not go through the recorded adaptive views. The fixture lists its screen
    // separately in page.recovery, so both lists are checked.
    expect(page.views).toEqual([]);
    expect(page.recovery).toHaveLength(1);
    const [sessionData, core, transactionId, extras] = page.recovery[0]!.args;
    // The caller passed undefined, yet the screen receives a record, built for it and holding only
    // the cached push handle.
    expect(sessionData).toEqual({ pushHandle: 'push-1' });
    expect(core).toBeDefined();
    expect(transactionId).toBeNull();
    // A second device is cached, but without a user name there is nothing to put after
    // "username=", so oobRefId has to be absent.
    expect(extras).toEqual({
      contextData: { mode: 'recovery', second_factor: false, quick: false },
      currentlocale: 'US',
      qrType: 'universal_any_rp',
    });
    expect(page.recovery[0]!.autoStart).toBe('AUTO_NONE');
    expect(page.recovery[0]!.ui).toMatchObject({ controller: expect.anything() });
  });

  it('a failed sign-in rejects with the view\'s result unchanged', async () => {
    const canceled = { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE' };
    const page = controllerFixture({ viewResult: () => Promise.reject(canceled) });
    await page.ready();
    // settlement turns the rejection into a plain value, so one comparison covers both the state
    // and the exact record.
    expect(await settlement(page.controller.authenticate({ userName: 'dana' }))).toEqual({ state: 'rejected', value: canceled });
  });
});

describe('the other sign-in entry points', () => {
  // The const assertion keeps the operation names as literals, which lets the indexed call on the
  // controller below type-check.
  it.each([
    ['authenticateWithQR', { mode: 'oob', second_factor: false, quick: false }],
    ['onQuickAccess', { mode: 'fido', second_factor: false, quick: true }],
  ] as const)('%s passes its mode extras without a reference', async (operation, contextData) => {
    const page = controllerFixture();
    await page.ready();
    await page.controller[operation]({ userName: 'dana' });
    expect(page.views[0]!.extras).toEqual({ contextData, currentlocale: 'US', qrType: 'universal_any_rp' });
  });

  it('adaptiveAuthenticate leaves the caller\'s extras as they were', async () => {
    const page = controllerFixture({ userData: SECOND_DEVICE });
    await page.ready();
    const extras = { contextData: { mode: 'fido' }, oobRefId: 'mine' };
    // The cached second device makes the facade write its own reference over "mine". That must
    // happen on a copy, so the caller's object and the view's extras are compared separately.
    await page.controller.adaptiveAuthenticate({ userName: 'dana' }, extras);
    expect(extras).toEqual({ contextData: { mode: 'fido' }, oobRefId: 'mine' });
    expect(page.views[0]!.extras.oobRefId).toBe('username=dana');
  });

  it('login tries the second device after a failed passkey sign-in only when the cache knows one', async () => {
    let calls = 0;
    // Only the first call fails and later ones succeed. The counter is shared by both fixtures in
    // this test.
    const viewResult = () => (++calls === 1 ? Promise.reject({ outcome: 'NO_MATCH' }) : Promise.resolve({ userName: 'dana' }));
    const withDevice = controllerFixture({ userData: SECOND_DEVICE, viewResult });
    await withDevice.ready();
    expect(await withDevice.controller.login('dana')).toEqual({ userName: 'dana' });
    // The passkey attempt comes first, and its rejection leads to a second view in mode "oob".
    expect(withDevice.views.map((v) => v.extras.contextData!.mode)).toEqual(['fido', 'oob']);

    // Without this reset the counter would stand at 2, the next sign-in would succeed at once and
    // the rejection below would never occur.
    calls = 0;
    const without = controllerFixture({ viewResult });
    await without.ready();
    // The page gets undefined here, not the view's NO_MATCH record, so callers of login cannot
    // read a reason from the rejection.
    expect(await settlement(without.controller.login('dana'))).toEqual({ state: 'rejected', value: undefined });
    expect(without.views).toHaveLength(1);
  });

  it('getAdaptiveAuthView hands out a view that is not enabled, with the cached push handle', async () => {
    const page = controllerFixture({ userData: SECOND_DEVICE });
    await page.ready();
    page.controller.getAdaptiveAuthView({ userName: 'dana' }, null, {});
    // The expected record has no autoStart, and its extras hold only qrType: no contextData,
    // locale or reference is added on this path, even though a second device is cached.
    expect(page.views).toEqual([
      { facade: 0, sessionData: { userName: 'dana', pushHandle: 'push-1' }, transactionId: null, extras: { qrType: 'universal_any_rp' } },
    ]);
  });
});
