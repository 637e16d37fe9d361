/*
 * Runs one set of expectations over two forms of the same client, one taking callbacks and one
 * returning promises, and then checks what is particular to each. Small adapters make, call and
 * start either form and reduce the outcome to a `Settled` value, so the shared cases need not know
 * which form they hold. Both the global and the objects constructed from it can start a client.
 * The index from the native answer is kept on the object that was started and leads the argument
 * list of its later indexed calls. Before a start, that place holds null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPluginAppSDKPlus, type PluginAppSDKPlusGlobal } from '../../../../src/plugins/pluginappsdkplus/plugin-app-sdk-plus';
import { createPluginAppSDKPlusPromised, type PluginAppSDKPlusPromisedGlobal } from '../../../../src/plugins/pluginappsdkplus/plugin-app-sdk-plus-promised';
import { fakePhoneBridge } from '../../support/fake-phone-bridge';

type Bridge = ReturnType<typeof fakePhoneBridge>;
/**
 * Methods are looked up by name from the tables, so their real signatures are given up here.
 */
type AnyMethod = (...args: unknown[]) => unknown;

afterEach(() => vi.restoreAllMocks());

/**
 * The spy is not undone when `make` returns. `console.log` stays silent until the `afterEach` hook
 * restores it, so a test that inspects the log must install its own spy instead.
 */
const quietly = <T>(make: () => T): T => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return make();
};

/** How a call ended: the value handed to the success or the failure path. */
type Settled = { ok: boolean; value: unknown };

/**
 * Both handlers sit in one `then`, so a rejection becomes an ordinary `{ ok: false, value }` and
 * the returned promise fulfils either way.
 */
const settledBy = (promise: Promise<unknown>): Promise<Settled> =>
  promise.then(
    (value) => ({ ok: true, value }),
    (value: unknown) => ({ ok: false, value }),
  );

/** The two script sides over one fake bridge, each called in its own way and settled alike. */
const styles = [
  {
    style: 'callbacks',
    /** What waitForResult and cancelWait send: no argument list. */
    unindexedArgs: [],
    // This form writes to the console whenever an object is made, hence the silencing.
    make: (bridge: Bridge) => quietly(() => createPluginAppSDKPlus(bridge.exec)),
    // The success and failure callbacks go before the caller's arguments. `call` keeps `this` on
    // the target, which matters because the global and an instance hold different indexes.
    invoke: (target: object, method: string, args: unknown[]): Promise<Settled> =>
      new Promise((resolve) =>
        (target as Record<string, AnyMethod>)[method]!.call(target, (value: unknown) => resolve({ ok: true, value }), (value: unknown) => resolve({ ok: false, value }), ...args),
      ),
    // The start method takes its callbacks in the opposite order to the other methods: failure
    // first, then success. Swapping them here would report every start the wrong way round.
    start: (target: PluginAppSDKPlusGlobal | InstanceType<PluginAppSDKPlusGlobal>): Promise<Settled> =>
      new Promise((resolve) => target.initPluginAppSDKPlus((value) => resolve({ ok: false, value }), (value) => resolve({ ok: true, value }))),
  },
  {
    style: 'promises',
    /** One empty element. */
    unindexedArgs: [null],
    make: (bridge: Bridge) => createPluginAppSDKPlusPromised(bridge.exec),
    invoke: (target: object, method: string, args: unknown[]): Promise<Settled> =>
      settledBy((target as Record<string, AnyMethod>)[method]!.call(target, ...args) as Promise<unknown>),
    start: (target: PluginAppSDKPlusPromisedGlobal | InstanceType<PluginAppSDKPlusPromisedGlobal>): Promise<Settled> =>
      settledBy(target.initPluginAppSDKPlus()),
  },
] as const;

const extras = { correlationId: 'c-1' };
const frame = { id: 'regs' };

// method, caller's arguments, the list after the index (absent arguments keep their place).
const INDEXED: [string, unknown[], unknown[]][] = [
  ['setExtensions', [[{ id: 'ext' }]], [[{ id: 'ext' }]]],
  ['setSessionKeys', [['JSESSIONID', 'X-Token']], [['JSESSIONID', 'X-Token']]],
  ['doRegister', ['sd', extras], ['sd', extras]],
  ['doRegister', ['sd'], ['sd', undefined]],
  ['checkRegPossible', ['sd', extras], ['sd', extras]],
  ['checkAuthPossible', ['sd', extras], ['sd', extras]],
  ['checkAuthPossibleLocal', ['https://app/facets', '{"accepted":[]}'], ['https://app/facets', '{"accepted":[]}']],
  ['authenticate', ['sd', extras], ['sd', extras]],
  ['checkTransPossible', ['sd', 'tx-1', extras], ['sd', 'tx-1', extras]],
  ['transact', ['sd', 'tx-1', extras], ['sd', 'tx-1', extras]],
  ['manageRegistrations', ['sd', frame], ['sd', frame]],
  ['getRegistrations', ['sd', extras], ['sd', extras]],
  ['deleteRegistration', ['sd', 'reg-1', extras], ['sd', 'reg-1', extras]],
  ['deleteRegistration', ['sd', ''], ['sd', '', undefined]],
  ['clearLocalRegistrations', ['https://app/facets'], ['https://app/facets']],
  ['getQRCodeForReg', ['sd'], ['sd']],
  ['getDeviceId', [], []],
  ['discover', [], []],
];

describe.each(styles)('full-client bridge with $style', ({ make, invoke, start: startAny, unindexedArgs }) => {
  // The two `start` adapters accept different target types, and their union cannot be called with
  // one common target. The cast widens it for the shared cases.
  const start = startAny as (target: object) => Promise<Settled>;

  // The same method is called on the global, on an instance that has not started and on that
  // instance once started. For `doRegister` with `'sd'` this gives `[null, 'sd', undefined]` twice
  // and then `[7, 'sd', undefined]`.
  it.each(INDEXED)('%s(%j) sends its action with the object\'s index first', async (method, args, tail) => {
    const bridge = fakePhoneBridge();
    const global = make(bridge);
    await invoke(global, method, args);

    bridge.succeed('initialize', { resultType: 'SUCCESS', result: { index: 7 } });
    const instance = new global({ regServerOrigin: 'https://idp' });
    await invoke(instance, method, args); // before its own client started
    expect(await start(instance)).toMatchObject({ ok: true });
    await invoke(instance, method, args);

    // Starting the instance also records an `initialize` call, which this filter leaves out.
    const sent = bridge.calls.filter((c) => c.action === method);
    expect(sent.map((c) => c.service)).toEqual(['PluginAppSDKPlus', 'PluginAppSDKPlus', 'PluginAppSDKPlus']);
    // `toEqual` compares array lengths, so an omitted trailing argument must still take up its
    // place: `[7, 'sd']` would not match `[7, 'sd', undefined]`.
    expect(sent.map((c) => c.args)).toEqual([
      [null, ...tail],
      [null, ...tail],
      [7, ...tail],
    ]);
  });

  it('the static initialize fills the arguments left out, and keeps no index', async () => {
    const bridge = fakePhoneBridge();
    bridge.succeed('initialize', { resultType: 'SUCCESS', result: { index: 3 } });
    const global = make(bridge);
    // The second address falls back to the first, the third argument to the text `'false'` and the
    // adapter type to `'JSON_QIV'`. The third row shows that an explicit `undefined` in the middle
    // is filled in the same way while the later `'true'` is kept.
    const cases: [unknown[], unknown[]][] = [
      [['https://reg'], ['https://reg', 'https://reg', 'false', 'JSON_QIV']],
      [['https://reg', 'https://auth'], ['https://reg', 'https://auth', 'false', 'JSON_QIV']],
      [['https://reg', undefined, 'true'], ['https://reg', 'https://reg', 'true', 'JSON_QIV']],
      [['https://reg', 'https://auth', 'true', 'OIDC_PING'], ['https://reg', 'https://auth', 'true', 'OIDC_PING']],
    ];
    // Awaiting each call in turn keeps the recorded calls in the order of the table, which the
    // comparison below relies on.
    for (const [args] of cases) await invoke(global, 'initialize', args);
    expect(bridge.calls.map((c) => [c.action, c.args])).toEqual(cases.map(([, sent]) => ['initialize', sent]));
    // The native answer did carry index 3, but only `initPluginAppSDKPlus` stores an index.
    expect(global.index).toBeUndefined();
  });

  it('showToast, waitForResult and cancelWait carry no index', async () => {
    const bridge = fakePhoneBridge();
    const global = make(bridge);
    bridge.succeed('initialize', { resultType: 'SUCCESS', result: { index: 2 } });
    await start(global);
    // Drops the recorded `initialize` call so that the three calls below are the first three
    // entries. The global now holds index 2, which makes its absence from their arguments
    // meaningful.
    bridge.calls.length = 0;
    // Called directly because `invoke` would put two callbacks in front of the text in the
    // callback form, where this method takes none.
    void global.showToast('Saved');
    await invoke(global, 'waitForResult', []);
    await invoke(global, 'cancelWait', []);
    const [toast, wait, cancel] = bridge.calls;
    expect(toast).toMatchObject({ action: 'showToast', args: ['Saved'] });
    expect([wait!.action, cancel!.action]).toEqual(['waitForResult', 'cancelWait']);
    // The two forms differ here: the callback form sends an empty list and the promise form sends
    // `[null]`.
    expect([wait!.args, cancel!.args]).toEqual([unindexedArgs, unindexedArgs]);
  });

  it('keeps the fields of the global and of each instance apart', async () => {
    const bridge = fakePhoneBridge();
    const global = make(bridge);
    const first = new global({ regServerOrigin: 'https://one' });
    const second = new global({ regServerOrigin: 'https://two' });

    // The answer is scripted anew before each start, so every object receives the index named in
    // its own call.
    const startWith = async (target: object, index: number) => {
      bridge.succeed('initialize', { resultType: 'SUCCESS', result: { index } });
      expect(await start(target)).toMatchObject({ ok: true });
    };
    await startWith(first, 1);
    await startWith(second, 2);

    // The constructor's parameter object is the whole argument list of the start call, with no
    // index in front even though these objects will hold one.
    expect(bridge.calls.map((c) => c.args)).toEqual([[{ regServerOrigin: 'https://one' }], [{ regServerOrigin: 'https://two' }]]);
    expect([first.index, second.index, global.index]).toEqual([1, 2, undefined]);
    expect(global.appSDKPlusParams).toBeUndefined();
    expect([first.appSDKPlusParams, second.appSDKPlusParams]).toEqual([{ regServerOrigin: 'https://one' }, { regServerOrigin: 'https://two' }]);

    // Starting again replaces the index; the other objects keep theirs.
    await startWith(first, 9);
    expect([first.index, second.index, global.index]).toEqual([9, 2, undefined]);

    // The global can take a client of its own too, without touching the instances.
    await startWith(global, 4);
    expect(global.index).toBe(4);
    expect([first.index, second.index]).toEqual([9, 2]);
  });

  it('the global and every instance carry their own copy of every member', () => {
    const global = make(fakePhoneBridge());
    const instance = new global({});
    // The two state fields are left out because they differ from object to object. The remaining
    // keys are the members to look for on the instance.
    const members = Object.keys(global).filter((k) => k !== 'appSDKPlusParams' && k !== 'index');
    expect(members).toEqual(expect.arrayContaining(['initPluginAppSDKPlus', 'initialize', 'deleteRegistration', 'waitForResult', 'ServerAdapterType', 'Extras']));
    // `Object.hasOwn` ignores inherited properties, so a member reachable only through the
    // prototype would be listed here and fail the test.
    expect(members.filter((m) => !Object.hasOwn(instance, m))).toEqual([]);
    expect(instance).toBeInstanceOf(global);
    expect(global.ServerAdapterType).toEqual({
      JSON_QIV: 'JSON_QIV',
      COOKIE_QIV: 'COOKIE_QIV',
      OIDC_PING: 'OIDC_PING',
      OIDC_MITREid: 'OIDC_MITREid',
      OIDC_OpenAM: 'OIDC_OpenAM',
    });
  });

  // The second row is a native success that the client must turn into a failure of its own, with
  // an exception text that mentions the index.
  it.each([
    ['a failure', { ok: false, value: { resultType: 'FAILURE', code: 1, exception: 'no server' } }, { resultType: 'FAILURE', code: 1, exception: 'no server' }],
    ['an answer without an index', { ok: true, value: { resultType: 'SUCCESS', result: {} } }, { resultType: 'FAILURE', exception: expect.stringContaining('index') }],
  ])('a start that ends in %s leaves the index as it was and reaches the caller as a failure', async (_case, answer, failure) => {
    const bridge = fakePhoneBridge();
    const global = make(bridge);
    const instance = new global({});
    bridge.succeed('initialize', { resultType: 'SUCCESS', result: { index: 5 } });
    // A first good start stores index 5, giving the failed second start something it could wrongly
    // overwrite.
    await start(instance);

    if (answer.ok) bridge.succeed('initialize', answer.value);
    else bridge.fail('initialize', answer.value);
    expect(await start(instance)).toEqual({ ok: false, value: failure });
    expect(instance.index).toBe(5);
  });

  it.each([undefined, null])('deleteRegistration with the id %s is refused without a bridge call', async (id) => {
    const bridge = fakePhoneBridge();
    const global = make(bridge);
    // No answer is scripted and no call is recorded, so this failure value comes from the client
    // itself and not from the bridge.
    expect(await invoke(global, 'deleteRegistration', ['sd', id, extras])).toEqual({ ok: false, value: expect.objectContaining({ resultType: 'FAILURE' }) });
    expect(bridge.calls).toEqual([]);
  });
});

describe('callback side', () => {
  // Not wrapped in `quietly`, because the cases here count or read the console output themselves.
  const make = (bridge: Bridge): PluginAppSDKPlusGlobal => createPluginAppSDKPlus(bridge.exec);

  it('hands the caller\'s callbacks to the bridge unchanged, and says on the console when an object is made', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bridge = fakePhoneBridge();
    const global = make(bridge);
    expect(log).toHaveBeenCalledTimes(1);
    new global({});
    expect(log).toHaveBeenCalledTimes(2);
    const success = () => {};
    const error = () => {};
    global.transact(success, error, 'sd', 'tx', {});
    global.waitForResult(success, error);
    global.initialize(success, error, 'https://reg');
    // Functions are compared by identity, so a wrapper around either callback would fail even if
    // it behaved the same.
    expect(bridge.calls.map((c) => [c.success, c.failure])).toEqual([
      [success, error],
      [success, error],
      [success, error],
    ]);
    expect(Object.keys(global.Extras)).toEqual(['nonce', 'state', 'scope', 'options', 'client_id', 'redirect_uri']);
  });

  it('its start calls the optional success callback once the index is kept', async () => {
    const bridge = quietly(() => fakePhoneBridge());
    const instance = new (quietly(() => make(bridge)))({});
    const answer = { resultType: 'SUCCESS', result: { index: 11 } };
    bridge.succeed('initialize', answer);
    // The index is read inside the success callback. If the client called back before storing it,
    // the pair would hold `undefined` instead of 11.
    const seen = await new Promise<[unknown, unknown]>((resolve) => instance.initPluginAppSDKPlus(() => {}, (value) => resolve([value, instance.index])));
    expect(seen).toEqual([answer, 11]);
  });

  it('showToast takes no callbacks and logs the call and the native result type, never the text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bridge = fakePhoneBridge();
    const global = make(bridge);
    // The address is in both the toast text and the native failure message, so logging either of
    // them would break the last expectation.
    bridge.fail('showToast', { resultType: 'FAILURE', message: 'no toast for alice@example.com' });
    global.showToast('Welcome, alice@example.com');
    // There is no callback or promise to wait on, so the test polls the log until the native
    // result type turns up.
    await vi.waitFor(() => expect(log.mock.calls.flat()).toContain('FAILURE'));
    expect(log.mock.calls.flat()).toContain('showToast');
    expect(JSON.stringify(log.mock.calls)).not.toContain('alice@example.com');
  });
});

describe('promise side', () => {
  const make = (bridge: Bridge): PluginAppSDKPlusPromisedGlobal => createPluginAppSDKPlusPromised(bridge.exec);

  it('resolves with the native success value and rejects with the native failure value', async () => {
    const bridge = fakePhoneBridge();
    const global = make(bridge);
    const ok = { resultType: 'SUCCESS', result: 'device-1' };
    const failure = { resultType: 'NO_MATCH', code: 4, exception: 'none' };
    bridge.succeed('getDeviceId', ok);
    bridge.fail('authenticate', failure);
    await expect(global.getDeviceId()).resolves.toBe(ok);
    await expect(global.authenticate('sd')).rejects.toBe(failure);
    // Four keys here, against six on the callback side, which also lists `client_id` and
    // `redirect_uri`.
    expect(Object.keys(global.Extras)).toEqual(['nonce', 'state', 'scope', 'options']);
  });

  it('its start resolves with no value once the index is kept', async () => {
    const bridge = fakePhoneBridge();
    const instance = new (make(bridge))({ a: 1 });
    // A text index is kept as it is, so an index need not be a number.
    bridge.succeed('initialize', { resultType: 'SUCCESS', result: { index: 'c-2' } });
    await expect(instance.initPluginAppSDKPlus()).resolves.toBeUndefined();
    expect(instance.index).toBe('c-2');
  });
});
