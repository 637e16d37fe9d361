/*
 * Checks the thin layer that turns method calls into calls of the native phone bridge. A fake
 * bridge records each call's service, action, arguments and callbacks, and also plays the native
 * side's answer. Some methods return a promise, others take the caller's callbacks, and two of
 * them take only an error callback. The tests pin down the argument order the native side receives
 * and where its answers end up.
 */
import { describe, expect, it, vi } from 'vitest';
import { PluginAppSDK } from '../../../../src/plugins/pluginappsdk/plugin-app-sdk';
import { fakePhoneBridge } from '../../support/fake-phone-bridge';

const rpData = { checkPolicy: false, userName: 'ana' };
const extras = { fido2Page: 'https://shop.example/fido2.html' };

describe('PluginAppSDK', () => {
  // Callbacks never appear in the expected arguments, because they travel beside the list:
  // setUserSelectionCallback with two functions and 'ctx' sends just [null, 'ctx'].
  it.each<[string, (p: PluginAppSDK) => unknown, string, unknown[]]>([
    ['initOperation', (p) => p.initOperation(rpData, 'OOB_REG', ['uaf'], extras), 'getInitMessage', [null, rpData, 'OOB_REG', ['uaf'], extras]],
    ['process', (p) => p.process(rpData, 'TRANS', 'fido2', 'srv', extras), 'process', [null, rpData, 'TRANS', 'fido2', 'srv', extras]],
    ['checkAuthPossibleLocal', (p) => p.checkAuthPossibleLocal('https://app', '{"accepted":[]}'), 'checkAuthPossibleLocal', [null, 'https://app', '{"accepted":[]}']],
    ['getDeviceId', (p) => p.getDeviceId(), 'getDeviceId', [null]],
    ['setDeviceId', (p) => p.setDeviceId('dev-1'), 'setDeviceId', [null, 'dev-1']],
    ['setUserSelectionCallback', (p) => p.setUserSelectionCallback(() => {}, () => {}, 'ctx'), 'setUserSelectionCallback', [null, 'ctx']],
    ['returnFromCallback', (p) => p.returnFromCallback(() => {}, () => {}, 'cb-1', { index: 2 }), 'returnFromCallback', [null, 'cb-1', { index: 2 }]],
    ['addAuthenticatorsFilter', (p) => p.addAuthenticatorsFilter(() => {}, () => {}, 'ctx'), 'addAuthenticatorsFilter', [null, 'ctx']],
    ['addDefaultFilter', (p) => p.addDefaultFilter(() => {}, 'duplicate'), 'addDefaultFilter', [null, 'duplicate']],
    ['removeAuthenticatorsFilters', (p) => p.removeAuthenticatorsFilters(() => {}), 'removeAuthenticatorsFilters', [null]],
  ])('%s is one bridge call of action "%s" on "PluginAppSDK", with an empty index first', (_name, call, action, args) => {
    const bridge = fakePhoneBridge();
    bridge.never(action);
    call(new PluginAppSDK(bridge.exec));
    expect(bridge.calls).toHaveLength(1);
    expect(bridge.calls[0]).toMatchObject({ service: 'PluginAppSDK', action, args });
  });

  it('promise style resolves with the native success value and rejects with the native failure value', async () => {
    const bridge = fakePhoneBridge();
    const plugin = new PluginAppSDK(bridge.exec);
    const ok = { resultType: 'SUCCESS', result: { deviceID: 'd' } };
    const failure = { resultType: 'NO_MATCH', code: 4, exception: 'none' };
    bridge.succeed('getDeviceId', ok);
    bridge.fail('checkAuthPossibleLocal', failure);
    // toBe asks for the same object, so the layer must neither unwrap nor copy the native value.
    // Turning failures into outcome records is left to the FIDO client above it.
    await expect(plugin.getDeviceId()).resolves.toBe(ok);
    await expect(plugin.checkAuthPossibleLocal('a', '{}')).rejects.toBe(failure);
  });

  it('callback style hands the caller\'s callbacks to the bridge unchanged', () => {
    const bridge = fakePhoneBridge();
    for (const action of ['setUserSelectionCallback', 'returnFromCallback', 'addAuthenticatorsFilter']) bridge.never(action);
    const plugin = new PluginAppSDK(bridge.exec);
    const success = () => {};
    const error = () => {};
    const filter = () => {};
    plugin.setUserSelectionCallback(success, error, 'ctx');
    plugin.returnFromCallback(success, error, 'cb', 1);
    plugin.addAuthenticatorsFilter(filter, error, 'ctx');
    // Compares the functions by identity. For the authenticators filter, the filter function
    // itself takes the success place, so native calls reach it directly.
    expect(bridge.calls.map((c) => [c.success, c.failure])).toEqual([
      [success, error],
      [success, error],
      [filter, error],
    ]);
  });

  it.each<[string, (p: PluginAppSDK, error: () => void) => void]>([
    ['addDefaultFilter', (p, error) => p.addDefaultFilter(error, 'titleBased')],
    ['removeAuthenticatorsFilters', (p, error) => p.removeAuthenticatorsFilters(error)],
  ])('%s passes only failures to the caller', async (action, call) => {
    const bridge = fakePhoneBridge();
    const plugin = new PluginAppSDK(bridge.exec);
    const error = vi.fn();
    call(plugin, error);
    // Gives the fake bridge's answer a microtask turn to arrive before the callback is checked.
    await Promise.resolve();
    expect(error).not.toHaveBeenCalled();
    // A success must not reach the error callback, so something else has to stand in the success
    // place.
    expect(bridge.calls[0]!.success).not.toBe(error);
    // Changes the answer for the second call only, so both outcomes are seen with the same plugin.
    bridge.fail(action, { resultType: 'FAILURE' });
    call(plugin, error);
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith({ resultType: 'FAILURE' });
  });
});
