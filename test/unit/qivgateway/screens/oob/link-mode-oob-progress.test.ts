/*
 * Runs the real AppSdk, OOB method plug-in and method UI factory against a fake channel, with a
 * recording class in place of the built-in screen. An authenticate or register call sends a
 * message, and the test answers it: an answer with a START state makes a screen, a STATUS state
 * updates it, and an answer without a state settles the call and closes the screen. The cases that
 * matter most concern ownership, since a screen belongs to one operation and must not be closed or
 * cancelled on behalf of another. A flush follows the answers because the client handles them
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../../../../src/qivgateway/protocol/operation-result';
import type { IOobLiveData, OobInformation } from '../../../../../src/qivgateway/enums';
import { createOobProgress } from '../../../../../src/qivgateway/screens/oob/oob-progress';
import { createDefaultMethodUIFactoryClass } from '../../../../../src/qivgateway/method-ui/default-method-ui-factory';
import { createMethodUIFactory } from '../../../../../src/qivgateway/method-ui/method-ui-factory';
import { createOOBMethodUIClass } from '../../../../../src/qivgateway/method-ui/oob-method-ui';
import type { OOBMethodUIInstance } from '../../../../../src/qivgateway/method-ui/types';
import { closePages, flush, makeClient } from '../../appsdk/appsdk-fixture';

/** The built-in screen's part that the page sees: what each screen object was told. */
class RecordingOobUI implements IOobLiveData<OOBMethodUIInstance> {
  /**
   * Holds the screens in the order of their creation, so that a test can tell a replaced screen
   * from its successor. It is shared by the whole class and therefore emptied before each test.
   */
  static made: RecordingOobUI[] = [];
  static setDisplayString() {}
  readonly started: { operation: string; information: OobInformation }[] = [];
  readonly devices: unknown[] = [];
  /**
   * A count and not a flag, so that closing the same screen twice would show up as 2.
   */
  finished = 0;
  /**
   * Keeps the plug-in it is given, because calling its finish is how a test plays the user closing
   * the screen.
   */
  constructor(readonly controller: OOBMethodUIInstance) {
    RecordingOobUI.made.push(this);
  }
  onOperationStarted(operation: string, information: OobInformation) {
    this.started.push({ operation, information });
  }
  onOobReceived(device: unknown) {
    this.devices.push(device);
  }
  onOperationCompleted() {}
  onFinish() {
    this.finished += 1;
  }
}

const START = { oob: 'START', op: 'AUTH', millis: 120000, qr: 'UE5H', rawData: 'x|a|y', push: false } as const;
/**
 * Leaves the device key out altogether when there is no device, instead of sending it as
 * undefined.
 */
const status = (device?: string) => ({ oob: 'STATUS', op: 'AUTH', millis: 90000, ...(device ? { device } : {}) }) as const;

/**
 * Wires the plug-in to the recording screen, passes the factory to the client as its progress
 * feature and returns an instance that is ready for use. The spy on createMethodUI still calls the
 * real method, so it only observes whether a screen was requested and with what.
 */
async function oobClient() {
  const OOBMethodUI = createOOBMethodUIClass({
    oobConfig: () => ({ regBaseUrl: '', authBaseUrl: '', pollingInterval: 1000 }),
    progress: () => undefined,
  });
  const DefaultMethodUIFactory = createDefaultMethodUIFactoryClass(() => ({ OOBMethodUI, DefaultOobUI: RecordingOobUI }));
  const factory = new DefaultMethodUIFactory();
  const createMethodUI = vi.spyOn(factory, 'createMethodUI');
  const holder = createMethodUIFactory(() => factory);
  const client = makeClient({ features: createOobProgress({ methodUIFactory: () => holder }) });
  const sdk = new client.AppSdk();
  // The promise is kept and awaited later: init completes only after the channel has acknowledged
  // it, so awaiting it here would block the acknowledgement two lines below.
  const ready = sdk.init('uaf');
  await flush();
  client.channel.acknowledgeInits();
  await ready;
  return { ...client, sdk, createMethodUI };
}

beforeEach(() => {
  vi.useFakeTimers();
  RecordingOobUI.made = [];
});
// Real timers come back first, so that the awaited closing of the pages does not depend on a
// stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closePages();
});

describe('OOB progress in the built-in screen', () => {
  it('a call without a state callback shows its progress in the screen and closes it when it settles', async () => {
    const { sdk, channel, createMethodUI } = await oobClient();
    const call = sdk.authenticate({ user: 'alice' }, { qrType: 'APP_ANY_RP' });
    await flush();
    // Remembers the request that the answers belong to. Once another call has been sent,
    // channel.last() would return that one instead.
    const operation = channel.last();
    channel.answer({ outcome: 'SUCCESS', state: { ...START, qrType: 'APP_ANY_RP', push: true, pushStatus: 4000 } }, operation);
    await flush();

    expect(createMethodUI).toHaveBeenCalledWith('FIDO OOB Auth', { qrType: 'APP_ANY_RP' });
    const [screen] = RecordingOobUI.made;
    expect(screen!.started).toHaveLength(1);
    expect(screen!.started[0]!.operation).toBe('AUTHENTICATION');
    // The fields are renamed on the way from the channel to the screen: qr becomes qrImage, push
    // becomes pushSent and millis becomes remainingTimeMillis.
    expect(screen!.started[0]!.information).toMatchObject({ qrImage: 'UE5H', qrType: 'APP_ANY_RP', pushSent: true, remainingTimeMillis: 120000 });
    expect(sdk.oobMethodUI).toBe(screen!.controller);

    // The same status is sent twice, yet the screen hears of the device once, so a repeated status
    // does not announce it again.
    channel.answer({ outcome: 'SUCCESS', state: status('Pixel of Alice') }, operation);
    channel.answer({ outcome: 'SUCCESS', state: status('Pixel of Alice') }, operation);
    await flush();
    expect(screen!.devices).toEqual([{ info: 'Pixel of Alice' }]);

    channel.answer({ outcome: 'SUCCESS', userName: 'alice' }, operation);
    await expect(call).resolves.toMatchObject({ outcome: 'SUCCESS' });
    expect(screen!.finished).toBe(1);
    expect(sdk.oobMethodUI).toBeNull();
  });

  it('another operation of the instance that settles leaves the screen to the operation that it shows', async () => {
    const { sdk, channel } = await oobClient();
    const signIn = sdk.authenticate({});
    await flush();
    const operation = channel.last();
    channel.answer({ outcome: 'SUCCESS', state: START }, operation);
    await flush();
    const [screen] = RecordingOobUI.made;

    const listing = sdk.getRegistrations({ userName: 'alice' }, {});
    await flush();
    // Without an operation the answer goes to the latest request, which is the listing and not the
    // sign-in.
    channel.answer({ outcome: 'SUCCESS', registrations: [] });
    await expect(listing).resolves.toMatchObject({ outcome: 'SUCCESS' });
    // Settling the listing must not touch the screen. If the end of just any call closed it, the
    // sign-in would lose its QR code while still waiting for the phone.
    expect(screen!.finished).toBe(0);
    expect(sdk.oobMethodUI).toBe(screen!.controller);

    channel.answer({ outcome: 'SUCCESS', state: status('Pixel') }, operation);
    await flush();
    expect(screen!.devices).toEqual([{ info: 'Pixel' }]);
    channel.answer({ outcome: 'SUCCESS' }, operation);
    await expect(signIn).resolves.toMatchObject({ outcome: 'SUCCESS' });
    expect(screen!.finished).toBe(1);
    expect(sdk.oobMethodUI).toBeNull();
  });

  it('a registration start shows a registration', async () => {
    const { sdk, channel } = await oobClient();
    // The call is never answered to its end, so the catch keeps a rejection at page closing from
    // surfacing as an unhandled one.
    void sdk.register({}).catch(() => {});
    await flush();
    channel.answer({ outcome: 'SUCCESS', state: { ...START, op: 'REG' } });
    await flush();
    expect(RecordingOobUI.made[0]!.started[0]!.operation).toBe('REGISTRATION');
  });

  it('with a state callback, no screen is made and every progress answer goes to the callback whole', async () => {
    const { sdk, channel, createMethodUI } = await oobClient();
    const progress: Result[] = [];
    void sdk.authenticate({}, (answer: Result) => progress.push(answer));
    await flush();
    // The answer that was delivered is kept for comparison: the callback must get the outcome
    // together with the state, not the state alone.
    const start = channel.answer({ outcome: 'SUCCESS', state: START });
    await flush();
    expect(createMethodUI).not.toHaveBeenCalled();
    expect(progress).toEqual([start]);
  });

  it('closing the screen cancels its own operation at the next progress state, then lets it go', async () => {
    const { sdk, channel } = await oobClient();
    void sdk.authenticate({}).catch(() => {});
    await flush();
    const operation = channel.last();
    channel.answer({ outcome: 'SUCCESS', state: START }, operation);
    await flush();
    const [screen] = RecordingOobUI.made;

    // Another operation takes a later number before the user closes the screen.
    void sdk.logout({}).catch(() => {});
    await flush();
    // Confirms the setup. With a higher number now in use, a CANCEL carrying operation.opID can
    // only come from the screen's own operation and not from the latest one.
    expect(channel.currentOpID()).toBeGreaterThan(operation.opID);

    // Closing takes effect on the screen at once, but the cancellation is not sent yet. It goes
    // out as the reply to the next progress state, which is why a status follows.
    screen!.controller.finish();
    expect(screen!.finished).toBe(1);
    channel.answer({ outcome: 'SUCCESS', state: status() }, operation);
    await flush();
    expect(channel.last().msg).toMatchObject({ op: 'CANCEL', opID: operation.opID });
    expect(sdk.oobMethodUI).toBeNull();
    // Letting the screen go must not close it again, so the count stays at 1.
    expect(screen!.finished).toBe(1);

    // A state that arrives after the screen was let go is ignored.
    const sent = channel.sent.length;
    channel.answer({ outcome: 'SUCCESS', state: status('Pixel') }, operation);
    await flush();
    expect(channel.sent).toHaveLength(sent);
    expect(screen!.devices).toEqual([]);
  });

  it('a screen closed by its operation\'s end cancels nothing later', async () => {
    const { sdk, channel } = await oobClient();
    const call = sdk.authenticate({});
    await flush();
    const operation = channel.last();
    channel.answer({ outcome: 'SUCCESS', state: START }, operation);
    await flush();
    channel.answer({ outcome: 'CANCELED' }, operation);
    await expect(call).rejects.toMatchObject({ outcome: 'CANCELED' });
    // Moves the clock by one polling interval of 1000 ms, so that a poll left running after the
    // end would have its chance to act before the late status arrives.
    await vi.advanceTimersByTimeAsync(1000);
    channel.answer({ outcome: 'SUCCESS', state: status() }, operation);
    await flush();
    expect(channel.sent.filter((sent) => sent.msg.op === 'CANCEL')).toHaveLength(0);
  });

  it('a renewed start replaces the screen and closes the one before', async () => {
    const { sdk, channel } = await oobClient();
    void sdk.authenticate({}).catch(() => {});
    await flush();
    channel.answer({ outcome: 'SUCCESS', state: START });
    await flush();
    // A second START for the same operation, with a new code and a shorter time, as when the first
    // code is renewed.
    channel.answer({ outcome: 'SUCCESS', state: { ...START, qr: 'TkVX', millis: 60000 } });
    await flush();
    const [first, second] = RecordingOobUI.made;
    expect(first!.finished).toBe(1);
    expect(second!.started[0]!.information).toMatchObject({ qrImage: 'TkVX', remainingTimeMillis: 60000 });
    expect(sdk.oobMethodUI).toBe(second!.controller);
    // The closed first screen answers "OP_CANCEL" from now on; that cancels nothing.
    expect(channel.sent.filter((sent) => sent.msg.op === 'CANCEL')).toHaveLength(0);
  });

  it('a start without a QR image is refused by the screen, and the operation still settles', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { sdk, channel } = await oobClient();
    const call = sdk.authenticate({});
    await flush();
    // The undefined qr overrides the one spread in from START, so the start arrives complete
    // except for its image.
    channel.answer({ outcome: 'SUCCESS', state: { ...START, qr: undefined } });
    await flush();
    // The screen object was made but never told of a start: the refusal happens between its
    // construction and onOperationStarted.
    expect(RecordingOobUI.made[0]!.started).toHaveLength(0);
    expect(warn.mock.calls.some((call) => String(call[0]).includes('INVALID_QR'))).toBe(true);
    channel.answer({ outcome: 'SUCCESS' });
    await expect(call).resolves.toMatchObject({ outcome: 'SUCCESS' });
  });

  it('a status without a screen is ignored', async () => {
    const { sdk, channel, createMethodUI } = await oobClient();
    void sdk.authenticate({}).catch(() => {});
    await flush();
    // Only a START makes a screen. A status that arrives first has nothing to update and must not
    // create one.
    channel.answer({ outcome: 'SUCCESS', state: status('Pixel') });
    await flush();
    expect(createMethodUI).not.toHaveBeenCalled();
    expect(sdk.oobMethodUI).toBeNull();
  });
});
