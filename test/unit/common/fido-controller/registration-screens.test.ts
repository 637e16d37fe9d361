// The registration screens that the facade shows: the client's list with or without the silent
// authenticators, and the FIDO2 and UAF registration screens, each side on a client of its own
// that fails alone.
import { describe, expect, it } from 'vitest';
import { CONFIG, FakeAppSdkException, controllerFixture } from './controller-fixture';

/**
 * Written out here instead of imported, so a change to the list in the source shows up as a
 * failure. The order counts too, because arrays are compared element by element.
 */
const SILENT = ['a3f1#403f', 'a3f1#4040', 'a3f1#4090', 'a3f1#4091', 'a3f1#4092', 'a3f1#40a5', 'a3f1#4098', 'a3f1#4025', 'a3f1#4099', 'a3f1#4026'];

/** Lets the fire-and-forget sides of the registration screens run. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FidoController.showManageRegistrationsFragment', () => {
  it.each([
    ['by default every authenticator is listed', undefined, { options: { needDetails: 3 } }],
    ['excludeSilent leaves the silent ones out', true, { options: { needDetails: 3 }, excludeAuthenticators: SILENT }],
  ])('%s', async (_case, excludeSilent, extras) => {
    const page = controllerFixture();
    const sdk = await page.ready();
    const container = document.createElement('div');
    page.controller.showManageRegistrationsFragment({ userName: 'dana' }, container, undefined, excludeSilent);
    // With no extras from the caller, needDetails: 3 is filled in. The exclusion list is added
    // only when excludeSilent is true, and otherwise the key is absent.
    expect(sdk.getManageRegistrationsView).toHaveBeenCalledWith({ userName: 'dana' }, CONFIG.reg_endpoint, CONFIG.auth_endpoint, extras);
    expect(sdk.manageView.show).toHaveBeenCalledWith(container);
  });
});

describe('FidoController.showRegistrationFragment', () => {
  it('shows both sides, each on a new native client with the page client\'s endpoints and page', async () => {
    const page = controllerFixture();
    const pageClient = await page.ready();
    const [fido2Box, uafBox] = [document.createElement('div'), document.createElement('div')];
    page.controller.showRegistrationFragment({ userName: 'dana' }, undefined, fido2Box, uafBox);
    // The call returns before its two sides have finished, so the checks have to wait for a timer
    // turn.
    await drain();
    // The first client belongs to the page; the two after it were made for the screens, FIDO2
    // before UAF.
    const [fido2, uaf] = page.sdks.slice(1);
    expect(page.events.slice(-2)).toEqual(['sdk1.init fido2', 'sdk2.init uaf']);
    for (const side of [fido2!, uaf!]) {
      // The new clients have to carry over the page client's endpoints and source page, and both
      // run in native mode.
      expect({ reg: side.regEndpoint, auth: side.authEndpoint, src: side.srcPage, mode: side.mode }).toEqual({
        reg: pageClient.regEndpoint,
        auth: pageClient.authEndpoint,
        src: pageClient.srcPage,
        mode: 'native',
      });
    }
    expect(fido2!.registrationView.show).toHaveBeenCalledWith(fido2Box);
    expect(uaf!.registrationView.show).toHaveBeenCalledWith(uafBox);
  });

  it('where FIDO2 is refused the FIDO2 side stays empty, is logged, and the UAF side is shown', async () => {
    // The results are used in the order the clients start: the first is for the page client, the
    // second refuses the FIDO2 side. The UAF side has no entry and still starts.
    const page = controllerFixture({
      initResults: [() => Promise.resolve(), () => Promise.reject(new FakeAppSdkException('NOT_INSTALLED'))],
    });
    await page.ready();
    const [fido2Box, uafBox] = [document.createElement('div'), document.createElement('div')];
    page.controller.showRegistrationFragment({ userName: 'dana' }, undefined, fido2Box, uafBox);
    await drain();
    const [fido2, uaf] = page.sdks.slice(1);
    // The refusal comes at init, so the FIDO2 view is not even requested.
    expect(fido2!.getFidoRegistrationView).not.toHaveBeenCalled();
    expect(uaf!.registrationView.show).toHaveBeenCalledWith(uafBox);
    expect(page.log.warn).toHaveBeenCalledWith('FidoController: the fido2 registration screen cannot be shown: NOT_INSTALLED');
  });

  it('showUafRegistrationFragment has no FIDO2 container: only the UAF view is shown', async () => {
    const page = controllerFixture();
    await page.ready();
    const uafBox = document.createElement('div');
    page.controller.showUafRegistrationFragment({ userName: 'dana' }, undefined, uafBox);
    await drain();
    const [fido2, uaf] = page.sdks.slice(1);
    // The FIDO2 side still runs without a container: its view is told to show in undefined. One
    // warning is logged, and the UAF side is unaffected.
    expect(fido2!.registrationView.show).toHaveBeenCalledWith(undefined);
    expect(uaf!.registrationView.show).toHaveBeenCalledWith(uafBox);
    expect(page.log.warn).toHaveBeenCalledTimes(1);
  });
});
