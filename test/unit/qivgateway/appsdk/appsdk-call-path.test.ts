/*
 * Calls AppSdk operations as a page would and checks both what the caller hears and what reaches
 * the channel. Most tests build a promise-style and a callback-style instance on one page, bring
 * both to ready, then run the same operation on each. The order matters: an INIT has to reach the
 * channel before it can be acknowledged, and a promise-style call sends only after pending
 * continuations have run, while a callback-style call on a ready instance sends at once. Further
 * groups test the settling function alone and run the operations over a real channel with a fake
 * frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppSdkClass } from '../../../../src/qivgateway/appsdk/appsdk';
import { createCallback } from '../../../../src/qivgateway/appsdk/call-path';
import { INVALID_ARGUMENT_EXCEPTION } from '../../../../src/qivgateway/appsdk/errors';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import { closePages, flush, makeClient, makeDeps, makePage, withWebAuthn } from './appsdk-fixture';
import { AUTH_ENDPOINT, REG_ENDPOINT, flush as flushTasks, makePage as makeChannelPage, reply, type Page as ChannelPage } from './channel-fixture';

// Console spies are undone and the pages closed after each test, so a silenced console or an open
// window cannot carry over into the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await closePages();
});

/**
 * Restricts the operation column of the tables to these method names, so that
 * `promiseSdk[operation]` type-checks as a method access.
 */
type OperationName =
  | 'register'
  | 'authenticate'
  | 'transact'
  | 'deregister'
  | 'deleteAllRegistrations'
  | 'updateRegistration'
  | 'getRegistrations'
  | 'logout';

/** Two ready instances of one page: promise style and callback style. */
async function bothStyles(protocol: string | null = 'fido2') {
  // `withWebAuthn` runs before the AppSdk class is created, so the class sees a page that already
  // offers Web Authentication.
  const client = makeClient({ setup: withWebAuthn });
  const promiseSdk = new client.AppSdk();
  // The function in second position is what makes this instance callback style; the instance above
  // has none and returns promises.
  const callbackSdk = new client.AppSdk(null, () => {});
  // The two inits are started but not awaited yet. They settle only after the acknowledgement
  // below, so awaiting them here would hang the test.
  const ready = Promise.all([promiseSdk.init(protocol), callbackSdk.init(protocol)]);
  // Gives both inits time to register with the channel. `acknowledgeInits` answers only the
  // entries already recorded, so an init that came later would stay unanswered and `await ready`
  // would not return.
  await flush();
  client.channel.acknowledgeInits();
  await ready;
  return { ...client, promiseSdk, callbackSdk };
}

describe('argument errors', () => {
  // Each row gives the case, the operation, its arguments without a callback, and the argument
  // name the error has to carry. The bad value sits in a different position from row to row, so
  // the name proves which position was checked.
  it.each<[string, OperationName, unknown[], string]>([
    ['text session data', 'register', ['session'], 'sessionData'],
    ['a number as session data', 'authenticate', [42], 'sessionData'],
    ['text extras', 'register', [{}, 'extras'], 'extras'],
    ['a number as transaction id', 'transact', [{}, 1234], 'transactionID'],
    ['deregister without a handle', 'deregister', [{}], 'regHandle'],
    ['deregister with a null handle', 'deregister', [{}, null], 'regHandle'],
    ['a record as handle', 'deregister', [{}, { id: 1 }], 'regHandle'],
    ['text registration data', 'updateRegistration', [{}, 'handle', 'rename'], 'registrationData'],
    ['text extras of a listing', 'getRegistrations', [{}, 'x'], 'extras'],
  ])('%s fails with %j in both styles', async (_case, operation, args, name) => {
    // Both instances are ready here, so an empty `sent` at the end means the check stopped the
    // call, not that the call was still waiting.
    const { promiseSdk, callbackSdk, channel } = await bothStyles();

    // The catch turns the rejection into a value. If the call resolved instead, its result would
    // land here and fail the outcome check.
    const failure = (await (promiseSdk[operation](...args) as Promise<Result>).catch((error: unknown) => error)) as Result;
    // The exact key list shows that an argument failure carries no `subSystem`, unlike the
    // failures that come back through the channel.
    expect(Object.keys(failure)).toEqual(['outcome', 'errorDesc']);
    expect(failure.outcome).toBe('FAILURE');
    expect(failure.errorDesc).toBeInstanceOf(INVALID_ARGUMENT_EXCEPTION);
    // The error's `name` holds the name of the argument, not of the error class. Error's inherited
    // text form would therefore read `regHandle: Invalid argument "regHandle"`; the next check
    // demands the message alone.
    expect((failure.errorDesc as Error).name).toBe(name);
    expect(String(failure.errorDesc)).toBe(`Invalid argument "${name}"`);

    const callback = vi.fn();
    // In callback style the same mistake is thrown out of the call itself. The callback stands
    // after argument lists of different lengths, and `deregister({}, callback)` still has to
    // report `regHandle`, so the callback must not be taken for the handle.
    expect(() => callbackSdk[operation](...args, callback)).toThrow(expect.objectContaining({ name }));
    expect(callback).not.toHaveBeenCalled();
    // A promise-style send would happen in a later continuation, so the channel is inspected only
    // after these have run.
    await flush();
    expect(channel.sent).toEqual([]);
  });

  it('a callback-style call without a function throws "stateCallback" at once', async () => {
    const { callbackSdk, channel } = await bothStyles();
    // The only argument is a record, which counts as session data, so no callback is found. The
    // call is made twice because one assertion checks the class and the other the message.
    expect(() => callbackSdk.register({})).toThrow(INVALID_ARGUMENT_EXCEPTION);
    expect(() => callbackSdk.register({})).toThrow('Invalid argument "stateCallback"');
    expect(channel.sent).toEqual([]);
  });

  it('deregistration needs a protocol, but a missing handle is found first', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With `null` as protocol both instances still become ready; the missing protocol matters only
    // when an operation needs it.
    const { promiseSdk } = await bothStyles(null);
    // This call lacks both the handle and the protocol. Getting `regHandle` with nothing logged
    // proves the handle is checked first; swapping the two checks would break this test.
    await expect(promiseSdk.deregister({})).rejects.toMatchObject({ errorDesc: { name: 'regHandle' } });
    expect(error).not.toHaveBeenCalled();
    // `deleteAllRegistrations` takes no handle, so the same empty session now gets as far as the
    // protocol check, which logs as well as rejects.
    await expect(promiseSdk.deleteAllRegistrations({})).rejects.toMatchObject({ errorDesc: { name: 'protocol' } });
    expect(error).toHaveBeenCalledWith('Protocol cannot be empty for DEREG operation.');
  });

  // The accepted edge values: `null`, an empty string, `false` and 0 pass although 42 or a text in
  // the same kind of place is refused, and an array passes as a record. A stricter type check
  // would break callers that pass these.
  it.each([
    ['null session data', 'register', [null]],
    ['the empty transaction id', 'transact', [{}, '']],
    ['false as extras', 'logout', [{}, false]],
    ['0 as session data', 'logout', [0]],
    ['a list as extras', 'register', [{}, []]],
  ] as const)('%s pass', async (_case, operation, args) => {
    const { promiseSdk, channel } = await bothStyles();
    const call = (promiseSdk[operation] as (...a: unknown[]) => Promise<Result>)(...args);
    // The promise-style call has only started; its message reaches the channel during this flush.
    await flush();
    expect(channel.sent).toHaveLength(1);
    channel.answer({ outcome: 'SUCCESS' });
    await expect(call).resolves.toMatchObject({ outcome: 'SUCCESS' });
  });

  it('argument errors show only after the ready wait', async () => {
    const client = makeClient({ setup: withWebAuthn });
    // No init is called here, so the acknowledgement below can work only if the constructor or the
    // operation has itself asked the channel for an INIT.
    const sdk = new client.AppSdk('fido2');
    const settled = vi.fn();
    sdk.register('bad').catch(settled);
    await flush();
    // The bad argument is known from the start, but the rejection has to wait for readiness. A
    // check moved in front of the wait would call `settled` too early.
    expect(settled).not.toHaveBeenCalled();
    client.channel.acknowledgeInits();
    await flush();
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'FAILURE' }));
  });
});

describe('positional arguments', () => {
  it('a function in first position is the callback; a second function stays positional', async () => {
    const { callbackSdk, channel } = await bothStyles();
    const callback = vi.fn();
    const second = () => {};
    // The leading callback is taken out and the rest move up: the token record becomes the
    // session, the next record the extras, and `second` lands in the place of `initHandle`. Only
    // one function is removed, otherwise `initHandle` would be lost.
    callbackSdk.register(callback, { token: 's' }, { registrationName: 'key' }, second);
    const { args, msg } = channel.last();
    expect(msg.session).toEqual({ token: 's' });
    expect(args?.extras).toEqual({ registrationName: 'key' });
    expect(args?.initHandle).toBe(second);
    expect(args?.checkPolicy).toBe(false);
    // The fake channel delivers synchronously, so the callback can be checked on the next line
    // without a flush.
    channel.answer({ outcome: 'SUCCESS' });
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'SUCCESS' }));
  });

  it('reads each operation\'s own arguments in order, and ignores the rest', async () => {
    const { promiseSdk, channel } = await bothStyles();
    const handle = { opID: 7 };
    // The promise is left open on purpose, since only the sent message matters here. The fifth
    // value lies beyond what `transact` reads.
    promiseSdk.transact({ s: 1 }, 'tx-1', { e: 1 }, handle, 'ignored');
    await flush();
    expect(channel.last().args).toMatchObject({ sessionData: { s: 1 }, transID: 'tx-1', extras: { e: 1 }, initHandle: handle });
    // The third position now means registration data and the fourth extras, whereas `transact`
    // above reads its extras from the third. Each operation therefore needs its own order of
    // arguments.
    promiseSdk.updateRegistration({ s: 2 }, 'h-1', { uvs: 'x' }, { e: 2 });
    await flush();
    expect(channel.last().args).toMatchObject({ sessionData: { s: 2 }, regHandle: 'h-1', registrationData: { uvs: 'x' }, extras: { e: 2 } });
  });
});

describe('answers', () => {
  // The rule for marking: a failure without `subSystem` becomes `NON_FIDO`, one that already names
  // its subsystem keeps it, and a success stays unmarked.
  it.each([
    [{ outcome: 'SERVER_ERROR' }, 'NON_FIDO'],
    [{ outcome: 'CANCELED', subSystem: 'FIDO2' }, 'FIDO2'],
    [{ outcome: 'SUCCESS' }, undefined],
  ])('%j reaches the caller with subSystem %j', async (fields, subSystem) => {
    const { promiseSdk, callbackSdk, channel } = await bothStyles();
    const call = promiseSdk.logout({});
    await flush();
    channel.answer({ ...fields });
    // Two of the rows reject and one resolves; the catch brings them to one value so the same
    // assertion serves all rows.
    const settled = (await call.catch((error: unknown) => error)) as Result;
    expect(settled.subSystem).toBe(subSystem);

    const callback = vi.fn();
    callbackSdk.logout({}, callback);
    channel.answer({ ...fields });
    expect(callback.mock.calls[0]![0].subSystem).toBe(subSystem);
  });

  // A callback has no settled state, unlike a promise: the progress answer, the final answer and
  // even a second final answer each reach it, which makes three calls.
  it('a callback-style call hears every answer, progress states included', async () => {
    const { callbackSdk, channel } = await bothStyles('uaf');
    const callback = vi.fn();
    callbackSdk.authenticate({}, callback);
    channel.answer({ outcome: 'SUCCESS', state: { oob: 'START', op: 'AUTH', millis: 1 } });
    channel.answer({ outcome: 'SUCCESS' });
    channel.answer({ outcome: 'SUCCESS' });
    expect(callback).toHaveBeenCalledTimes(3);
  });
});

describe('the parts that load after ready', () => {
  it.each([
    ['have loaded', (finish: { resolve: () => void; reject: (reason: unknown) => void }) => finish.resolve()],
    ['failed to load', (finish: { resolve: () => void; reject: (reason: unknown) => void }) => finish.reject({ outcome: 'FAILURE' })],
  ])('are asked for once an instance is ready, and hold an operation of either style until they %s', async (_case, end) => {
    // The resolver pair and the flag are kept outside the promise, so the test decides when
    // loading ends and `settled()` reads the current value at each call.
    let finish!: { resolve: () => void; reject: (reason: unknown) => void };
    let settled = false;
    const loaded = new Promise<void>((resolve, reject) => (finish = { resolve, reject }));
    // These handlers are attached before the client sees `loaded`, so the flag is already true
    // when a waiting operation wakes up. The second one also keeps the rejecting row from being an
    // unhandled rejection.
    loaded.then(
      () => (settled = true),
      () => (settled = true),
    );
    const start = vi.fn();
    // `failure()` stays undefined in both rows, so even a rejected `loaded` only ends the wait and
    // does not fail the operations.
    const client = makeClient({ setup: withWebAuthn, laterParts: { loaded, settled: () => settled, failure: () => undefined, start } });
    const promiseSdk = new client.AppSdk();
    const callbackSdk = new client.AppSdk(null, () => {});
    const ready = Promise.all([promiseSdk.init('fido2'), callbackSdk.init('fido2')]);
    await flush();
    expect(start).not.toHaveBeenCalled();
    client.channel.acknowledgeInits();
    await ready;
    // A ready instance asks for them.
    expect(start).toHaveBeenCalled();
    // Counts are compared with this starting point, so the expectations do not depend on what was
    // sent while the instances became ready.
    const before = client.channel.sent.length;

    void promiseSdk.logout({});
    callbackSdk.logout({}, () => {});
    await flush();
    // Neither style has sent anything: readiness is not enough while the later parts are open.
    expect(client.channel.sent).toHaveLength(before);
    end(finish);
    await flush();
    expect(client.channel.sent).toHaveLength(before + 2);

    // Once they have settled, an operation goes at once.
    callbackSdk.logout({}, () => {});
    // There is no flush before this check. With `settled()` true, a callback-style operation has
    // to send within the call itself.
    expect(client.channel.sent).toHaveLength(before + 3);
  });
});

describe('the common files, which load beside the first INIT', () => {
  it('fail every operation that waited for them, of either style, with their failure, and send nothing', async () => {
    // `failed` and `settled` are read through functions, so the client sees the values set later
    // in the test. `loaded` resolves even though loading failed; the failure travels through
    // `failure()`.
    let fail!: () => void;
    let failed: { outcome: string } | undefined;
    const loaded = new Promise<void>((resolve) => (fail = resolve));
    const reason = { outcome: 'FAILURE', errorDesc: 'the fragment' };
    let settled = false;
    const client = makeClient({
      setup: withWebAuthn,
      laterParts: { loaded, settled: () => settled, failure: () => failed, start: vi.fn() },
    });
    const promiseSdk = new client.AppSdk();
    const callbackSdk = new client.AppSdk(null, () => {});
    const ready = Promise.all([promiseSdk.init('fido2'), callbackSdk.init('fido2')]);
    await flush();
    client.channel.acknowledgeInits();
    await ready;
    const before = client.channel.sent.length;

    const waiting = promiseSdk.authenticate({})!.catch((error: unknown) => error);
    const callback = vi.fn();
    callbackSdk.logout({}, callback);
    // These three lines run without a break, so the waiting operations resume only after
    // `settled()` is true and `failure()` returns the record.
    failed = reason;
    settled = true;
    fail();
    await expect(waiting).resolves.toMatchObject({ outcome: 'FAILURE', errorDesc: 'the fragment' });
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'FAILURE', errorDesc: 'the fragment' }));
    // Once known, the failure reaches a later operation at once.
    const later = vi.fn();
    // No waiting is involved any more: the known failure reaches the new callback before `logout`
    // returns.
    callbackSdk.logout({}, later);
    expect(later).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'FAILURE' }));
    // Three operations were called and none added a message, neither those that waited nor the
    // late one.
    expect(client.channel.sent).toHaveLength(before);
  });
});

describe('the parts that load after ready, for the screens', () => {
  it.each([
    ['getFidoRegistrationView', (sdk: Record<string, (...a: unknown[]) => unknown>) => sdk.getFidoRegistrationView!({})],
    ['getManageRegistrationsView', (sdk: Record<string, (...a: unknown[]) => unknown>) => sdk.getManageRegistrationsView!({}, 'reg', 'auth')],
  ])('are asked for by %s, before any instance is ready', (_case, getView) => {
    const start = vi.fn();
    // An empty class is enough here because only the request for the parts is checked, not what a
    // screen does.
    const screen = class {};
    // `loaded` never settles and no INIT is acknowledged, so `start` can be called only by the
    // getter itself. If the getter waited for readiness first, the count would stay at 0.
    const client = makeClient({
      laterParts: { loaded: new Promise<void>(() => undefined), settled: () => false, failure: () => undefined, start },
      setup: (win) => {
        for (const name of ['FidoRegistrationView', 'FidoRegistrationController', 'ManageRegistrationsView', 'ManageRegistrationsController']) {
          (win as unknown as Record<string, unknown>)[name] = screen;
        }
      },
    });
    getView(new client.AppSdk() as unknown as Record<string, (...a: unknown[]) => unknown>);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('the settling function', () => {
  // Connects `createCallback` to four observable exits: resolve, reject, the optional state
  // callback and the built-in screen. Leaving out the state callback selects the screen.
  function settle(stateCallback?: (answer: Result) => void) {
    const resolve = vi.fn();
    const reject = vi.fn();
    const screen = { showOobProgress: vi.fn(), closeOobScreen: vi.fn() };
    const deliver = createCallback(resolve, reject, stateCallback, screen);
    return { deliver, resolve, reject, screen };
  }
  const progress: Result = { outcome: 'SUCCESS', state: { oob: 'STATUS', op: 'REG', millis: 5 } };

  // Three answers go in: progress to the state callback, the FAILURE to reject, the late SUCCESS
  // to the state callback again. The two recorded outcomes are therefore the first and the third
  // answer; the settling one is not repeated there.
  it('settles once; later answers go to the state callback', () => {
    const stateCallback = vi.fn();
    const { deliver, resolve, reject, screen } = settle(stateCallback);
    deliver(progress);
    const final = { outcome: 'FAILURE' };
    deliver(final);
    deliver({ outcome: 'SUCCESS' });
    expect(reject).toHaveBeenCalledWith(final);
    expect(resolve).not.toHaveBeenCalled();
    expect(stateCallback.mock.calls.map(([answer]) => answer.outcome)).toEqual(['SUCCESS', 'SUCCESS']);
    expect(screen.showOobProgress).not.toHaveBeenCalled();
    expect(screen.closeOobScreen).not.toHaveBeenCalled();
  });

  // Progress is still shown after settling, which is why the screen is called twice for four
  // answers. The late FAILURE carries no state and is dropped.
  it('without a state callback, progress goes to the built-in screen and later answers are dropped', () => {
    const { deliver, resolve, screen } = settle();
    deliver({ ...progress, opID: 7 });
    deliver({ outcome: 'SUCCESS', opID: 7 });
    deliver({ outcome: 'FAILURE', opID: 7 });
    deliver(progress);
    expect(screen.showOobProgress).toHaveBeenCalledTimes(2);
    expect(resolve).toHaveBeenCalledTimes(1);
    // Settling closes the screen of the call's own operation, once.
    expect(screen.closeOobScreen.mock.calls).toEqual([[7]]);
  });
});

describe('failures of the channel, through the real call path', () => {
  /** Ready instances of both styles whose operations go through a real channel to a fake frame. */
  async function overRealChannel() {
    // Two pages are involved: this one carries the gateway frame and the real channel, while `win`
    // below is the page the AppSdk class works on.
    const framePage = makeChannelPage();
    const channel = framePage.channel();
    const win = makePage();
    withWebAuthn(win);
    const AppSdk = createAppSdkClass(makeDeps(win).deps, channel, () => Promise.resolve());
    const promiseSdk = new AppSdk();
    const callbackSdk = new AppSdk(null, () => {});
    for (const sdk of [promiseSdk, callbackSdk]) {
      sdk.regEndpoint = REG_ENDPOINT;
      sdk.authEndpoint = AUTH_ENDPOINT;
    }
    const ready = Promise.all([promiseSdk.init('fido2'), callbackSdk.init('fido2')]);
    await flushTasks();
    // The INITs of the two instances carry operation ids 1 and 2. Each needs its own reply, or
    // `await ready` would not finish.
    for (const opID of [1, 2]) channel.messageEventHandler(framePage.fromFrame(reply({ type: 'qiv.iframeUxFReady', opID })));
    await ready;
    return { framePage, channel, promiseSdk, callbackSdk };
  }

  it.each<[string, (page: ChannelPage) => void]>([
    ['a device id that cannot be had', (page) => page.appSdkInfo.getDeviceId.mockRejectedValue(new Error('no plugin'))],
    ['a missing gateway frame', (page) => page.removeFrame()],
  ])('%s fails the operation with FAILURE marked "NON_FIDO", in both styles, once', async (_case, breakIt) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { framePage, channel, promiseSdk, callbackSdk } = await overRealChannel();
    // The page is broken only after both instances are ready, so the failure belongs to the
    // operation and not to init.
    breakIt(framePage);

    const settled = vi.fn();
    // Both outcomes lead to the same spy, so the exact call list below proves one settlement and
    // that it was a rejection.
    promiseSdk.authenticate({}).then(
      () => settled('resolved'),
      (failure: unknown) => settled(failure),
    );
    const callback = vi.fn();
    callbackSdk.authenticate({}, callback);
    await flushTasks();

    expect(settled.mock.calls).toEqual([[{ outcome: 'FAILURE', subSystem: 'NON_FIDO' }]]);
    expect(callback.mock.calls).toEqual([[{ outcome: 'FAILURE', subSystem: 'NON_FIDO' }]]);
    expect(framePage.posted.filter((p) => p.data.op === 'AUTH')).toEqual([]);
    // No callback may stay registered for a message that was never posted; an entry left here
    // could be answered later and would break the "once" rule.
    expect(channel.state.cbMap.size).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('an operation without its endpoint', () => {
  // The last column holds the arguments after the session. `deregister` needs a handle there,
  // because without one it would fail on the argument before its endpoint is looked at.
  it.each([
    ['authenticate', 'authEndpoint', 'AUTH', []],
    ['register', 'regEndpoint', 'REG', []],
    ['getRegistrations', 'regEndpoint', 'LISTREG', []],
    ['deregister', 'regEndpoint', 'DEREG', ['handle-1']],
  ])('%s fails at once with a message naming %s, and sends nothing', async (operation, setting, opType, extra) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `makeClient` normally sets both endpoints; this option leaves them unset so that the test
    // can set just the one that is not needed.
    const { AppSdk, channel } = makeClient({ withoutEndpoints: true });
    const sdk = new AppSdk();
    const ready = sdk.init('uaf');
    await flush();
    channel.acknowledgeInits();
    await ready;
    // The other endpoint is set: only the one the operation needs counts.
    if (setting === 'authEndpoint') sdk.regEndpoint = 'https://gw.example/pelmora/reg';
    else sdk.authEndpoint = 'https://gw.example/pelmora/auth';

    const call = (sdk as unknown as Record<string, (...args: unknown[]) => Promise<Result>>)[operation]!({}, ...extra);
    // A call that resolves yields `null`, and reading `outcome` from it then fails the test, so a
    // wrongly successful call cannot slip through.
    const failure = (await call.then(() => null, (reason: unknown) => reason)) as { outcome: string; errorDesc: Error };
    expect(failure.outcome).toBe('FAILURE');
    const message = `AppSdk: ${setting} is not set; the ${opType} operation needs it.`;
    expect(failure.errorDesc.message).toBe(message);
    expect(errors).toHaveBeenCalledWith(message);
    expect(channel.sent).toEqual([]);
  });
});

describe('the answer wrapper', () => {
  it('marks a frozen failure by a copy, and the caller still hears it', async () => {
    const { promiseSdk, callbackSdk, channel } = await bothStyles();
    // Writing `subSystem` onto a frozen object throws in module code, so marking in place would
    // lose the answer before the caller heard it.
    const frozen = Object.freeze({ outcome: 'FAILURE' });
    const call = promiseSdk.logout({});
    await flush();
    // Delivered directly rather than through `answer`, which spreads the fields into a new object
    // that would no longer be frozen.
    channel.last().deliver!(frozen);
    await expect(call).rejects.toEqual({ outcome: 'FAILURE', subSystem: 'NON_FIDO' });

    const callback = vi.fn();
    callbackSdk.logout({}, callback);
    channel.last().deliver!(frozen);
    expect(callback.mock.calls).toEqual([[{ outcome: 'FAILURE', subSystem: 'NON_FIDO' }]]);
    expect(frozen).toEqual({ outcome: 'FAILURE' });
  });
});
