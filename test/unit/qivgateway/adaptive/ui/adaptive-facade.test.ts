/*
 * Checks the adaptive facade and its authentication view against mocks, with no page and no
 * server. The facade tests pass in an env whose loader promise they choose, because that promise
 * decides whether an operation may start or must reject. The view tests hand over a mocked
 * controller and an empty screens object, so they cover just the paths that need no screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdaptiveUI } from '../../../../../src/qivgateway/adaptive/ui/adaptive-ui';
import type { AdaptiveFacadeEnv } from '../../../../../src/qivgateway/adaptive/ui/facade-env';
import type { NeverAskStorage } from '../../../../../src/qivgateway/adaptive/registration/never-ask-storage';
import type { AuthenticationController } from '../../../../../src/qivgateway/adaptive/authentication/authentication-controller';
import type { AdaptiveScreenEnv } from '../../../../../src/qivgateway/adaptive/ui/screen-env';
import { AdaptiveAuthenticationView } from '../../../../../src/qivgateway/adaptive/ui/views';

const REG = 'https://gateway.example/pelmora/reg';
const AUTH = 'https://gateway.example/pelmora/auth';

/**
 * The caller keeps the mocks beside the env, because the env's casts hide their mock type and the
 * assertions need it.
 */
function facadeEnv(loaded: Promise<void> | undefined) {
  const neverAsk = { set: vi.fn(), reset: vi.fn(), isSet: vi.fn() };
  const newCore = vi.fn();
  const env = { loaded: () => loaded, newCore, screens: {}, neverAsk: neverAsk as unknown as NeverAskStorage } as unknown as AdaptiveFacadeEnv;
  return { env, neverAsk, newCore };
}

describe('AdaptiveUI', () => {
  it('takes its endpoints from one record or from two arguments, registration first', () => {
    const { env } = facadeEnv(Promise.resolve());
    const fromRecord = new AdaptiveUI({ regEndpoint: REG, authEndpoint: AUTH }, undefined, env);
    const fromArguments = new AdaptiveUI(REG, AUTH, env);
    for (const facade of [fromRecord, fromArguments]) expect([facade.regEndpoint, facade.authEndpoint]).toEqual([REG, AUTH]);
  });

  it('rejects every operation that waits for the loader with the loader\'s failure, before making anything', async () => {
    const failure = { outcome: 'FAILURE' };
    const loaded = Promise.reject(failure);
    // Marks the rejection as handled, so the runtime does not report it as unhandled. The promise
    // in `loaded` itself stays rejected for the facade.
    loaded.catch(() => undefined);
    const { env, newCore } = facadeEnv(loaded);
    const facade = new AdaptiveUI(REG, AUTH, env);
    const operations = [
      facade.checkAuthPossible({}, {}),
      facade.authenticate({}, {}),
      facade.checkTransPossible({}, 'tx-1', {}),
      facade.transact({}, 'tx-1', {}),
      facade.register('Email OTP', {}, {}),
    ];
    // `toBe` demands the loader's own failure object; an equal copy or a wrapped error would not
    // pass.
    for (const operation of operations) await expect(operation).rejects.toBe(failure);
    expect(newCore).not.toHaveBeenCalled();
  });

  it('rejects with an engine failure on a page where the adaptive script has not run', async () => {
    // With no loader promise at all there is no failure to pass on, so the rejection has to name
    // the subsystem itself.
    const facade = new AdaptiveUI(REG, AUTH, facadeEnv(undefined).env);
    await expect(facade.authenticate({}, {})).rejects.toEqual({ outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE' });
  });

  it.each([
    [true, 'set'],
    [false, 'reset'],
    [undefined, 'reset'],
  ] as const)('resetSuggestRegister(%s) calls %s of the never-ask flag', (flag, call) => {
    const { env, neverAsk } = facadeEnv(Promise.resolve());
    new AdaptiveUI(REG, AUTH, env).resetSuggestRegister(flag);
    expect(neverAsk[call]).toHaveBeenCalledTimes(1);
    // The opposite call must stay unused: an undefined flag, for example, must reset and must not
    // also set.
    expect(neverAsk[call === 'set' ? 'reset' : 'set']).not.toHaveBeenCalled();
  });
});

describe('AdaptiveAuthenticationView', () => {
  function view(builtInScreen: boolean) {
    const controller = { enable: vi.fn(() => Promise.resolve({})) };
    const screens = {} as unknown as AdaptiveScreenEnv;
    return { controller, view: new AdaptiveAuthenticationView(controller as unknown as AuthenticationController, builtInScreen, screens) };
  }

  it('throws at once when asked for the choice with no place to show it', () => {
    const { controller, view: noPlace } = view(false);
    // The call sits in a function because the error is thrown synchronously; a rejected promise
    // would not satisfy `toThrow`.
    expect(() => noPlace.enable('AUTO_NONE')).toThrow('AdaptiveAuthenticationView.show must be called with a valid container');
    expect(controller.enable).not.toHaveBeenCalled();
  });

  it('starts the automatic modes without a screen, container or not', () => {
    const { controller, view: noPlace } = view(false);
    // The result is not awaited: the controller must have been called by the time `enable`
    // returns.
    void noPlace.enable('AUTO_ANY');
    expect(controller.enable).toHaveBeenCalledWith('AUTO_ANY');
  });
});
