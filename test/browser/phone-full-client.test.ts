// The native full client in the phone app: both script sides load from the packaged plugin
// folder, and their calls reach the phone's native client through the bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneWindow } from '../../emulators/browser/phone/control';
import { packPhoneApp, type PhonePackage } from './phone-package';

/**
 * No plugin script is listed here, yet the test finds both client objects on window: loading
 * cordova.js is enough to bring them in.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora</title>
<link rel="icon" href="data:,"><script src="cordova.js"></script></head><body></body></html>`;

let phone: PhonePackage;

// The full client speaks to its servers natively; this page loads no gateway frame, so the
// packaged frame page's gateway address is never used.
beforeAll(async () => {
  // Given a single string, packPhoneApp uses it as the gateway's origin and leaves the shop's and
  // the bank's empty.
  phone = await packPhoneApp('http://localhost', { 'full-client.html': PAGE });
});
afterAll(async () => {
  await phone?.close();
});

describe('full-client bridges in the phone app', () => {
  it('serve the static client and each instance\'s own client, and refuse a delete without an id', async () => {
    // The deviceId setting is what getDeviceId must report at the end, which ties the answer to
    // this phone's configuration.
    const app = await phone.open('full-client.html', { deviceId: 'phone-42' });
    // The whole sequence runs in one evaluation because the client objects hold functions and
    // can't be passed out of the page. The order of the calls matters, since the recorded list is
    // compared in order below.
    const seen = await app.page.evaluate(async () => {
      const callbacks = window.PluginAppSDKPlus!;
      const promised = window.PluginAppSDKPlusPromised!;
      const settle = <T>(promise: Promise<T>) =>
        promise.then(
          (value) => ({ ok: true, value }),
          (value: unknown) => ({ ok: false, value }),
        );
      // Adapts the callback style to a promise, so both client styles yield the same { ok, value }
      // record.
      const viaCallbacks = (run: (ok: (v: unknown) => void, fail: (v: unknown) => void) => void) =>
        settle(new Promise((resolve, reject) => run(resolve, reject)));

      const staticStart = await viaCallbacks((ok, fail) => callbacks.initialize(ok, fail, 'https://idp.example/reg'));
      const staticReg = await viaCallbacks((ok, fail) => callbacks.doRegister(ok, fail, 'sd-static'));

      const app = new promised({ regServerOrigin: 'https://idp.example', authServerOrigin: 'https://idp.example' });
      await app.initPluginAppSDKPlus();
      const reg = await settle(app.doRegister('sd-app', { correlationId: 'c-1' }));
      const listed = await settle(app.getRegistrations('sd-app'));
      // The cast lets the call leave out the id. It must be refused before reaching the bridge:
      // the recorded calls hold just one deleteRegistration, the one with ''.
      const missingId = await settle((app.deleteRegistration as (...args: unknown[]) => Promise<unknown>)('sd-app'));
      // An empty string counts as a given id, unlike a missing one. Here it removes the single
      // registration, so deleted is 1 and the next listing is empty.
      const deleteAll = await settle(app.deleteRegistration('sd-app', ''));
      const afterDelete = await settle(app.getRegistrations('sd-app'));
      const deviceId = await settle(promised.getDeviceId());
      const waited = await viaCallbacks((ok, fail) => callbacks.waitForResult(ok, fail));
      // Only plain data goes back to the test. The calls are narrowed to this plugin's service, so
      // traffic from other plugins can't disturb the comparison.
      return {
        index: app.index,
        globals: [callbacks.index, promised.index],
        results: { staticStart, staticReg, reg, listed, missingId, deleteAll, afterDelete, deviceId, waited },
        calls: (window as PhoneWindow).__phoneEmulator!.calls.filter((c) => c.service === 'PluginAppSDKPlus').map((c) => [c.action, c.args]),
      };
    });

    expect(seen.index).toBe(1);
    // The index belongs to an instance. Neither global has one, which is why static calls cross
    // the bridge with null in the place where the instance sends 1.
    expect(seen.globals).toEqual([undefined, undefined]);
    // toMatchObject ignores extra fields but compares array lengths: [{}] demands exactly one
    // registration with whatever content, and [] demands none.
    expect(seen.results).toMatchObject({
      staticStart: { ok: true },
      staticReg: { ok: true, value: { result: { client: 'static', sessionData: 'sd-static' } } },
      reg: { ok: true, value: { result: { client: 1, sessionData: 'sd-app' } } },
      listed: { ok: true, value: { result: { client: 1, registrations: [{}] } } },
      missingId: { ok: false, value: { resultType: 'FAILURE' } },
      deleteAll: { ok: true, value: { result: { client: 1, deleted: 1 } } },
      afterDelete: { ok: true, value: { result: { registrations: [] } } },
      deviceId: { ok: true, value: { result: 'phone-42' } },
      waited: { ok: true },
    });
    // What crossed the bridge, as the native side got it (an argument left out arrives empty).
    expect(seen.calls).toEqual([
      ['initialize', ['https://idp.example/reg', 'https://idp.example/reg', 'false', 'JSON_QIV']],
      ['doRegister', [null, 'sd-static', null]],
      ['initialize', [{ regServerOrigin: 'https://idp.example', authServerOrigin: 'https://idp.example' }]],
      ['doRegister', [1, 'sd-app', { correlationId: 'c-1' }]],
      ['getRegistrations', [1, 'sd-app', null]],
      ['deleteRegistration', [1, 'sd-app', '', null]],
      ['getRegistrations', [1, 'sd-app', null]],
      ['getDeviceId', [null]],
      ['waitForResult', []],
    ]);
    expect(app.errors).toEqual([]);
  });
});
