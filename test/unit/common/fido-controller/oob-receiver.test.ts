/*
 * Runs the receiver of out-of-band sign-in data and of pushed configurations against a fake
 * client, a fake plugin and a fake phone environment. The environment records dialogs, the loader,
 * storage clearing and page changes in one ordered list, `seen`, so the tests check the order of
 * effects as well as their content. A table of rows drives receiveOobData from the raw text
 * through the optional confirmation and the client's processOob to the final message. Separate
 * tests cover start-up, the wrapping of the client's record and the configuration callback, which
 * has to validate and ask before it stores anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initializeOOB, processOob, receiveConfiguration, receiveOobData } from '../../../../src/common/fido-controller/oob-receiver';
import { oobReference } from '../../../../src/common/fido-controller/mode-extras';
import type { OobPlugin } from '../../../../src/common/fido-controller/phone-environment';
import { PluginAppSDKOOBPromised } from '../../../../src/plugins/pluginappsdkoob/plugin-app-sdk-oob';
import { CONFIG_VERSION } from '../../../../src/config/qiv-config';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import { encodeReference, universalAddress, writeOobData } from '../../../../emulators/gateway/oob/oob-data';
import { fakePhoneBridge } from '../../support/fake-phone-bridge';
import { contextOf, fakeClient, fakePhoneEnv } from './fake-client';

// One test replaces console.warn with a silent spy; restoring it here keeps that spy from reaching
// the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * The fields stand behind the marker in the fragment, separated by "|". They are inserted as
 * given, so a caller has to percent-encode a fourth field, the reference, itself.
 */
const universal = (fields: string) => `https://shop.example/oobrecv.html?weboob=AUTH#qiv-oobdata=${fields}`;
/** The reference as the gateway writes it into the data: percent-encoded, "+" for a blank. */
const written = encodeReference;
/** Data of a sign-in as the gateway writes it, in its universal form, with the page's reference. */
const fromGateway = (oobRefId: string) =>
  universalAddress('https://shop.example/oobrecv.html', 'https://gw.example/', 'AUTH', writeOobData({ tenant: 'pelmora', endpoint: '', kind: 'auth', token: 't1', oobRefId }));

/**
 * Each call builds new mocks, so call counts start at zero in every test. `satisfies` checks the
 * shape against OobPlugin but keeps the mock types, which is what lets a test call
 * mockImplementation on a single method.
 */
function pluginFake() {
  const plugin = {
    setOobDataReceivedCallback: vi.fn(),
    setConfigurationCallback: vi.fn(),
    initializeOOB: vi.fn(() => Promise.resolve({ resultType: 'SUCCESS' })),
    createScannerFragment: vi.fn(() => Promise.resolve({})),
    resetQIVConfig: vi.fn(() => Promise.resolve({})),
    closeApp: vi.fn(() => Promise.resolve({})),
  } satisfies OobPlugin;
  return plugin;
}

/**
 * One case of receiveOobData: the input, how the user and the client answer, and the effects
 * expected.
 */
interface Row {
  name: string;
  data: string;
  push?: boolean;
  declines?: boolean;
  /**
   * Merged over a default of SUCCESS and AUTH. `rejects` only decides whether the client's promise
   * rejects and is not part of the record.
   */
  answer?: Partial<Result> & { rejects?: boolean };
  /**
   * Only what happens between the loader and the closing "hide"; the test adds those two around
   * every row.
   */
  seen: string[];
  /**
   * Whether the client was called at all, not whether it succeeded: a row whose client rejects
   * still has true here.
   */
  processed: boolean;
  closes?: boolean;
}

/**
 * In the first row the fourth field decodes to "preprocmsg=Please confirm&postprocmsg=Done": the
 * first text is asked, the second replaces the success message. In the row with empty fields,
 * "x||a||y|ref" shrinks to x, a, y, ref, so the reference is again the fourth. Two kinds of
 * failure differ: malformed encoding is found before the client is called, so processed is false,
 * while a refusal by the client has processed true. Both end in an outcome message.
 */
const rows: Row[] = [
  {
    name: 'universal form: the reference asks first and its post-processing text is the only result box',
    data: universal('x|a|y|preprocmsg%3DPlease+confirm%26postprocmsg%3DDone'),
    seen: ['confirm:Please confirm', 'alert:Done'],
    processed: true,
  },
  {
    name: 'the user declines the confirmation: nothing runs',
    data: universal('x|a|y|preprocmsg%3DPlease+confirm%26postprocmsg%3DDone'),
    declines: true,
    seen: ['confirm:Please confirm'],
    processed: false,
  },
  {
    name: 'an empty post-processing text is shown, in place of the result messages',
    data: universal(`x|a|y|${written('postprocmsg=')}`),
    seen: ['alert:'],
    processed: true,
  },
  {
    name: 'empty fields are dropped before the reference is counted',
    data: universal(`x||a||y|${written('postprocmsg=Shown')}`),
    seen: ['alert:Shown'],
    processed: true,
  },
  {
    name: 'a reference without known keys shows the result message',
    data: universal(`x|r|y|${written('username=ann')}`),
    answer: { opType: 'REG' },
    seen: ['alert:Registration successful.'],
    processed: true,
  },
  {
    name: 'values encoded one by one keep "&", "=" and "+" inside one text',
    data: fromGateway(oobReference([['preprocmsg', 'Pay 1+1 = 2 & go?'], ['username', 'a|b&c=d']])!),
    seen: ['confirm:Pay 1+1 = 2 & go?', 'alert:Authentication successful.'],
    processed: true,
  },
  {
    name: 'a scanned sign-in without a reference',
    data: universal('x|a|y'),
    answer: { opType: 'AUTH' },
    seen: ['alert:Authentication successful.'],
    processed: true,
  },
  {
    name: 'a push without a reference: the fixed text, then the app closes',
    data: universal('x|a|y'),
    push: true,
    seen: ['alert:The user authenticated successfully.'],
    processed: true,
    closes: true,
  },
  {
    name: 'a push with a post-processing text shows only that text and closes the app',
    data: universal(`x|a|y|${written('postprocmsg=Paid')}`),
    push: true,
    seen: ['alert:Paid'],
    processed: true,
    closes: true,
  },
  {
    name: 'standard form: the client refuses data without the marker',
    data: 'x|a|y',
    answer: { rejects: true, outcome: 'FAILURE' },
    seen: ['alert:Operation failed with outcome FAILURE'],
    processed: true,
  },
  {
    name: 'the second device cancels',
    data: universal('x|a|y'),
    answer: { rejects: true, outcome: 'CANCELED' },
    seen: ['alert:Operation canceled.'],
    processed: true,
  },
  {
    name: 'a failed push closes nothing',
    data: universal('x|a|y'),
    push: true,
    answer: { rejects: true, outcome: 'SERVER_ERROR' },
    seen: ['alert:Operation failed with outcome SERVER_ERROR'],
    processed: true,
  },
  {
    name: 'malformed percent-encoding in the universal text',
    data: universal('x|a|y|%E0%A4%A'),
    seen: ['alert:Operation failed with outcome FAILURE'],
    processed: false,
  },
  {
    name: 'malformed percent-encoding inside a value of the reference',
    data: universal(`x|a|y|${written('preprocmsg=%E0')}`),
    seen: ['alert:Operation failed with outcome FAILURE'],
    processed: false,
  },
];

describe('the OOB receiver', () => {
  it.each(rows)('$name', async (row) => {
    const client = fakeClient();
    // A protocol is set beforehand so that the later check for undefined shows that receiveOobData
    // cleared it before calling the client.
    client.sdk.setFIDOProtocol('fido2');
    const { rejects, ...fields } = row.answer ?? {};
    // The row's fields are spread last and so override the defaults: { rejects: true, outcome:
    // 'CANCELED' } rejects with CANCELED, and { opType: 'REG' } resolves as a successful
    // registration.
    client.answer('processOob', () => (rejects ? Promise.reject({ outcome: 'FAILURE', ...fields }) : Promise.resolve({ outcome: 'SUCCESS', opType: 'AUTH', ...fields })));
    const plugin = pluginFake();
    const { env, seen } = fakePhoneEnv({ confirmAnswer: !row.declines, oobPlugin: () => plugin });

    await receiveOobData(contextOf(client), env, row.data, row.push === true);

    // The whole list is compared, so an additional box or a missing "hide" fails the row. A
    // declined confirmation gives loader, confirm, hide: the loader is removed even when nothing
    // was processed.
    expect(seen).toEqual(['loader:Verifying sign in information...', ...row.seen, 'hide']);
    expect(client.calls.map((c) => c.op)).toEqual(row.processed ? ['processOob'] : []);
    // The data goes to the client as it came; the server's message chooses the protocol.
    if (row.processed) expect(client.calls[0]).toMatchObject({ protocol: undefined, args: [row.data] });
    // The app closes only after a push that succeeded; a scan or a failed push has to leave it
    // open.
    expect(plugin.closeApp).toHaveBeenCalledTimes(row.closes ? 1 : 0);
  });

  it('starts with both callbacks and the configuration as compact JSON text for "uaf"', async () => {
    const plugin = pluginFake();
    const config = { version: CONFIG_VERSION, host: 'https://shop.example' };
    const { env } = fakePhoneEnv({ oobPlugin: () => plugin, config: () => config });
    await initializeOOB(contextOf(fakeClient()), env);
    expect(plugin.setOobDataReceivedCallback).toHaveBeenCalledOnce();
    expect(plugin.setConfigurationCallback).toHaveBeenCalledOnce();
    // The text has no indentation here, unlike the form the configuration callback stores, which
    // is indented by four spaces.
    expect(plugin.initializeOOB).toHaveBeenCalledWith(JSON.stringify(config), 'uaf');
  });

  it('a native failure of either callback is logged and reaches neither handler', async () => {
    const bridge = fakePhoneBridge();
    bridge.never('setOobDataReceivedCallback');
    bridge.never('setConfigurationCallback');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = fakeClient();
    // The real plugin wrapper runs on a fake bridge here instead of pluginFake, because the test
    // is about what the wrapper does with a native failure.
    const { env, seen } = fakePhoneEnv({ oobPlugin: () => new PluginAppSDKOOBPromised(bridge.exec) });
    await initializeOOB(contextOf(client), env);
    // The failure carries complete sign-in data on purpose. If it were passed on to the data
    // handler, there would be something to process, and the two empty lists below would no longer
    // hold.
    const failure = { resultType: 'FAILURE', exception: 'scanner broke', result: { oobData: 'x|a|y', isFromPush: 'yes' } };
    for (const action of ['setOobDataReceivedCallback', 'setConfigurationCallback']) bridge.calls.find((c) => c.action === action)!.failure!(failure);
    // Gives reactions queued by the failures a turn before the checks; otherwise the empty lists
    // could pass too early.
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(client.calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
    // The warning may report that a callback failed but must not contain the exception text from
    // the native side.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('scanner broke');
  });

  it('processOob wraps the client\'s record and keeps the protocol the page set', async () => {
    const client = fakeClient();
    client.sdk.setFIDOProtocol('uaf');
    client.answer('processOob', () => Promise.resolve({ outcome: 'SUCCESS', userName: 'ann' }));
    // The outcome becomes resultType and the rest of the record moves into result.profileData. On
    // rejection, errorDesc becomes resultDescription.
    await expect(processOob(contextOf(client), universal('x|a|y'))).resolves.toEqual({ result: { profileData: { userName: 'ann' } }, resultType: 'SUCCESS' });
    expect(client.calls[0]!.protocol).toBe('uaf');
    client.answer('processOob', () => Promise.reject({ outcome: 'FAILURE', errorDesc: 'Invalid argument "oobData"' }));
    await expect(processOob(contextOf(client), 'nothing')).rejects.toEqual({ resultType: 'FAILURE', resultDescription: 'Invalid argument "oobData"' });
  });
});

describe('the configuration callback', () => {
  // The exact text expected in the native store: JSON indented by four spaces.
  const stored = (config: object) => JSON.stringify(config, null, 4);
  const valid = { version: CONFIG_VERSION, host: 'https://shop.other', apiHost: 'https://gw.other', quandel_website: 'https://bank.other' };

  // Each value fails a different condition: no text, JSON that parses but is an array, and an
  // object that is valid except for its version.
  it.each([
    ['an empty value', ''],
    ['text that is no JSON object', '[1,2]'],
    ['a configuration of another version', JSON.stringify({ ...valid, version: '1.0.0' })],
  ])('%s: "Incorrect configuration", and nothing changes', async (_name, newCfg) => {
    const plugin = pluginFake();
    const { env, seen } = fakePhoneEnv({ oobPlugin: () => plugin });
    await receiveConfiguration(env, newCfg);
    expect(seen).toEqual(['alert:Incorrect configuration']);
    expect(plugin.resetQIVConfig).not.toHaveBeenCalled();
  });

  it('asks first, naming the hosts; declined, nothing is stored or cleared', async () => {
    const plugin = pluginFake();
    const { env, seen } = fakePhoneEnv({ oobPlugin: () => plugin, confirmAnswer: false });
    await receiveConfiguration(env, JSON.stringify(valid));
    // The question takes Shop from host, Gateway from apiHost and Bank from quandel_website, so
    // the user sees where the app would connect.
    expect(seen).toEqual(['confirm:Use the new configuration?\nShop: https://shop.other\nGateway: https://gw.other\nBank: https://bank.other']);
    expect(plugin.resetQIVConfig).not.toHaveBeenCalled();
  });

  it('accepted: stored, "Configuration Updated", storage cleared, the app starts again from its first page', async () => {
    const plugin = pluginFake();
    const { env, seen } = fakePhoneEnv({ oobPlugin: () => plugin });
    await receiveConfiguration(env, JSON.stringify(valid));
    expect(plugin.resetQIVConfig).toHaveBeenCalledWith(stored(valid));
    // The first entry, dropped here, is the confirmation. The rest is ordered: message, clearing,
    // then opening the first page.
    expect(seen.slice(1)).toEqual(['alert:Configuration Updated', 'clear', 'open:file:///data/app/www/index.html']);
  });

  it('a configuration that cannot be stored leaves the page as it was', async () => {
    const plugin = pluginFake();
    plugin.resetQIVConfig.mockImplementation(() => Promise.reject({ resultType: 'FAILURE' }));
    const { env, seen } = fakePhoneEnv({ oobPlugin: () => plugin });
    await receiveConfiguration(env, JSON.stringify(valid));
    // The one entry is the confirmation. After a failed store there is no success message, no
    // clearing and no restart, so the old state stays usable.
    expect(seen).toHaveLength(1);
    expect(env.log.error).toHaveBeenCalled();
  });
});
