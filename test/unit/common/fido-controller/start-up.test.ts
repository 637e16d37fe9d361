// The facade's start-up: the order of its steps, the UAF fallback where FIDO2 cannot run, and
// every other failure rejecting.
import { describe, expect, it } from 'vitest';
import { CONFIG, FakeAppSdkException, controllerFixture, settlement } from './controller-fixture';

describe('FidoController.initialize', () => {
  it('loads the frame and both scripts at once, then tests the platform, starts the client, the core and the facade', async () => {
    const page = controllerFixture({ config: { metricConfig: { unit: 'WEEK' } } });
    const started = page.controller.initialize();
    // One microtask turn is enough for the loads to begin. None of them has been answered yet, so
    // the list below cannot hold any later step.
    await Promise.resolve();
    // All three loads are under way before any has answered, and nothing else has started.
    expect(page.events).toEqual([
      `loadIframe ${CONFIG.qivappsdk_url}/iframe.jsp`,
      `loadScript ${CONFIG.qivappsdk_url}/js/appsdk.js`,
      `loadScript ${CONFIG.qivappsdk_url}/js/adaptive.js`,
    ]);
    page.loads.appsdk.resolve();
    page.loads.adaptive.resolve();
    // Two of the three loads are done and the start-up still waits. The frame is left to the end
    // to show that the scripts alone are not enough.
    expect(await settlement(started)).toBe('pending');
    expect(page.events).toHaveLength(3);
    page.loads.frame.resolve();
    await started;

    // The slice drops the three load events, and the comparison fixes the order of the rest. The
    // core starts only after a client has initialized, because a refused client may still be
    // replaced.
    expect(page.events.slice(3)).toEqual([
      'platform test',
      'sdk0.init fido2',
      `core.init ${CONFIG.reg_endpoint} ${CONFIG.auth_endpoint}`,
      'setInstance',
      'AdaptiveUI',
      `storage ${CONFIG.storage_endpoint}`,
    ]);
    const sdk = page.sdks[0]!;
    // The endpoints are set on the client itself, in addition to being passed to the core and the
    // facade.
    expect({ reg: sdk.regEndpoint, auth: sdk.authEndpoint, src: sdk.srcPage }).toEqual({
      reg: CONFIG.reg_endpoint,
      auth: CONFIG.auth_endpoint,
      src: 'https://shop.test/signIn.html',
    });
    expect(page.facades[0]!.args[0]).toEqual({ regEndpoint: CONFIG.reg_endpoint, authEndpoint: CONFIG.auth_endpoint });
    expect(page.controller.platformAuthenticatorAvailable).toBe(true);
    expect(page.appSdkConfig.sendLocation.init).toBe('always');
    // Only the fields that the configuration holds are copied.
    expect(page.appSdkConfig.metricConfig).toEqual({ unit: 'WEEK', range: 2 });
  });

  it('in the phone app it leaves the storage mirror alone and starts UAF where the device has no FIDO2', async () => {
    const page = controllerFixture({ isPhoneApp: true, fido2Supported: false });
    await page.ready();
    expect(page.events).toContain('sdk0.init uaf');
    expect(page.storageInitialize).not.toHaveBeenCalled();
    // The flag is true although FIDO2 is not supported: in the phone app it does not depend on
    // FIDO2.
    expect(page.controller.platformAuthenticatorAvailable).toBe(true);
  });

  it('falls back to a new UAF client when FIDO2 is refused with NOT_INSTALLED', async () => {
    // Answers are used in the order in which clients are created. Only the first client has one
    // here, so the second starts with the fixture's normal behaviour.
    const page = controllerFixture({ initResults: [() => Promise.reject(new FakeAppSdkException('NOT_INSTALLED'))] });
    await page.ready();
    // The spaces and dot in the filter keep just the client and core starts. The core appears
    // once, after the UAF client, so the refused attempt never reached it.
    expect(page.events.filter((e) => e.includes('.init '))).toEqual([
      'sdk0.init fido2',
      'sdk1.init uaf',
      `core.init ${CONFIG.reg_endpoint} ${CONFIG.auth_endpoint}`,
    ]);
    expect(page.log.log).toHaveBeenCalledWith('Browser Does Not Support FIDO2. Initializing App SDK with UAF');
    // The page's operations run on the new client.
    expect(page.sdks[1]!.authEndpoint).toBe(CONFIG.auth_endpoint);
    // The refused client never received an endpoint, which shows that endpoints are assigned only
    // after a successful init.
    expect(page.sdks[0]!.authEndpoint).toBeNull();
  });

  // The fallback needs both the client's exception class and the code NOT_INSTALLED. The first row
  // has only the class, the third only the code, and neither leads to a UAF client.
  it.each([
    ['another client failure', () => Promise.reject(new FakeAppSdkException('FAILURE')), 'FAILURE'],
    ['a failure record from the frame handshake', () => Promise.reject({ outcome: 'FAILURE' }), 'FAILURE'],
    ['NOT_INSTALLED that is not the client\'s exception', () => Promise.reject({ outcome: 'NOT_INSTALLED' }), 'NOT_INSTALLED'],
  ])('%s rejects with that failure and starts nothing further', async (_case, init, outcome) => {
    const page = controllerFixture({ initResults: [init] });
    const started = page.controller.initialize();
    page.loadAll();
    const result = await settlement(started);
    expect(result).toMatchObject({ state: 'rejected' });
    // The rejected value may be an exception or a plain record, so only the field that both share
    // is compared.
    expect((result as { value: { outcome: string } }).value.outcome).toBe(outcome);
    expect(page.sdks).toHaveLength(1);
    expect(page.events.some((e) => e.startsWith('core.init'))).toBe(false);
    // No operation runs on a page whose start-up failed.
    expect(await settlement(page.controller.authenticate({ userName: 'dana' }))).toEqual({ state: 'rejected', value: { outcome: 'FAILURE' } });
  });

  it('a script that fails to load rejects with a failure record and starts no client', async () => {
    const page = controllerFixture();
    const started = page.controller.initialize();
    page.loads.frame.resolve();
    // One failed load is enough, although the frame and the other script arrive. With no client
    // created, the UAF fallback is not tried either.
    page.loads.appsdk.reject(new Event('error'));
    page.loads.adaptive.resolve();
    // The load's event stays inside: the page receives the plain record.
    expect(await settlement(started)).toEqual({ state: 'rejected', value: { outcome: 'FAILURE' } });
    expect(page.sdks).toHaveLength(0);
  });
});
