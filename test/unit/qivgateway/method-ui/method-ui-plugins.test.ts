/*
 * Drives the FIDO and OOB plug-ins through the two calls their caller makes: getInitData opens the
 * operation on a method group, and getUpdateData is then called with each state the server
 * reports. A result of "OP_UPDATE" asks the caller to go on, "OP_SUCCESS" and "OP_CANCEL" end the
 * operation, and failures arrive as rejections with an "outcome". The FIDO plug-in passes the
 * server's message to a client and writes the answer back into the method. The OOB plug-in instead
 * shows a screen and answers after a polling delay, so its tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { IOobLiveData, OobInformation } from '../../../../src/qivgateway/enums';
import type { FidoClientLike } from '../../../../src/qivgateway/fido-client-contract';
import { createFIDOMethodUIClass } from '../../../../src/qivgateway/method-ui/fido-method-ui';
import { createOOBMethodUIClass } from '../../../../src/qivgateway/method-ui/oob-method-ui';
import type { OOBMethodUIInstance } from '../../../../src/qivgateway/method-ui/types';
import type { MethodUIResult } from '../../../../src/qivgateway/method-ui/method-contract';
import type { AdaptiveMethod } from '../../../../src/qivgateway/protocol/adaptive-records';

/** What a promise has settled to so far. */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; reason?: unknown; pending: boolean }> {
  const state: { value?: T; reason?: unknown; pending: boolean } = { pending: true };
  // Handling both outcomes also keeps a rejection from being reported as unhandled.
  promise.then(
    (value) => Object.assign(state, { value, pending: false }),
    (reason: unknown) => Object.assign(state, { reason, pending: false }),
  );
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return state;
}

describe('FIDOMethodUI', () => {
  type FidoProcessor = Pick<FidoClientLike, 'process'>;

  // Makes a FIDO plug-in class over a client that answers "client-answer". When a test brings its
  // own client, the returned "process" is not connected to anything and must not be checked.
  function plugin(client?: FidoProcessor) {
    const process = vi.fn<FidoProcessor['process']>(async () => ({ message: 'client-answer' }));
    const fidoClient: FidoProcessor = client ?? { process };
    const createRpData = vi.fn((_extras: unknown) => ({ checkPolicy: false }));
    const FIDOMethodUI = createFIDOMethodUIClass({ fidoClient: () => fidoClient, createRpData });
    return { process, createRpData, FIDOMethodUI };
  }

  // Leaves "additionalInfo" out entirely when none is given, which is a different case from an
  // empty record. Every call makes a new method, which matters because the plug-in changes the
  // method it is given.
  const pending = (additionalInfo?: unknown): AdaptiveMethod => ({
    type: 'FIDO Auth',
    state: 'PENDING',
    data: { message: 'server-message', ...(additionalInfo === undefined ? {} : { additionalInfo }) },
  });

  // The protocol "fido2-web" is shortened to "fido2" and "uaf" passes unchanged. With no protocol,
  // or no additional info at all, the client gets an empty text and not undefined.
  it.each([
    ['a web protocol', { protocol: 'fido2-web' }, 'fido2'],
    ['another protocol', { protocol: 'uaf' }, 'uaf'],
    ['no protocol', {}, ''],
    ['no additional info', undefined, ''],
  ])('%s goes to the FIDO client with %j', async (_case, additionalInfo, protocol) => {
    const { process, FIDOMethodUI } = plugin();
    const ui = new FIDOMethodUI({ userName: 'alice' });
    // Tells the plug-in which operation runs; the later update turns "AUTHENTICATION" into the
    // client's "AUTH".
    await ui.getInitData([pending(additionalInfo)], 'AUTHENTICATION');
    const method = pending(additionalInfo);
    const result = await ui.getUpdateData(method);
    expect(process).toHaveBeenCalledWith({ checkPolicy: false }, 'AUTH', protocol, 'server-message');
    expect(result).toEqual({ state: 'OP_UPDATE', method });
    // The answer replaces the server's message in the same method object, which the caller then
    // sends back.
    expect(method.data?.message).toBe('client-answer');
  });

  it('works on the first method of a group, and runs "REG" for a registration', async () => {
    const { process, createRpData, FIDOMethodUI } = plugin();
    const extras = { userName: 'bob' };
    const ui = new FIDOMethodUI(extras);
    const first = pending();
    const init = await ui.getInitData([first, pending()], 'REGISTRATION');
    expect(init).toEqual({ state: 'OP_UPDATE', method: first });
    // The first check would also pass for the second method, which has equal contents. Comparing
    // identity proves that the first was taken.
    expect(init.method).toBe(first);
    await ui.getUpdateData(first);
    expect(process.mock.calls[0]![1]).toBe('REG');
    expect(createRpData).toHaveBeenCalledWith(extras);
  });

  // A method with no state is refused just like a failed one. The rejection holds nothing but the
  // outcome, so the "errorCode" of the failed method does not reach the caller here.
  it('ends a succeeded method and refuses any other state', async () => {
    const { FIDOMethodUI } = plugin();
    const ui = new FIDOMethodUI();
    const done: AdaptiveMethod = { type: 'FIDO Auth', state: 'SUCCEEDED' };
    await expect(ui.getUpdateData(done)).resolves.toEqual({ state: 'OP_SUCCESS', method: done });
    await expect(ui.getUpdateData({ type: 'FIDO Auth', state: 'FAILED', errorCode: '4401' })).rejects.toEqual({ outcome: 'FAILURE' });
    await expect(ui.getUpdateData({ type: 'FIDO Auth' })).rejects.toEqual({ outcome: 'FAILURE' });
  });

  it('rejects with the client\'s outcome, exception and subsystem, and the method', async () => {
    const exception = { name: 'NotAllowedError', code: 1, message: 'denied' };
    // The client rejects with a plain record. Its three fields are passed on as they are, and the
    // method is added so that the caller knows which one failed.
    const { FIDOMethodUI } = plugin({ process: vi.fn(async () => Promise.reject({ outcome: 'CANCELED', exception, subSystem: 'FIDO2' })) });
    const method = pending({ protocol: 'web' });
    await expect(new FIDOMethodUI().getUpdateData(method)).rejects.toEqual({ outcome: 'CANCELED', exception, subSystem: 'FIDO2', method });
  });
});

/** An OOB screen that records what it is told. */
function recordingScreen() {
  return {
    onOperationStarted: vi.fn((_operation: string, _information: OobInformation, _controller?: OOBMethodUIInstance) => {}),
    onOobReceived: vi.fn((_device: unknown) => {}),
    onOperationCompleted: vi.fn((_outcome: string, _message?: string) => {}),
    onFinish: vi.fn(),
  } satisfies IOobLiveData<OOBMethodUIInstance>;
}

describe('OOBMethodUI', () => {
  // The two base addresses differ, so a test can see which one was taken for an operation.
  const config = { regBaseUrl: 'https://shop.example/reg-oob', authBaseUrl: 'https://shop.example/auth-oob', pollingInterval: 1000 };
  let progress: { suspend: Mock<() => void>; resume: Mock<() => void> };

  beforeEach(() => {
    // The polling delay passes only when a test advances the clock, which makes its exact length
    // testable.
    vi.useFakeTimers();
    progress = { suspend: vi.fn<() => void>(), resume: vi.fn<() => void>() };
  });
  afterEach(() => vi.useRealTimers());

  // Joins a plug-in to a recording screen before anything else is called. The progress overlay is
  // fetched through a function, so the plug-in gets the one that beforeEach made for the current
  // test.
  function oob(extras?: Record<string, unknown>) {
    const OOBMethodUI = createOOBMethodUIClass({ oobConfig: () => config, progress: () => progress });
    const ui = new OOBMethodUI(extras);
    const screen = recordingScreen();
    ui.setLiveData(screen);
    return { ui, screen };
  }

  // The state in which the server has an OOB operation ready to show; "modeResult" carries the QR
  // code and the push result.
  const start = (modeResult: Record<string, unknown>, lifetimeMillis = 120000): AdaptiveMethod => ({
    type: 'FIDO OOB Auth',
    state: 'AWAITING_USER_ACTION',
    lifetimeMillis,
    data: { modeResult },
  });
  const withQr = (push?: unknown) => start({ qrCode: { qrImage: 'UE5H' }, ...(push === undefined ? {} : { push }) });
  // A later poll answer, with or without the device that has picked up the operation.
  const status = (device?: unknown): AdaptiveMethod => ({
    type: 'FIDO OOB Auth',
    state: 'PENDING',
    data: device === undefined ? {} : { additionalInfo: { device } },
  });

  // Without a QR type the request carries the reference id and ignores the web address. With one,
  // a given web address wins, and otherwise the operation selects the configured base:
  // "APP_ANY_RP" takes "authBaseUrl" for an authentication and "regBaseUrl" for a registration.
  it.each([
    ['no QR type', { oobRefId: 'username=alice', webUrl: 'https://x.example' }, 'AUTHENTICATION', { oobMode: { raw: true, qr: true, push: false }, oobRefId: 'username=alice' }],
    ['a QR type and a web address', { qrType: 'UNIVERSAL_ANY_RP', webUrl: 'https://x.example' }, 'REGISTRATION', { oobMode: { raw: true, qr: true, push: false, qrType: 'UNIVERSAL_ANY_RP', webUrl: 'https://x.example' } }],
    ['a QR type, authentication', { qrType: 'APP_ANY_RP' }, 'AUTHENTICATION', { oobMode: { raw: true, qr: true, push: false, qrType: 'APP_ANY_RP', webUrl: config.authBaseUrl } }],
    ['a QR type, registration', { qrType: 'APP_ANY_RP' }, 'REGISTRATION', { oobMode: { raw: true, qr: true, push: false, qrType: 'APP_ANY_RP', webUrl: config.regBaseUrl } }],
  ])('with %s puts the OOB mode request on the first method only', async (_case, extras, operation, data) => {
    const { ui } = oob(extras);
    // The old data must vanish and not be merged, since the comparison below allows for no "left"
    // field.
    const first: AdaptiveMethod = { type: 'FIDO OOB Auth', data: { left: 'over' } };
    const second: AdaptiveMethod = { type: 'FIDO OOB Auth' };
    const result = await ui.getInitData([first, second], operation as 'AUTHENTICATION');
    expect(result.state).toBe('OP_UPDATE');
    expect(result.method).toBe(first);
    expect(first.data).toEqual(data);
    expect(second.data).toBeUndefined();
  });

  // An empty configured address is still sent as an empty text; the field is not dropped and no
  // error is raised.
  it('sends the empty web address of the default configuration for a universal QR type', async () => {
    const OOBMethodUI = createOOBMethodUIClass({
      oobConfig: () => ({ regBaseUrl: '', authBaseUrl: '', pollingInterval: 1000 }),
      progress: () => undefined,
    });
    const method: AdaptiveMethod = { type: 'FIDO OOB Auth' };
    await new OOBMethodUI({ qrType: 'UNIVERSAL_ANY_RP' }).getInitData([method], 'AUTHENTICATION');
    expect(method.data).toEqual({ oobMode: { raw: true, qr: true, push: false, qrType: 'UNIVERSAL_ANY_RP', webUrl: '' } });
  });

  // Status 4000 alone counts as a push that was sent. Any other status, such as 4001, and a
  // missing push result both give false, and the QR code is shown regardless.
  it.each([
    ['status 4000', { status: 4000 }, true],
    ['another status', { status: 4001 }, false],
    ['no push', undefined, false],
  ])('a start with push %s tells the screen pushSent %s', async (_case, push, pushSent) => {
    const { ui, screen } = oob({ qrType: 'UNIVERSAL_RP_SPECIFIC' });
    await ui.getInitData([{ type: 'FIDO OOB Auth' }], 'REGISTRATION');
    // Not awaited, because the answer comes only after the polling delay. The screen has been told
    // by the time the call returns, so the checks can follow directly.
    void ui.getUpdateData(withQr(push));
    expect(screen.onOperationStarted).toHaveBeenCalledTimes(1);
    const [operation, information, controller] = screen.onOperationStarted.mock.calls[0]!;
    expect(operation).toBe('REGISTRATION');
    expect(information).toMatchObject({ qrImage: 'UE5H', qrType: 'UNIVERSAL_RP_SPECIFIC', pushSent, remainingTimeMillis: 120000 });
    expect(controller).toBe(ui);
    // The overlay gives way once the OOB screen is shown; finish brings it back.
    expect(progress.suspend).toHaveBeenCalledTimes(1);
  });

  // The delay lies between the server's answer and the plug-in's, which sets the pace of the
  // caller's loop. At 999 of the 1000 milliseconds the promise is still pending, and one more
  // settles it.
  it('answers a running state after the polling interval, so that the caller asks again', async () => {
    const { ui } = oob();
    const method = withQr();
    const update = ui.getUpdateData(method);
    await vi.advanceTimersByTimeAsync(999);
    expect((await settled(update)).pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(update).resolves.toEqual({ state: 'OP_UPDATE', method });
  });

  // The image is checked before anything is displayed, so a failed start leaves the overlay as it
  // was and there is no screen to take down.
  it.each([
    ['no QR code', {}],
    ['a QR code without image', { qrCode: {} }],
  ])('a start with %s rejects with "INVALID_QR" and shows nothing', async (_case, modeResult) => {
    const { ui, screen } = oob();
    await expect(ui.getUpdateData(start(modeResult))).rejects.toEqual({ outcome: 'INVALID_QR' });
    expect(screen.onOperationStarted).not.toHaveBeenCalled();
    expect(progress.suspend).not.toHaveBeenCalled();
  });

  // Polling repeats the same device in each status, so the screen hears of it only the first time;
  // a status without a device reports nothing. A new start forgets the earlier report, which is
  // why the same device then counts as a second call.
  it('reports a repeated device once, and once more after a new start', async () => {
    const { ui, screen } = oob();
    const device = { info: 'Pixel of Alice' };
    void ui.getUpdateData(withQr());
    void ui.getUpdateData(status(device));
    void ui.getUpdateData(status(device));
    void ui.getUpdateData(status());
    expect(screen.onOobReceived).toHaveBeenCalledTimes(1);
    expect(screen.onOobReceived).toHaveBeenCalledWith(device);
    void ui.getUpdateData(withQr());
    void ui.getUpdateData(status(device));
    expect(screen.onOobReceived).toHaveBeenCalledTimes(2);
  });

  it('ends a succeeded method with "SUCCESS" on the screen', async () => {
    const { ui, screen } = oob();
    const done: AdaptiveMethod = { type: 'FIDO OOB Auth', state: 'SUCCEEDED' };
    await expect(ui.getUpdateData(done)).resolves.toEqual({ state: 'OP_SUCCESS', method: done });
    expect(screen.onOperationCompleted).toHaveBeenCalledWith('SUCCESS');
  });

  // The screen gets the outcome with a readable message, while the caller's rejection holds the
  // outcome alone. A method without a state is treated as failed.
  it.each([
    ['FAILED', { type: 'FIDO OOB Auth', state: 'FAILED' }],
    ['no state', { type: 'FIDO OOB Auth' }],
  ])('a method in state %s fails with the operation\'s message', async (_case, method) => {
    const { ui, screen } = oob();
    await ui.getInitData([{ type: 'FIDO OOB Auth' }], 'REGISTRATION');
    await expect(ui.getUpdateData(method as AdaptiveMethod)).rejects.toEqual({ outcome: 'FAILURE' });
    expect(screen.onOperationCompleted).toHaveBeenCalledWith('FAILURE', 'Something went wrong. Please try again');
  });

  it('after the screen was closed answers "OP_CANCEL" with "CANCELED", even for a succeeded method', async () => {
    const { ui, screen } = oob();
    await ui.getInitData([{ type: 'FIDO OOB Auth' }], 'AUTHENTICATION');
    const polling = ui.getUpdateData(withQr());
    // Closes the screen in the middle of a poll. The closing takes effect at the next
    // getUpdateData, not on the promise already given out.
    ui.finish();
    // The running poll delay is not stopped by the close.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(polling).resolves.toMatchObject({ state: 'OP_UPDATE' });
    const done: AdaptiveMethod = { type: 'FIDO OOB Auth', state: 'SUCCEEDED' };
    // The closed flag is looked at before the method's state, so a success that arrives late is
    // answered as canceled and never shown as "SUCCESS".
    await expect(ui.getUpdateData(done)).resolves.toEqual({ state: 'OP_CANCEL', method: done });
    expect(screen.onOperationCompleted).toHaveBeenCalledWith('CANCELED', undefined);
    expect(screen.onOperationCompleted).not.toHaveBeenCalledWith('SUCCESS');
  });

  it('finish hides the screen and resumes the progress overlay once; a new start clears the flag', async () => {
    const { ui, screen } = oob();
    // No operation has been started here, and finish still hides the screen and resumes the
    // overlay. The flag set by the first call makes the second do nothing.
    ui.finish();
    ui.finish();
    expect(screen.onFinish).toHaveBeenCalledTimes(1);
    expect(progress.resume).toHaveBeenCalledTimes(1);

    // Starting again clears the closed flag. Were it still set, the update below would answer
    // "OP_CANCEL" instead of waiting out the delay and giving "OP_UPDATE".
    await ui.getInitData([{ type: 'FIDO OOB Auth' }], 'AUTHENTICATION');
    const result: Promise<MethodUIResult> = ui.getUpdateData(status());
    await vi.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toMatchObject({ state: 'OP_UPDATE' });
  });
});
