/*
 * Drives AppSdk against a simulated page, loader and frame channel, covering its start-up, its
 * operations and the way their answers are delivered. The usual path is to build a client, let the
 * instance post its INIT, acknowledge that INIT, call an operation, and then play the frame by
 * answering the message that was sent. Posting happens after promise steps, so tests flush before
 * they read the channel. Answers are handled synchronously inside channel.answer, which lets a
 * test check side effects before it awaits the call. Spies and pages are cleaned up after each
 * test, so that operation numbers, console stubs and window changes stay within one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSdkException, INVALID_ARGUMENT_EXCEPTION } from '../../../../src/qivgateway/appsdk/errors';
import { encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import { PHONE_PAGE, SHOP_PAGE, closePages, flush, makeClient, withWebAuthn } from './appsdk-fixture';

afterEach(async () => {
  vi.restoreAllMocks();
  await closePages();
});

/** An instance whose INIT the frame has acknowledged. */
async function readySdk(protocol: string | null = 'uaf', options: Parameters<typeof makeClient>[0] = {}) {
  const client = makeClient(options);
  const sdk = new client.AppSdk();
  const ready = sdk.init(protocol);
  // The order matters here: the INIT is posted only after pending promise steps have run, so
  // acknowledging before the flush would find no INIT, and awaiting ready before the
  // acknowledgement would never finish.
  await flush();
  client.channel.acknowledgeInits();
  await ready;
  return { ...client, sdk };
}

describe('construction', () => {
  it('with the text "UAF" sets "uaf", is promise style and starts init', async () => {
    const { AppSdk, channel } = makeClient();
    const sdk = new AppSdk('UAF');
    await flush();
    // The INIT takes operation number 1 on a fresh page, and the upper-case argument has already
    // been turned into the lower-case protocol name when the message is built.
    expect(channel.inits).toEqual([expect.objectContaining({ opID: 1, fidoProtocol: 'uaf' })]);
    channel.acknowledgeInits();
    const initAnswer = await sdk.initRegister({});
    expect(initAnswer).toEqual({ outcome: 'SUCCESS', opType: 'REG', fidoProtocol: 'uaf' });
  });

  it('with null and a function is callback style and sends nothing until init', async () => {
    const { AppSdk, channel } = makeClient();
    const sdk = new AppSdk(null, () => {});
    await flush();
    expect(channel.inits).toEqual([]);
    // A callback-style instance has no promise to reject, so a missing state callback is thrown
    // from the call itself. The exception is named after the missing argument, and nothing reaches
    // the channel.
    expect(() => sdk.register({})).toThrow(expect.objectContaining({ name: 'stateCallback' }));
    expect(channel.sent).toEqual([]);
  });

  it('with a protocol and a function calls the function without arguments once ready', async () => {
    const { AppSdk, channel } = makeClient();
    const ready = vi.fn();
    new AppSdk('u2f', ready);
    await flush();
    // The INIT has been posted by now but not acknowledged, which shows that readiness means the
    // frame's acknowledgement and not merely the sending of the message.
    expect(ready).not.toHaveBeenCalled();
    channel.acknowledgeInits();
    await flush();
    expect(ready).toHaveBeenCalledWith();
  });

  // Case is ignored but the whole name must match: UAF is accepted elsewhere in these tests, while
  // UAF2 is refused although it starts with a known name.
  it.each([['fido3'], ['UAF2'], ['']])('with the text %j throws INVALID_ARGUMENT_EXCEPTION "protocol"', (protocol) => {
    const { AppSdk, channel } = makeClient();
    let thrown: unknown;
    try {
      new AppSdk(protocol);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(INVALID_ARGUMENT_EXCEPTION);
    // The name property of this exception holds the name of the bad argument instead of a class
    // name, and the string form builds its message from it. Callers can therefore tell which
    // argument was refused without parsing text.
    expect((thrown as Error).name).toBe('protocol');
    expect(String(thrown)).toBe('Invalid argument "protocol"');
    expect(channel.inits).toEqual([]);
  });

  it('with "fido2" in a browser without Web Authentication throws AppSdkException NOT_INSTALLED', async () => {
    const { AppSdk, channel } = makeClient();
    let thrown: unknown;
    try {
      new AppSdk('fido2');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AppSdkException);
    expect(thrown).toMatchObject({ name: 'AppSdkException', outcome: 'NOT_INSTALLED' });
    // The flush gives a wrongly scheduled INIT the chance to appear; without it the empty list
    // would prove nothing, because an INIT is not posted synchronously.
    await flush();
    expect(channel.inits).toEqual([]);
  });

  it('with "fido2" in a browser with Web Authentication initialises', async () => {
    const { AppSdk, channel } = makeClient({ setup: withWebAuthn });
    new AppSdk('FIDO2');
    await flush();
    expect(channel.inits).toEqual([expect.objectContaining({ fidoProtocol: 'fido2' })]);
  });

  it('starts with the default fields, and reads HMS from the user agent', () => {
    const browser = makeClient({ withoutEndpoints: true });
    expect(new browser.AppSdk().enableHmsAppLink).toBe(false);
    const sdk = new browser.AppSdk();
    expect(sdk.srcPage).toBe(SHOP_PAGE);
    expect(sdk.mode).toBe('auto');
    expect(sdk.appSdk).toBe(sdk);
    expect(sdk.regEndpoint).toBeNull();

    // A second client is needed because the user agent has to be in place before the instance is
    // constructed. The setup hook redefines it on that client's own window, so the first browser
    // keeps its value.
    const hms = makeClient({
      setup: (win) => Object.defineProperty(win.navigator, 'userAgent', { value: 'Mozilla/5.0 HMSCore 6.1' }),
    });
    expect(new hms.AppSdk().enableHmsAppLink).toBe(true);
  });
});

describe('FIDO2 in the phone app', () => {
  // Builds a client on the phone page whose window.device plays the device plugin. Passing
  // undefined stands for a phone app without the plugin, which is a different case from an
  // unsupported platform or version.
  function phoneWith(device: { platform: string; version: string } | undefined) {
    return makeClient({
      url: PHONE_PAGE,
      setup: (win) => {
        (win as unknown as Record<string, unknown>).device = device;
      },
    });
  }

  // The rows pin the limits from both sides: Android is refused at 6.0.1 and accepted at 7.0, iOS
  // is refused at 13.7 and accepted at 14.0. The value 12 has no dot and must be compared as a
  // number, since as text it would sort before 7.0. Windows 14.0 shows that a high version does
  // not help on another platform.
  it.each([
    ['Android', '6.0.1', false],
    ['Android', '7.0', true],
    ['Android', '12', true],
    ['iOS', '13.7', false],
    ['iOS', '14.0', true],
    ['Windows', '14.0', false],
  ])('%s %s supports FIDO2: %s', (platform, version, supported) => {
    const { AppSdk } = phoneWith({ platform, version });
    const sdk = new AppSdk();
    if (supported) expect(() => sdk.setFIDOProtocol('fido2')).not.toThrow();
    else expect(() => sdk.setFIDOProtocol('fido2')).toThrow(AppSdkException);
  });

  it('without the device plugin FIDO2 is not installed', () => {
    const { AppSdk } = phoneWith(undefined);
    expect(() => new AppSdk('fido2')).toThrow(expect.objectContaining({ outcome: 'NOT_INSTALLED' }));
  });

  it('the device plugin is not read outside the phone app', () => {
    // Android 13 would be accepted in the phone app, so the refusal here comes from the page
    // address alone: in a browser the device object is ignored and only Web Authentication counts.
    const { AppSdk } = makeClient({
      setup: (win) => {
        (win as unknown as Record<string, unknown>).device = { platform: 'Android', version: '13' };
      },
    });
    expect(() => new AppSdk('fido2')).toThrow(AppSdkException);
  });

  it('a refused "fido2" stays the protocol of the next operation', async () => {
    const { sdk, channel } = await readySdk('uaf');
    // The protocol is stored even though the setter throws, so the logout below goes out as fido2.
    // A caller that catches the exception and wants to go on with UAF has to set uaf again.
    expect(() => sdk.setFIDOProtocol('fido2')).toThrow(AppSdkException);
    sdk.logout({});
    await flush();
    expect(channel.last().msg).toMatchObject({ op: 'LOGOUT', fidoProtocol: 'fido2' });
  });
});

describe('init', () => {
  it('returns one ready promise; a later protocol is ignored', async () => {
    const { AppSdk, channel, loader } = makeClient({ setup: withWebAuthn });
    // Without a protocol the constructor starts nothing, which leaves the first init call to
    // choose. That choice is final: the second call gets the same promise, the loader runs once,
    // and one INIT is posted.
    const sdk = new AppSdk();
    const first = sdk.init('fido2');
    expect(sdk.init('uaf')).toBe(first);
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(channel.inits.map((init) => init.fidoProtocol)).toEqual(['fido2']);
    channel.acknowledgeInits();
    await expect(first).resolves.toBeUndefined();
    sdk.logout(null);
    await flush();
    expect(channel.last().msg.fidoProtocol).toBe('fido2');
  });

  it('waits for the loader and creates the metrics singleton before the INIT', async () => {
    // The resolver is captured when the SDK calls the loader, so finishLoading exists only after
    // that call. The flush below comes first for this reason, and it also shows that no INIT is
    // posted while loading is pending.
    let finishLoading!: () => void;
    const { AppSdk, channel, fakes } = makeClient({ loader: () => new Promise<void>((resolve) => (finishLoading = resolve)) });
    // The spy has to be installed before the instance is built, because constructing with a
    // protocol already starts the initialisation that fetches the metrics object.
    const tabulator = vi.spyOn(fakes.deps, 'tabulator');
    new AppSdk('uaf');
    await flush();
    expect(channel.inits).toEqual([]);
    finishLoading();
    await flush();
    expect(tabulator).toHaveBeenCalled();
    expect(channel.inits).toHaveLength(1);
  });

  it('after a rejected init, register rejects with the same exception instance', async () => {
    const { AppSdk } = makeClient();
    const sdk = new AppSdk();
    // The same unsupported protocol that makes the constructor throw is reported here through the
    // returned promise. Later operations reuse the stored reason, so the check below compares
    // identity and not just the type.
    const ready = sdk.init('fido2');
    const reason = await ready.catch((error: unknown) => error);
    expect(reason).toBeInstanceOf(AppSdkException);
    await expect(sdk.register({})).rejects.toBe(reason);
  });

  it('a loader failure rejects init and every operation with it', async () => {
    const failure = new Error('The script "utils" failed to load.');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { AppSdk } = makeClient({ loader: () => Promise.reject(failure) });
    const sdk = new AppSdk('uaf');
    // Calling init again without a protocol returns the outcome of the start-up begun by the
    // constructor. The loader's own error object is passed on unwrapped, both here and to the
    // operation that follows.
    await expect(sdk.init()).rejects.toBe(failure);
    await expect(sdk.authenticate({})).rejects.toBe(failure);
    expect(warn).toHaveBeenCalledWith('AppSdk: initialisation failed: Error: The script "utils" failed to load.');
  });

  it('an INIT that cannot be posted rejects init and the operations with the channel\'s record', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { AppSdk, channel } = makeClient();
    const sdk = new AppSdk('uaf');
    await flush();
    const failure = { outcome: 'FAILURE' };
    // Calling the onFailure hook of the recorded INIT simulates a message that could not be
    // posted. The channel's record becomes the rejection reason as it is, so init and the later
    // logout both reject with the very same object.
    channel.inits[0]!.onFailure?.(failure);
    await expect(sdk.init()).rejects.toBe(failure);
    await expect(sdk.logout({})).rejects.toBe(failure);
  });

  it('an operation of a promise-style instance before init fails instead of waiting', async () => {
    const { AppSdk, channel } = makeClient();
    const sdk = new AppSdk();
    // With no initialisation started there is nothing that could ever release a waiting call, so
    // it rejects with a FAILURE record that carries an Error in errorDesc. The callback-style
    // counterpart throws instead.
    await expect(sdk.register({})).rejects.toMatchObject({ outcome: 'FAILURE', errorDesc: expect.any(Error) });
    expect(channel.sent).toEqual([]);
  });
});

describe('init step', () => {
  it.each([
    ['initRegister', 'REG', [{}]],
    ['initAuthenticate', 'AUTH', [{}, {}]],
    ['initTransact', 'TRANS', [{}, 'tx-1']],
  ] as const)('%s outside link mode resolves at once without a message', async (operation, opType, args) => {
    const { sdk, channel } = await readySdk('uaf');
    sdk.mode = 'oob';
    // The answer is built locally from the operation type and the current protocol, which is why
    // no flush or channel answer is needed before awaiting it.
    const answer = await sdk[operation](...args);
    expect(answer).toEqual({ outcome: 'SUCCESS', opType, fidoProtocol: 'uaf' });
    expect(channel.sent).toEqual([]);
  });

  it('in callback style the answer arrives before the call returns', async () => {
    const { AppSdk, channel } = makeClient();
    const sdk = new AppSdk('uaf', () => {});
    const answers: Result[] = [];
    // The INIT has not been acknowledged, nor has the test flushed, yet the answer is already
    // there on the next line. The callback form of this step therefore does not wait for
    // readiness, and a caller must be prepared for its callback to run before the call returns.
    const returned = sdk.initAuthenticate({}, (answer: Result) => answers.push(answer));
    expect(returned).toBeUndefined();
    expect(answers).toEqual([{ outcome: 'SUCCESS', opType: 'AUTH', fidoProtocol: 'uaf' }]);
    expect(channel.sent).toEqual([]);
  });

  it('in UAF link mode settles with the frame\'s first answer, which carries the init handle', async () => {
    const { sdk, channel } = await readySdk('uaf');
    sdk.mode = 'link';
    const call = sdk.initRegister({ token: 's' });
    await flush();
    expect(channel.last().msg).toMatchObject({ op: 'REG', session: { token: 's' } });
    // The initHandle names the operation that the frame has prepared, here by the number of the
    // message just sent. The caller receives this answer object itself and can hand its handle to
    // the complete step later.
    const answer = channel.answer({ outcome: 'SUCCESS', initHandle: { opID: channel.last().opID } });
    await expect(call).resolves.toBe(answer);
  });
});

describe('protocol against mode', () => {
  // The text is matched exactly, including the space after the bracket, because it serves both as
  // the name of the exception and as the logged line.
  const refusal = 'unexpected/unsupported mode ( native) is used for the protocol uaf';

  it('refuses UAF in mode "native" in a browser, for init and complete steps', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { sdk, channel } = await readySdk('uaf');
    sdk.mode = 'native';
    for (const call of [sdk.register({}), sdk.initAuthenticate({}), sdk.transact({}, 'tx')]) {
      const failure = (await call.catch((error: unknown) => error)) as Result;
      // The record must hold exactly these two fields in this order. The exception sits in
      // errorDesc and the promise rejects with the record, so callers look at outcome first, as
      // with other failures.
      expect(Object.keys(failure)).toEqual(['outcome', 'errorDesc']);
      expect(failure.outcome).toBe('FAILURE');
      expect(failure.errorDesc).toBeInstanceOf(INVALID_ARGUMENT_EXCEPTION);
      expect((failure.errorDesc as Error).name).toBe(refusal);
    }
    expect(info).toHaveBeenCalledWith(refusal);
    expect(channel.sent).toEqual([]);
  });

  it('never refuses direct operations, mode "auto", or the phone app', async () => {
    const browser = await readySdk('uaf');
    browser.sdk.mode = 'native';
    // The instance is still UAF in mode native, the pair refused for register above. It goes
    // through because the mode check covers the init and complete steps and not the direct
    // operations.
    browser.sdk.deregister({}, 'handle-1');
    await flush();
    expect(browser.channel.last().msg).toMatchObject({ op: 'DEREG', regHandle: 'handle-1' });
    browser.sdk.mode = 'auto';
    browser.sdk.register({});
    await flush();
    expect(browser.channel.last().msg.op).toBe('REG');

    // The same pair of protocol and mode is accepted once the page is the phone app's, so the
    // refusal depends on three things together: protocol, mode and page.
    const phone = await readySdk('uaf', { url: PHONE_PAGE });
    phone.sdk.mode = 'native';
    phone.sdk.authenticate({});
    await flush();
    expect(phone.channel.last().msg.op).toBe('AUTH');
  });
});

describe('complete step in UAF link mode', () => {
  it('without a handle opens the app link of the first successful answer with the call\'s delivery', async () => {
    const openLink = vi.fn();
    const { sdk, channel } = await readySdk('uaf', { features: { openLink } });
    sdk.mode = 'link';
    const call = sdk.authenticate({});
    await flush();
    const sent = channel.last();
    // In link mode this first answer does not settle the call. Its handle is passed to openLink
    // together with the delivery function, and the promise stays pending until an answer arrives
    // through that function.
    channel.answer({ outcome: 'SUCCESS', initHandle: { opID: sent.opID } });
    expect(openLink).toHaveBeenCalledWith(sdk, expect.any(Function), { opID: sent.opID });
    // The link's answers go to the delivery that was put aside, and settle the call.
    const linkDelivery = openLink.mock.calls[0]![1] as (answer: Result) => void;
    linkDelivery({ outcome: 'SUCCESS', opType: 'AUTH', userName: 'alice' });
    await expect(call).resolves.toMatchObject({ userName: 'alice' });
  });

  it('without a handle delivers a failed first answer as the result', async () => {
    const openLink = vi.fn();
    const { sdk, channel } = await readySdk('uaf', { features: { openLink } });
    sdk.mode = 'link';
    const call = sdk.register({});
    await flush();
    channel.answer({ outcome: 'SERVER_ERROR', statusCode: 4402 });
    // The frame's answer had no subSystem, so that field is filled in on the way to the caller. A
    // failed first answer ends the call at once, since there is no handle with which a link could
    // be opened.
    await expect(call).rejects.toMatchObject({ outcome: 'SERVER_ERROR', subSystem: 'NON_FIDO' });
    expect(openLink).not.toHaveBeenCalled();
  });

  it('with a handle opens its app link and sends nothing', async () => {
    const openLink = vi.fn();
    const { sdk, channel } = await readySdk('uaf', { features: { openLink } });
    sdk.mode = 'link';
    // The handle from an earlier init step is the last argument. It makes the first round trip
    // unnecessary, so the link opens straight away. The promise is not awaited because the stubbed
    // openLink never delivers an answer.
    sdk.transact({}, 'tx-9', {}, { opID: 4 });
    await flush();
    expect(openLink).toHaveBeenCalledWith(sdk, expect.any(Function), { opID: 4 });
    expect(channel.sent).toEqual([]);
  });

  it('fails the call when the page has no link mode', async () => {
    const { sdk } = await readySdk('uaf');
    sdk.mode = 'link';
    // No openLink feature was given to this client. The handle is passed on purpose, so that the
    // call reaches the point of opening the link without first waiting for an answer from the
    // frame.
    await expect(sdk.authenticate({}, {}, { opID: 2 })).rejects.toMatchObject({ outcome: 'FAILURE' });
  });
});

describe('registration reports', () => {
  it('reports each final answer to the result listeners before delivering, progress states not', async () => {
    const { sdk, channel, fakes } = await readySdk('fido2', { setup: withWebAuthn });
    const extras = { registrationName: 'laptop' };
    const states: Result[] = [];
    const call = sdk.register({}, extras, (answer: Result) => states.push(answer));
    await flush();
    // An answer with a state is progress, even though its outcome is already SUCCESS. Code that
    // looked at the outcome alone would report the registration as complete while the user is
    // still at the OOB screen.
    channel.answer({ outcome: 'SUCCESS', state: { oob: 'START', op: 'REG', millis: 60000 }, initHandle: { opID: 2 } });
    expect(fakes.resultListener.onComplete).not.toHaveBeenCalled();
    const final = channel.answer({ outcome: 'SUCCESS', isPlatformAuthenticator: true });
    // This is checked before the call is awaited, so the report must have been made synchronously
    // while the answer was handled. The extras given to register reach the listener as well.
    expect(fakes.resultListener.onComplete).toHaveBeenCalledWith('REG', { additionalInfo: { from: 'REG' } }, extras);
    expect(fakes.utils.createOperationData).toHaveBeenCalledWith(final);
    await expect(call).resolves.toBe(final);
    // The single entry is the START state. The final answer settles the promise and is not
    // repeated to the state callback.
    expect(states).toHaveLength(1);
  });

  it('reports a failure with the server status', async () => {
    const { sdk, channel, fakes } = await readySdk('uaf');
    const call = sdk.register({});
    await flush();
    channel.answer({ outcome: 'SERVER_ERROR', statusCode: 4402, additionalInfo: { reason: 'x' } });
    // The listener gets a reduced record in which the frame's statusCode appears as
    // serverStatusCode, while additionalInfo is carried over unchanged.
    expect(fakes.resultListener.onFailure).toHaveBeenCalledWith('REG', {
      outcome: 'SERVER_ERROR',
      additionalInfo: { reason: 'x' },
      serverStatusCode: 4402,
    });
    await expect(call).rejects.toMatchObject({ outcome: 'SERVER_ERROR' });
  });

  it('a report that throws is logged and the answer still reaches the caller', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sdk, channel, fakes } = await readySdk('uaf');
    // Replacing this helper makes the report itself fail after a successful registration. The
    // failure must stay inside the reporting step, because the user's key is registered whatever
    // the listeners do.
    fakes.utils.createOperationData = () => {
      throw new SyntaxError('bad handle');
    };
    const call = sdk.register({});
    await flush();
    channel.answer({ outcome: 'SUCCESS' });
    await expect(call).resolves.toMatchObject({ outcome: 'SUCCESS' });
    // Only the error's name is logged. Its message, bad handle in this case, is left out of the
    // line.
    expect(error).toHaveBeenCalledWith('AppSdk: reporting the registration failed: SyntaxError');
  });

  it('policy checks and web OOB are not reported', async () => {
    const { sdk, channel, fakes } = await readySdk('uaf');
    sdk.checkRegPossible({});
    await flush();
    // A policy check travels as REG just like a real registration, so op alone cannot tell them
    // apart. The checkPolicy flag does, and it is what keeps a successful check from being
    // reported as a new registration.
    expect(channel.last().msg).toMatchObject({ op: 'REG', checkPolicy: true });
    channel.answer({ outcome: 'SUCCESS' });
    expect(fakes.resultListener.onComplete).not.toHaveBeenCalled();
  });
});

describe('listing', () => {
  // Builds an authenticator handle the way the SDK reads one: a JSON array of fields in base64url.
  // The first field names the protocol version, and the second is the identifier that
  // excludeAuthenticators is compared with.
  const handle = (...fields: string[]) => encodeBase64UrlJson(fields);

  it('drops excluded and unreadable authenticators and names the protocol of the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sdk, channel } = await readySdk('uaf');
    const call = sdk.getRegistrations({ token: 's' }, { excludeAuthenticators: ['a3f1#4090'] });
    await flush();
    const sent = channel.last();
    // The exclusion list is not sent along as arguments; it is applied to the frame's answer after
    // it arrives.
    expect(sent.args).toBeUndefined();
    expect(sent.msg).toMatchObject({ op: 'LISTREG', session: { token: 's' } });
    expect(sent.msg).not.toHaveProperty('checkPolicy');

    channel.answer({
      outcome: 'SUCCESS',
      registrations: [
        {
          device: { name: 'phone' },
          authenticators: [
            { handle: handle('uaf_1.0', 'a3f1#4090', 'key-1') },
            { handle: handle('web_1.0', 'aaguid-1', 'cred-1') },
            { handle: '%%not-base64%%' },
            { handle: handle('uaf_1.1', '4e4e#4005', 'key-2') },
          ],
        },
        { device: { name: 'tablet' }, authenticators: [{ handle: handle('uaf_1.0', 'a3f1#4090', 'key-3') }] },
      ],
    });
    const result = await call;
    // Of the phone's four authenticators the first is excluded and the third cannot be decoded,
    // which leaves two. A version starting with web is listed as fido2 and one starting with uaf
    // as uaf. The tablet loses its only authenticator but stays in the list with an empty array,
    // so a device is not dropped for having none left.
    expect(result.registrations).toEqual([
      {
        device: { name: 'phone' },
        authenticators: [
          { handle: handle('web_1.0', 'aaguid-1', 'cred-1'), protocol: 'fido2' },
          { handle: handle('uaf_1.1', '4e4e#4005', 'key-2'), protocol: 'uaf' },
        ],
      },
      { device: { name: 'tablet' }, authenticators: [] },
    ]);
    expect(error).toHaveBeenCalledTimes(1);
    // The word Error appears twice because the log text has its own label and is followed by the
    // string form of the exception. One unreadable handle costs one log line and does not fail the
    // listing.
    expect(error).toHaveBeenCalledWith(
      'Failed to parse authenticator handle. Error: Error: decodeBase64UrlJson: the input is not base64url UTF-8 text.',
    );
  });

  it('leaves failures alone, and get_registrations is the same operation', async () => {
    const { sdk, channel } = await readySdk('uaf');
    const call = sdk.get_registrations({});
    await flush();
    expect(channel.last().msg.op).toBe('LISTREG');
    // This handle would be dropped from a successful listing. In a failed answer it has to
    // survive, since the filtering applies to successes only.
    const registrations = [{ authenticators: [{ handle: '%%' }] }];
    channel.answer({ outcome: 'SERVER_ERROR', registrations });
    await expect(call).rejects.toMatchObject({ registrations: [{ authenticators: [{ handle: '%%' }] }] });
  });
});

describe('direct operations', () => {
  it.each([
    ['deregister', [{}, 'handle-1'], { op: 'DEREG', regHandle: 'handle-1' }],
    ['deleteAllRegistrations', [{}], { op: 'DEREG' }],
    ['logout', [{}], { op: 'LOGOUT' }],
    ['fetchUserData', [{}], { op: 'FETCH_USER_DATA' }],
    ['purgeUserData', [{}], { op: 'PURGE_USER_DATA' }],
    ['updateRegistration', [{}, 'handle-2', { authenticatorName: 'Key' }], { op: 'UPDATE_REG', regHandle: 'handle-2' }],
  ] as const)('%s sends %j and settles with the answer', async (operation, args, expected) => {
    const { sdk, channel } = await readySdk('fido2', { setup: withWebAuthn });
    // The operations take different parameters, so TypeScript cannot call the union with a spread
    // tuple. The cast gives them one common signature.
    const call = (sdk[operation] as (...a: unknown[]) => Promise<Result>)(...args);
    await flush();
    expect(channel.last().msg).toMatchObject(expected);
    // deregister and deleteAllRegistrations both send DEREG, and the missing regHandle is all that
    // separates one from the other here. A handle that slipped in would narrow the deletion, and
    // one that got lost in deregister would widen it to everything.
    if (operation === 'deleteAllRegistrations') expect(channel.last().msg).not.toHaveProperty('regHandle');
    if (operation === 'updateRegistration') expect(channel.last().args?.registrationData).toEqual({ authenticatorName: 'Key' });
    const answer = channel.answer({ outcome: 'SUCCESS' });
    await expect(call).resolves.toBe(answer);
  });
});

describe('cancel', () => {
  it('without a handle carries the page\'s latest operation number, by whichever instance', async () => {
    const { AppSdk, channel } = makeClient();
    const a = new AppSdk('uaf');
    await flush();
    channel.acknowledgeInits();
    await a.init();
    a.register({});
    await flush();
    const b = new AppSdk('uaf');
    await flush();
    // Acknowledging removed the first instance's INIT from the list, so entry 0 belongs to the
    // second instance. Numbers are counted per page and not per instance: if the register above
    // took number n, this INIT has n + 1.
    const bInit = channel.inits[0]!.opID;
    expect(bInit).toBe(channel.last().opID + 1);

    const returned = a.cancel();
    const cancel = channel.last();
    // Instance a cancels with the number that b's INIT took, because the latest number of the page
    // is used when no handle is given. To cancel a particular operation, the caller has to pass
    // its handle, as b does below.
    expect(cancel.msg).toMatchObject({ op: 'CANCEL', opID: bInit, fidoProtocol: 'uaf' });
    expect(cancel.deliver).toBeUndefined();
    // The cancel expects no answer, so it has no delivery and uses up no number of its own. What
    // it returns is the instance's ready promise, not the result of cancelling.
    expect(channel.currentOpID()).toBe(bInit);
    expect(returned).toBe(a.init());

    b.cancel({ opID: 2 });
    expect(channel.last().msg.opID).toBe(2);
  });

  it('before init sends the cancel and returns nothing', () => {
    const { AppSdk, channel } = makeClient();
    // No flush is needed, as the cancel is posted during the call itself. With no operation
    // started on the page the number is 0, and with no init there is no ready promise to return.
    expect(new AppSdk().cancel()).toBeUndefined();
    expect(channel.last().msg).toMatchObject({ op: 'CANCEL', opID: 0 });
  });
});

describe('web OOB', () => {
  const oobAddress = (data: string) => `${SHOP_PAGE}#qiv-oobdata=${encodeURIComponent(data)}`;

  it('pushes the address without the OOB data before the address is checked', async () => {
    const { sdk, win } = await readySdk('uaf');
    win.document.title = 'Receiver';
    sdk.srcPage = oobAddress('x');
    const push = vi.spyOn(win.history, 'pushState');
    const call = sdk.processOob(SHOP_PAGE);
    // The push is already visible before the call is awaited. The address passed in has no OOB
    // marker, so the operation then fails on oobData, but the history entry without the data has
    // been made by that time.
    expect(push).toHaveBeenCalledWith({}, 'Receiver', SHOP_PAGE);
    const failure = (await call.catch((error: unknown) => error)) as Result;
    expect(failure.outcome).toBe('FAILURE');
    expect((failure.errorDesc as Error).name).toBe('oobData');
  });

  it.each([
    ['x|a|y|name%3Dal+ice', 'AUTH', 'name=al ice'],
    ['x|r|y', 'REG', undefined],
  ])('runs the operation that the data %j names', async (data, op, oobRefId) => {
    const { sdk, channel } = await readySdk('uaf');
    const extras: Record<string, unknown> = { qrSupported: true };
    const call = sdk.processOob(oobAddress(data), extras);
    await flush();
    const sent = channel.last();
    expect(sent.msg.op).toBe(op);
    expect(sent.msg).not.toHaveProperty('session');
    // The message carries the caller's own extras object, not a copy, and the SDK writes webOob,
    // oobData and the reference into it. A caller that reuses one extras object for several calls
    // will therefore find these entries still there.
    expect(sent.msg.extras).toBe(extras);
    expect(sent.args?.checkPolicy).toBeUndefined();
    expect(extras).toEqual({ qrSupported: true, webOob: true, oobData: data, ...(oobRefId ? { oobRefId } : {}) });
    channel.answer({ outcome: 'SUCCESS' });
    await expect(call).resolves.toMatchObject({ outcome: 'SUCCESS' });
  });

  it('parseOobData finds the reference of either form', async () => {
    const { sdk } = await readySdk('uaf');
    expect(sdk.parseOobData('x|a||y|ref')).toEqual({ oobRefId: 'ref' });
    expect(sdk.parseOobData(oobAddress('x|a|y|ref'))).toEqual({ oobRefId: 'ref' });
  });
});

describe('OOB progress', () => {
  const start = { oob: 'START', op: 'AUTH', millis: 120000, qr: 'iVBOR', rawData: 'raw', push: false } as const;
  const status = { oob: 'STATUS', op: 'AUTH', millis: 90000 } as const;

  it('hands every state to the state callback, settles with the final answer, and later answers go to it too', async () => {
    const { sdk, channel } = await readySdk('uaf');
    const states: Result[] = [];
    const call = sdk.authenticate({}, (answer: Result) => states.push(answer));
    await flush();
    channel.answer({ outcome: 'SUCCESS', state: start });
    channel.answer({ outcome: 'SUCCESS', state: status });
    const final = channel.answer({ outcome: 'SUCCESS', userName: 'alice' });
    // This answer comes after the call has settled. A promise can settle only once, so the late
    // answer is handed to the state callback instead of being lost.
    channel.answer({ outcome: 'CANCELED' });
    await expect(call).resolves.toBe(final);
    // Answers with a state are listed by its oob value and the others by their outcome. The
    // successful final answer is absent because it went to the promise.
    expect(states.map((s) => s.state?.oob ?? s.outcome)).toEqual(['START', 'STATUS', 'CANCELED']);
  });

  it('without a state callback shows the states in the built-in screen and closes its own on settling', async () => {
    const updateOOBUI = vi.fn();
    const closeOOBUI = vi.fn();
    const { sdk, channel } = await readySdk('uaf', { features: { updateOOBUI, closeOOBUI } });
    const call = sdk.register({});
    await flush();
    const progress = channel.answer({ outcome: 'SUCCESS', state: { ...start, op: 'REG' } });
    expect(updateOOBUI).toHaveBeenCalledWith(sdk, progress);
    channel.answer({ outcome: 'NO_MATCH' });
    await expect(call).rejects.toMatchObject({ outcome: 'NO_MATCH' });
    expect(closeOOBUI).toHaveBeenCalledTimes(1);
    // The closing call carries the operation number of the progress answer, which ties it to the
    // screen that this very call opened.
    expect(closeOOBUI).toHaveBeenCalledWith(sdk, progress.opID);

    // A call that showed nothing closes nothing when it settles.
    const logout = sdk.logout({});
    await flush();
    channel.answer({ outcome: 'SUCCESS' });
    await logout;
    expect(closeOOBUI).toHaveBeenCalledTimes(1);
  });

  it('an authentication with one START, three STATUS and a final answer adds five authTime measurements', async () => {
    const { sdk, channel, fakes } = await readySdk('uaf');
    const call = sdk.authenticate({}, () => {});
    await flush();
    expect(fakes.tabulator.startTimer).toHaveBeenCalledWith('authTime');
    channel.answer({ outcome: 'SUCCESS', state: start });
    for (let i = 0; i < 3; i += 1) channel.answer({ outcome: 'SUCCESS', state: status });
    channel.answer({ outcome: 'SUCCESS' });
    await call;
    expect(fakes.tabulator.startTimer).toHaveBeenCalledTimes(1);
    // The timer starts once, when the operation is sent, and each answer adds a measurement: one
    // START, three STATUS and one final answer make 1 + 3 + 1 = 5.
    expect(fakes.tabulator.updateMetricTime).toHaveBeenCalledTimes(5);
    expect(fakes.tabulator.updateMetricTime).toHaveBeenCalledWith('authTime');
  });

  it('only authentications are timed', async () => {
    const { sdk, channel, fakes } = await readySdk('uaf');
    sdk.transact({}, 'tx');
    await flush();
    channel.answer({ outcome: 'SUCCESS' });
    expect(fakes.tabulator.startTimer).not.toHaveBeenCalled();
    expect(fakes.tabulator.updateMetricTime).not.toHaveBeenCalled();
  });
});

describe('other members', () => {
  it('getDeviceId needs no init: a callback gets the record, else the promise has it', async () => {
    const { AppSdk } = makeClient();
    const sdk = new AppSdk();
    const callback = vi.fn();
    expect(sdk.getDeviceId(callback)).toBeUndefined();
    await flush();
    expect(callback).toHaveBeenCalledWith({ outcome: 'SUCCESS', deviceID: 'device-1' });
    await expect(sdk.getDeviceId()).resolves.toEqual({ outcome: 'SUCCESS', deviceID: 'device-1' });
  });

  it('getDeviceId rejects with the lookup\'s error; a callback hears it once as that record', async () => {
    const { AppSdk, fakes } = makeClient();
    const failure = { outcome: 'FAILURE', exception: { name: 'FAILURE', message: 'The FIDO client is not loaded.' } };
    fakes.appSdkInfo.getDeviceId.mockRejectedValue(failure);
    const sdk = new AppSdk();
    // The lookup's rejection already has the shape of a result record, so it is passed through
    // untouched, both as the rejection reason and as the callback's argument.
    await expect(sdk.getDeviceId()).rejects.toBe(failure);
    const callback = vi.fn();
    sdk.getDeviceId(callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]![0]).toBe(failure);
  });

  it.each<[string, 'lookup' | 'loader', unknown]>([
    ['a lookup that rejects with an Error', 'lookup', new Error('no plugin')],
    ['a lookup that rejects without a value', 'lookup', undefined],
    ['a loader that rejects with an error Event', 'loader', new Event('error')],
  ])('getDeviceId hands a callback a FAILURE record for %s', async (_case, where, reason) => {
    // Although getDeviceId needs no init, it does wait for the loader, so a failing loader has to
    // reach the callback too. Reasons that are not result records are wrapped, with the original
    // value kept in errorDesc.
    const { AppSdk, fakes } = makeClient(where === 'loader' ? { loader: () => Promise.reject(reason) } : {});
    if (where === 'lookup') fakes.appSdkInfo.getDeviceId.mockRejectedValue(reason);
    const callback = vi.fn();
    new AppSdk().getDeviceId(callback);
    await flush();
    // The strict comparison matters for the row without a value: an ordinary toEqual would accept
    // a record that lacks errorDesc altogether. Comparing the whole list of calls also proves that
    // the callback ran exactly once.
    expect(callback.mock.calls).toStrictEqual([[{ outcome: 'FAILURE', errorDesc: reason }]]);
    // Equality of two errors or events does not prove that they are the same object, so identity
    // is checked separately.
    expect(callback.mock.calls[0]![0].errorDesc).toBe(reason);
  });

  it('setUIDisplayString forwards to the OOB screen, waiting for its script when it is not there yet', async () => {
    let finishLoading!: () => void;
    const { AppSdk, win } = makeClient({ loader: () => new Promise<void>((resolve) => (finishLoading = resolve)) });
    const sdk = new AppSdk();
    // The screen's object is not on the window yet, so this call must be held back. It is
    // delivered once the loader resolves, looking up the object at that moment, whereas the later
    // call is forwarded immediately.
    sdk.setUIDisplayString('oob_expire_msg', 'Expires in {minutes}:{seconds}');
    const setDisplayString = vi.fn();
    (win as unknown as Record<string, unknown>).DefaultOobUI = { setDisplayString };
    expect(setDisplayString).not.toHaveBeenCalled();
    finishLoading();
    await flush();
    expect(setDisplayString).toHaveBeenCalledWith('oob_expire_msg', 'Expires in {minutes}:{seconds}');
    sdk.setUIDisplayString('scan_qr_button_text', 'Scan');
    expect(setDisplayString).toHaveBeenLastCalledWith('scan_qr_button_text', 'Scan');
  });

  it('the registration views need their screens on the page', () => {
    const { AppSdk, win } = makeClient();
    const sdk = new AppSdk();
    expect(() => sdk.getFidoRegistrationView({}, {})).toThrow('AppSdk: FidoRegistrationView is not loaded on this page.');
    const made: unknown[][] = [];
    Object.assign(win, {
      ManageRegistrationsController: function (this: object, ...args: unknown[]) {
        made.push(args);
      },
      ManageRegistrationsView: function (this: { controller: unknown }, controller: unknown) {
        this.controller = controller;
      },
    });
    const view = sdk.getManageRegistrationsView({ s: 1 }, 'https://gw/reg', 'https://gw/auth', { e: 1 });
    // The four arguments go to the controller in the order given, and the view is then built
    // around that controller.
    expect(made).toEqual([[{ s: 1 }, 'https://gw/reg', 'https://gw/auth', { e: 1 }]]);
    expect(view).toHaveProperty('controller');
  });

  it('the statics forward to the user data cache', async () => {
    const { AppSdk, fakes } = makeClient();
    expect(AppSdk.getActiveUser()).toBe('alice');
    // The null must reach the cache as it is, which the next line checks. Unlike the read above,
    // which returns its value directly, the write is awaited.
    await AppSdk.setActiveUser(null);
    expect(fakes.userDataCache.setActiveUser).toHaveBeenCalledWith(null);
    expect(AppSdk.PROTOCOL_FIDO2).toBe('fido2');
    expect(AppSdk.MODE_AUTO).toBe('auto');
    expect(AppSdk.EXTRA_KEY_QR_SUPPORTED).toBe('qrSupported');
  });
});
