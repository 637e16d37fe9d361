/*
 * Checks the promise-style out-of-band plugin against a fake phone bridge that records what is
 * sent through `exec`. Commands are judged by the single recorded call, and their promises by the
 * value they settle with. The two callback setters work differently: the tests take the recorded
 * `success` and `failure` functions and call them by hand, several times, to play the native side.
 * That is how the cases show which answers count as deliveries and which go to a failure path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PluginAppSDKOOBPromised } from '../../../../src/plugins/pluginappsdkoob/plugin-app-sdk-oob';
import { fakePhoneBridge } from '../../support/fake-phone-bridge';

afterEach(() => vi.restoreAllMocks());

describe('PluginAppSDKOOBPromised', () => {
  // Each row holds the action, the call that triggers it and the exact argument list expected. In
  // the two setter rows the function passed in does not appear in that list.
  it.each<[string, (p: PluginAppSDKOOBPromised) => unknown, unknown[]]>([
    ['setOobDataReceivedCallback', (p) => p.setOobDataReceivedCallback(() => {}), ['']],
    ['setConfigurationCallback', (p) => p.setConfigurationCallback(() => {}), ['']],
    ['createScannerFragment', (p) => p.createScannerFragment({ frame: 'scanner-frame', top: 10 }), ['']],
    ['initializeOOB', (p) => p.initializeOOB('{"version":"8.0.1"}', 'uaf'), ['{"version":"8.0.1"}', 'uaf']],
    ['setProtocol', (p) => p.setProtocol('fido2'), ['fido2']],
    ['getQIVConfig', (p) => p.getQIVConfig(), ['']],
    ['resetQIVConfig', (p) => p.resetQIVConfig('{\n    "version": "8.0.1"\n}'), ['{\n    "version": "8.0.1"\n}']],
    ['closeApp', (p) => p.closeApp(), ['']],
  ])('%s is one bridge call on "PluginAppSDKOOB" with its argument list', (action, call, args) => {
    const bridge = fakePhoneBridge();
    bridge.never(action);
    call(new PluginAppSDKOOBPromised(bridge.exec));
    expect(bridge.calls).toHaveLength(1);
    expect(bridge.calls[0]).toMatchObject({ service: 'PluginAppSDKOOB', action });
    expect(bridge.calls[0]!.args).toEqual(args);
  });

  it('promise style resolves with the native success value and rejects with the native failure value', async () => {
    const bridge = fakePhoneBridge();
    const plugin = new PluginAppSDKOOBPromised(bridge.exec);
    bridge.succeed('getQIVConfig', '{"version":"8.0.1"}');
    await expect(plugin.getQIVConfig()).resolves.toBe('{"version":"8.0.1"}');
    const failure = { resultType: 'FAILURE', exception: 'no configuration stored' };
    bridge.fail('getQIVConfig', failure);
    // `toBe` compares identity, so the caller must get the native object itself, neither copied
    // nor wrapped in an `Error`.
    await expect(plugin.getQIVConfig()).rejects.toBe(failure);
  });

  it('the data callbacks stay registered: every delivery reaches them, in order', () => {
    const bridge = fakePhoneBridge();
    bridge.never('setOobDataReceivedCallback');
    bridge.never('setConfigurationCallback');
    const plugin = new PluginAppSDKOOBPromised(bridge.exec);
    const oob = vi.fn();
    const config = vi.fn();
    plugin.setOobDataReceivedCallback(oob);
    plugin.setConfigurationCallback(config);
    const [oobCall, configCall] = bridge.calls;
    // One native object is unpacked into two positional arguments: `{ oobData: 'scan-1',
    // isFromPush: false }` arrives as `('scan-1', false)`.
    oobCall!.success!({ oobData: 'scan-1', isFromPush: false });
    oobCall!.success!({ oobData: 'push-2', isFromPush: true });
    configCall!.success!('{"version":"8.0.1"}');
    configCall!.success!('');
    expect(oob.mock.calls).toEqual([
      ['scan-1', false],
      ['push-2', true],
    ]);
    expect(config.mock.calls).toEqual([['{"version":"8.0.1"}'], ['']]);
  });

  it('native failures, and answers without data, never reach the data callbacks', () => {
    const bridge = fakePhoneBridge();
    bridge.never('setOobDataReceivedCallback');
    bridge.never('setConfigurationCallback');
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plugin = new PluginAppSDKOOBPromised(bridge.exec);
    const oob = vi.fn();
    const config = vi.fn();
    const oobFailure = vi.fn();
    plugin.setOobDataReceivedCallback(oob, oobFailure);
    // No failure callback is given here, so both bad configuration answers below take the default
    // path and account for the two warnings.
    plugin.setConfigurationCallback(config);
    const [oobCall, configCall] = bridge.calls;
    const failure = { resultType: 'FAILURE', exception: 'camera denied' };
    oobCall!.failure!(failure);
    // A success answer of the wrong shape is passed on unchanged to the failure callback.
    oobCall!.success!('not a delivery');
    configCall!.failure!(failure);
    configCall!.success!({ newCfg: 'an object, not a text' });
    expect(oob).not.toHaveBeenCalled();
    expect(config).not.toHaveBeenCalled();
    expect(oobFailure.mock.calls).toEqual([[failure], ['not a delivery']]);
    // The default failure path logs the action only, never the native value.
    expect(logged).toHaveBeenCalledTimes(2);
    expect(logged.mock.calls.flat().join(' ')).not.toMatch(/camera|newCfg/);
  });
});
