/*
 * Tests the FIDO client that a page uses on top of the native plugin. The real client and the real
 * PluginAppSDK run over a fake phone bridge, so the checks see exactly what would reach the native
 * side and what the page gets back. Every test gets a new bridge, client and event list, while the
 * page globals are installed on window and removed afterwards. The client looks those globals up
 * when it is called, which lets a test change them after the client has been built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeFidoClient, CLIENT_PROCESS_TIME } from '../../../../src/plugins/fido-client/native-fido-client';
import { pageEnvironment } from '../../../../src/plugins/fido-client/environment';
import { PluginAppSDK } from '../../../../src/plugins/pluginappsdk/plugin-app-sdk';
import { base64Encode, decodeBase64UrlJson, encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import type { FidoClientOperation, RpData } from '../../../../src/qivgateway/fido-client-contract';
import type { PluginProtocol } from '../../../../src/plugins/pluginappsdk/actions';
import type { JsonRecord } from '../../../../src/qivgateway/protocol/frame-messages';
import { fakePhoneBridge } from '../../support/fake-phone-bridge';

/**
 * All members are optional because afterEach deletes them and several tests run without one of
 * them.
 */
interface TestGlobals {
  PluginAppSDK?: PluginAppSDK;
  appConfig?: unknown;
  Tabulator?: { getInstance(): { startTimer(name: string): void; updateMetricTime(name: string): void } };
  QIVUtils?: { tryFido(request: JsonRecord): Promise<void> };
}
const globals = window as unknown as TestGlobals;

let bridge: ReturnType<typeof fakePhoneBridge>;
let client: NativeFidoClient;
/**
 * One list for metric calls and bridge calls, so a test can check their order relative to each
 * other.
 */
let events: string[];

function installTabulator() {
  globals.Tabulator = {
    getInstance: () => ({
      startTimer: (name) => events.push(`start:${name}`),
      updateMetricTime: (name) => events.push(`sample:${name}`),
    }),
  };
}

beforeEach(() => {
  bridge = fakePhoneBridge();
  events = [];
  // Wraps the bridge to note the call before passing it on. Were it noted afterwards, a bridge
  // that answered at once could get ahead of its own entry.
  const plugin = new PluginAppSDK((success, failure, service, action, args) => {
    events.push(`exec:${action}`);
    bridge.exec(success, failure, service, action, args);
  });
  globals.PluginAppSDK = plugin;
  installTabulator();
  client = new NativeFidoClient(pageEnvironment(window));
});

// Without this, a try-FIDO screen or appConfig left by one test would change the messages or
// extras that the next one sees.
afterEach(() => {
  delete globals.PluginAppSDK;
  delete globals.appConfig;
  delete globals.Tabulator;
  delete globals.QIVUtils;
});

/**
 * Starts from a real operation, not a possibility check, since checkPolicy is false unless a test
 * overrides it.
 */
const rp = (fields: Partial<RpData> = {}): RpData => ({ checkPolicy: false, ...fields });

/** A FIDO2 authentication request as the gateway sends it: padded standard base64, spaced JSON. */
function looseServerMessage(record: JsonRecord): string {
  // The indentation makes this text differ from what encodeBase64UrlJson gives for the same
  // record. A test can therefore tell a message passed on untouched from one that was decoded and
  // encoded again.
  return base64Encode(JSON.stringify(record, null, 2));
}

const fido2Request = { protocol: 'web', protocolMessage: '{"op":"Auth"}', server: { qivData: 'opaque' }, regUsedOnThisDevice: false };

describe('init', () => {
  // Runs after the outer beforeEach, so the answer is set on the new bridge.
  beforeEach(() => bridge.succeed('getInitMessage', { resultType: 'SUCCESS', result: { message: 'init-text' } }));

  it('asks the native client with the index, rpData, operation, protocols and extras, and resolves with the message', async () => {
    const rpData = rp({ userName: 'ana' });
    await expect(client.init(rpData, 'REG', ['uaf'])).resolves.toBe('init-text');
    expect(bridge.calls).toHaveLength(1);
    const [call] = bridge.calls;
    expect(call!.service).toBe('PluginAppSDK');
    expect(call!.action).toBe('getInitMessage');
    // The last argument is an empty record because no appConfig is installed here.
    expect(call!.args).toEqual([null, rpData, 'REG', ['uaf'], {}]);
  });

  // Non-empty oobData turns REG into OOB_REG and the other three operations into OOB_AUTH, so
  // TRANS with 'oob|a|x' opens as OOB_AUTH. Empty or absent oobData leaves the operation as it is.
  it.each<[FidoClientOperation, string | undefined, string]>([
    ['REG', 'oob|r|x', 'OOB_REG'],
    ['AUTH', 'oob|a|x', 'OOB_AUTH'],
    ['TRANS', 'oob|a|x', 'OOB_AUTH'],
    ['DEREG', 'oob|a|x', 'OOB_AUTH'],
    ['REG', '', 'REG'],
    ['TRANS', '', 'TRANS'],
    ['AUTH', undefined, 'AUTH'],
    ['DEREG', undefined, 'DEREG'],
  ])('opens %s with oobData %j as %s', async (operation, oobData, expected) => {
    // For the undefined rows the field is left out altogether, not set to undefined.
    const rpData = oobData === undefined ? rp() : rp({ oobData });
    await client.init(rpData, operation, null);
    expect(bridge.calls[0]!.args[2]).toBe(expected);
  });

  it('passes the protocols as given, none included', async () => {
    await client.init(rp(), 'AUTH', null);
    await client.init(rp(), 'AUTH', undefined);
    // Null and undefined must stay distinct; the client does not replace either with a default
    // list.
    expect(bridge.calls.map((c) => c.args[3])).toEqual([null, undefined]);
  });

  it('fails with "FAILURE" when the native answer holds no message', async () => {
    // A SUCCESS result type is not enough: without a message there is nothing to send to the
    // server, so the promise must reject.
    bridge.succeed('getInitMessage', { resultType: 'SUCCESS' });
    await expect(client.init(rp(), 'AUTH')).rejects.toMatchObject({ outcome: 'FAILURE' });
  });
});

describe('plugin extras with fido2Page', () => {
  it('is an empty record until appConfig exists, then carries its fido2_path, read at each call', async () => {
    bridge.succeed('getInitMessage', { result: { message: 'm' } });
    const message = encodeBase64UrlJson({ protocol: 'uaf', protocolMessage: '{}' });
    await client.init(rp(), 'AUTH');
    await client.process(rp(), 'AUTH', 'uaf', message);
    // Set between two calls of the same client, so a value cached at construction would fail the
    // test. Only fido2_path is handed on; scheme must not appear in the extras.
    globals.appConfig = { scheme: 'pelmora', fido2_path: 'https://shop.example/fido2.html' };
    await client.init(rp(), 'AUTH');
    await client.process(rp(), 'AUTH', 'uaf', message);
    // The extras come last in both argument lists, at index 4 for getInitMessage and 5 for
    // process, hence at(-1).
    const extrasOf = (action: string) => bridge.calls.filter((c) => c.action === action).map((c) => c.args.at(-1));
    expect(extrasOf('getInitMessage')).toEqual([{}, { fido2Page: 'https://shop.example/fido2.html' }]);
    expect(extrasOf('process')).toEqual([{}, { fido2Page: 'https://shop.example/fido2.html' }]);
  });
});

describe('process', () => {
  // The unknown member extra shows that the result is passed through whole and not rebuilt from
  // known fields.
  const result = { message: 'answer', isPlatformAuthenticator: true, device: { info: 'Phone', modality: 'fingerprint' }, extra: 1 };
  beforeEach(() => bridge.succeed('process', { resultType: 'SUCCESS', result }));

  it('hands rpData, operation, protocol, message and extras on, and resolves with the native result unchanged', async () => {
    const rpData = rp({ userName: 'ana' });
    const message = encodeBase64UrlJson({ protocol: 'uaf', protocolMessage: '{"op":"Reg"}' });
    await expect(client.process(rpData, 'REG', 'uaf', message)).resolves.toEqual(result);
    expect(bridge.calls[0]!.action).toBe('process');
    expect(bridge.calls[0]!.args).toEqual([null, rpData, 'REG', 'uaf', message, {}]);
  });

  // The screen needs an AUTH operation, the 'fido2' protocol and checkPolicy false. Each row
  // breaks at least one of these conditions.
  it.each<[string, FidoClientOperation, PluginProtocol, Partial<RpData>]>([
    ['a transaction', 'TRANS', 'fido2', {}],
    ['a UAF authentication', 'AUTH', 'uaf', {}],
    ['a FIDO2 possibility check', 'AUTH', 'fido2', { checkPolicy: true }],
    ['a FIDO2 registration', 'REG', 'fido2', {}],
    ['a message without protocol', 'AUTH', '', {}],
  ])('hands %s on exactly as received, without the try-FIDO screen', async (_name, operation, protocol, fields) => {
    const tryFido = vi.fn(async () => undefined);
    globals.QIVUtils = { tryFido };
    const message = looseServerMessage(fido2Request);
    await client.process(rp(fields), operation, protocol, message);
    expect(tryFido).not.toHaveBeenCalled();
    // The spaced, standard base64 text would change if the client decoded and encoded it, so
    // equality proves that it was left alone.
    expect(bridge.calls[0]!.args[4]).toBe(message);
  });

  describe('before a FIDO2 authentication', () => {
    it('shows the try-FIDO screen with the decoded message and hands on what it changed, re-encoded', async () => {
      // The screen returns nothing; it changes the record in place. The client must therefore
      // encode the same object it passed in, and only after the promise has resolved.
      const tryFido = vi.fn(async (request: JsonRecord) => {
        request.regUsedOnThisDevice = true;
      });
      globals.QIVUtils = { tryFido };
      await client.process(rp(), 'AUTH', 'fido2', looseServerMessage(fido2Request));
      // The mock keeps a reference to its argument, not a snapshot, so the flag already reads true
      // here although the client passed it as false.
      expect(tryFido).toHaveBeenCalledWith({ ...fido2Request, regUsedOnThisDevice: true });
      const handedOn = bridge.calls[0]!.args[4] as string;
      // Only the URL-safe alphabet and no padding, unlike the standard base64 that came in.
      expect(handedOn).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(handedOn).toBe(encodeBase64UrlJson({ ...fido2Request, regUsedOnThisDevice: true }));
    });

    it('re-encodes a message that the step left alone, keeping non-ASCII names', async () => {
      globals.QIVUtils = { tryFido: async () => undefined };
      // Characters outside ASCII take several bytes in UTF-8. A decoder that treated each byte as
      // a character would garble the name on the way through.
      const request = { protocol: 'web', protocolMessage: '{}', userName: 'Zoë 李' };
      await client.process(rp(), 'AUTH', 'fido2', looseServerMessage(request));
      const handedOn = bridge.calls[0]!.args[4] as string;
      expect(handedOn).not.toContain('=');
      expect(decodeBase64UrlJson(handedOn)).toEqual(request);
      expect(handedOn).toBe(encodeBase64UrlJson(request));
    });

    it('rejects with the screen\'s own {outcome} record when the user declines; the native client is not asked', async () => {
      const declined = { outcome: 'CANCELED' };
      globals.QIVUtils = { tryFido: async () => Promise.reject(declined) };
      const rejection = await client.process(rp(), 'AUTH', 'fido2', looseServerMessage(fido2Request)).catch((e: unknown) => e);
      // The same object, not a copy or a wrapped error, so the page sees the outcome the screen
      // chose.
      expect(rejection).toBe(declined);
      expect(bridge.calls).toHaveLength(0);
      // The timer starts before the screen is shown, and a declined screen leaves no sample,
      // because the native client was never called.
      expect(events).toEqual([`start:${CLIENT_PROCESS_TIME}`]);
    });

    // Three stages of decoding fail in turn: text that is not base64, base64 that is not JSON, and
    // valid JSON that is a string and not a record.
    it.each(['not base64 at all!', base64Encode('not json'), encodeBase64UrlJson('a text')])(
      'rejects a server message that does not decode to a record (%s) with "FAILURE", without asking the native client',
      async (message) => {
        globals.QIVUtils = { tryFido: async () => undefined };
        await expect(client.process(rp(), 'AUTH', 'fido2', message)).rejects.toMatchObject({ outcome: 'FAILURE' });
        expect(bridge.calls).toHaveLength(0);
      },
    );
  });

  describe('usage metric "clientProcessTime"', () => {
    it.each([
      ['succeeds', true],
      ['fails', false],
    ])('starts before the native call and records one sample after it %s', async (_name, ok) => {
      // Replaces the success that the outer beforeEach set up. The rejection is swallowed below
      // because only the order of events matters here.
      if (!ok) bridge.fail('process', { resultType: 'FAILURE', code: 1, exception: 'x' });
      await client.process(rp(), 'REG', 'uaf', 'msg').catch(() => undefined);
      expect(events).toEqual([`start:${CLIENT_PROCESS_TIME}`, 'exec:process', `sample:${CLIENT_PROCESS_TIME}`]);
    });

    it('is skipped when the metrics script is not loaded, and never fails the operation', async () => {
      delete globals.Tabulator;
      await expect(client.process(rp(), 'REG', 'uaf', 'msg')).resolves.toEqual(result);
      // Both metric calls throw, one before and one after the native call, so neither may turn a
      // finished operation into a failure.
      globals.Tabulator = {
        getInstance: () => ({
          startTimer: () => {
            throw new Error('storage full');
          },
          updateMetricTime: () => {
            throw new Error('storage full');
          },
        }),
      };
      // Keeps warnings about the broken metrics out of the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(client.process(rp(), 'REG', 'uaf', 'msg')).resolves.toEqual(result);
      warn.mockRestore();
    });
  });
});

describe('device id', () => {
  it('getDeviceId resolves with the bare id text', async () => {
    // The client unwraps result.deviceID; the plugin below it hands over the whole answer.
    bridge.succeed('getDeviceId', { resultType: 'SUCCESS', result: { deviceID: 'dev-1' } });
    await expect(client.getDeviceId()).resolves.toBe('dev-1');
    expect(bridge.calls[0]!.args).toEqual([null]);
  });

  it('getDeviceId fails with "FAILURE" when the native answer holds no id', async () => {
    bridge.succeed('getDeviceId', { resultType: 'SUCCESS', result: {} });
    await expect(client.getDeviceId()).rejects.toMatchObject({ outcome: 'FAILURE' });
  });

  const idAnswer = (deviceID: string) => ({ resultType: 'SUCCESS', result: { deviceID } });
  // Counts how often the native side was really asked, which is how the tests tell a kept id from
  // a fresh one.
  const asks = () => bridge.calls.filter((c) => c.action === 'getDeviceId').length;

  it('the native client is asked once; an id set since is asked for again, whether the setting worked or not', async () => {
    bridge.succeed('getDeviceId', idAnswer('dev-1'));
    await expect(client.getDeviceId()).resolves.toBe('dev-1');
    // Answered from the id kept by the first call, so the count stays at 1.
    await expect(client.getDeviceId()).resolves.toBe('dev-1');
    expect(asks()).toBe(1);

    bridge.succeed('getDeviceId', idAnswer('dev-2'));
    await client.setDeviceId('dev-2');
    await expect(client.getDeviceId()).resolves.toBe('dev-2');
    expect(asks()).toBe(2);

    // A failed setting may still have changed the id on the native side, so the kept id has to be
    // dropped here as well. The count then goes from 2 to 3.
    bridge.fail('setDeviceId', { resultType: 'FAILURE', code: 1, exception: 'half done' });
    bridge.succeed('getDeviceId', idAnswer('dev-3'));
    await expect(client.setDeviceId('dev-3')).rejects.toMatchObject({ outcome: 'FAILURE' });
    await expect(client.getDeviceId()).resolves.toBe('dev-3');
    expect(asks()).toBe(3);
  });

  it('an answer asked for before a setDeviceId, and a refused ask, are not kept', async () => {
    bridge.succeed('getDeviceId', idAnswer('old'));
    // Not awaited on purpose: the setting has to begin while this question is still open.
    const before = client.getDeviceId();
    const setting = client.setDeviceId('new');
    // The earlier caller still gets the answer to its own question, but that answer must not
    // become the kept id.
    await expect(before).resolves.toBe('old');
    await setting;
    // If 'old' had been kept, the next call would resolve with it and never meet this failure.
    bridge.fail('getDeviceId', { resultType: 'USER_LOCKOUT', code: 9, exception: 'locked' });
    await expect(client.getDeviceId()).rejects.toMatchObject({ outcome: 'USER_LOCKOUT' });
    bridge.succeed('getDeviceId', idAnswer('new'));
    await expect(client.getDeviceId()).resolves.toBe('new');
    await expect(client.getDeviceId()).resolves.toBe('new');
    // The three questions are the one before the setting, the refused one and the first that gave
    // 'new'. The fourth call is served from the kept id.
    expect(asks()).toBe(3);
  });

  it('setDeviceId hands the id on and resolves with the native result', async () => {
    bridge.succeed('setDeviceId', { resultType: 'SUCCESS', result: { stored: true } });
    // Resolves with the inner result, not with the native answer around it.
    await expect(client.setDeviceId('dev-2')).resolves.toEqual({ stored: true });
    expect(bridge.calls[0]!.args).toEqual([null, 'dev-2']);
  });
});

describe('rejection records', () => {
  type Call = (c: NativeFidoClient) => Promise<unknown>;
  // Shared by the native failure test and the missing plugin test, so all four methods must reject
  // in the same form. process uses 'uaf' here because its message is not decoded, so 'msg' will
  // do.
  const calls: [string, string, Call][] = [
    ['init', 'getInitMessage', (c) => c.init(rp(), 'AUTH')],
    ['process', 'process', (c) => c.process(rp(), 'AUTH', 'uaf', 'msg')],
    ['getDeviceId', 'getDeviceId', (c) => c.getDeviceId()],
    ['setDeviceId', 'setDeviceId', (c) => c.setDeviceId('x')],
  ];

  it.each(calls)('%s rejects with outcome, exception and subSystem made from the native failure', async (_name, action, call) => {
    bridge.fail(action, { resultType: 'USER_LOCKOUT', code: 7, exception: 'Too many tries', result: { subSystem: 'UAF' } });
    // resultType supplies both the outcome and the exception's name, the native exception text
    // becomes its message, and subSystem is lifted out of result.
    await expect(call(client)).rejects.toEqual({
      outcome: 'USER_LOCKOUT',
      exception: { name: 'USER_LOCKOUT', code: 7, message: 'Too many tries' },
      subSystem: 'UAF',
    });
  });

  it.each([
    ['without result', { resultType: 'NO_MATCH', code: 4, exception: 'none' }],
    ['with a result but no subSystem', { resultType: 'NO_MATCH', code: 4, exception: 'none', result: {} }],
    ['with a null result', { resultType: 'NO_MATCH', code: 4, exception: 'none', result: null }],
  ])('a failure %s gives a record without subSystem', async (_name, failure) => {
    bridge.fail('process', failure);
    const rejection = await client.process(rp(), 'AUTH', 'uaf', 'msg').catch((e: unknown) => e);
    expect(rejection).toEqual({ outcome: 'NO_MATCH', exception: { name: 'NO_MATCH', code: 4, message: 'none' } });
    // toEqual treats a property set to undefined as absent, so this separate check is needed to
    // show that the key is not there at all.
    expect(rejection).not.toHaveProperty('subSystem');
  });

  it('a failure that is not a record (a missing native service) gives outcome "FAILURE"', async () => {
    bridge.fail('getDeviceId', 'Class not found');
    // A plain text has no result type or code: the text becomes the message, the name falls back
    // to FAILURE, and code is left out.
    await expect(client.getDeviceId()).rejects.toEqual({
      outcome: 'FAILURE',
      exception: { name: 'FAILURE', message: 'Class not found' },
    });
  });

  it.each(calls)('%s rejects with "NOT_INSTALLED" when the plugin is not loaded', async (_name, _action, call) => {
    // Removed after the client was built, so the plugin must be looked up at each call. The
    // absence has to arrive as a rejected promise and not as a thrown error.
    delete globals.PluginAppSDK;
    await expect(call(client)).rejects.toMatchObject({ outcome: 'NOT_INSTALLED' });
  });
});

describe('runtime script "fido-client"', () => {
  it('makes qiv.FIDOClient over the page\'s plugin and keeps the namespace\'s other members', async () => {
    bridge.succeed('getDeviceId', { result: { deviceID: 'dev-9' } });
    const loaded = Promise.resolve();
    // Stands for a namespace that another script has already filled. Replacing the whole object
    // would lose this promise.
    window.qiv = { utilsLoaded: loaded };
    // The script does its work while it loads. Clearing the module cache makes the import below
    // run it again even if it was loaded before.
    vi.resetModules();
    await import('../../../../src/plugins/fido-client/fido-client');
    expect(window.qiv.utilsLoaded).toBe(loaded);
    await expect(window.qiv.FIDOClient!.getDeviceId()).resolves.toBe('dev-9');
  });
});
