// The one-time-code plug-in under the real step machine, against a scripted server: what goes
// over the wire after each user action, and how the method ends.
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { AdaptiveJob } from '../../../../../src/qivgateway/adaptive/adaptive-job';
import { OtpStatus } from '../../../../../src/qivgateway/adaptive/otp/otp-status';
import type { AdaptiveMethod } from '../../../../../src/qivgateway/protocol/adaptive-records';
import { answer, makeEngine, settled, type Engine } from '../adaptive-engine-fixture';
import { lockoutOver, otpPlugin } from './otp-fixture';

const EMAIL: AdaptiveMethod = { type: 'Email OTP', name: 'OTP Using Email' };
const ADDRESS = 'ann@example.com';

/**
 * The server's record while it waits for the code. Its handle names one sent code, which is why
 * the cases number the handles.
 */
const awaiting = (statusHandle: string): AdaptiveMethod => ({ ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle, lifetimeMillis: 300_000, data: { identifier: ADDRESS } });
/**
 * The handle is spread in conditionally so that the key is absent, not undefined, when the server
 * has no open attempt to refer to.
 */
const failed = (errorCode: string, statusHandle?: string): AdaptiveMethod => ({ ...EMAIL, state: 'FAILED', errorCode, ...(statusHandle ? { statusHandle } : {}), data: {} });

/**
 * Brings a job to the point where a method can be processed: the core is initialised first, and
 * the sequence answer is queued before `getMethods` waits for it. This uses the first request,
 * INIT_ADAPTIVE.
 */
async function verifyJob(engine: Engine): Promise<AdaptiveJob> {
  await engine.core.init();
  const job = engine.core.startAuthenticate({ userName: 'ann' }, {});
  engine.answer(answer(4005, { id: 'corr-1', authSequences: { '1': { methods: [EMAIL] } } }));
  await job.getMethods();
  return job;
}

/** Waits until the screen has been called `times` times: the engine's steps take several turns. */
const called = (mock: Mock, times: number) => vi.waitFor(() => expect(mock).toHaveBeenCalledTimes(times), { interval: 1 });

/** The method of each request sent after the sequence fetch. */
const methodsSent = (engine: Engine) => engine.sent.slice(1).map((message) => ({ operation: message.request.operation, method: message.request.method }));

describe('OtpMethodUI under the step machine', () => {
  it('a wrong code, Resend with the kept identifier and no status handle, then the right code', async () => {
    const engine = makeEngine();
    const job = await verifyJob(engine);
    const { plugin, screen } = otpPlugin();
    // One answer for sending the code and one for the wrong code. The failure keeps handle sh-1.
    engine.answer(answer(4005, { method: awaiting('sh-1') }), answer(4454, { method: failed('OTP_INVALID_ERROR', 'sh-1') }));
    // Not awaited yet: the promise settles only after the user actions that follow, so awaiting it
    // here would hang.
    const run = job.processMethod([EMAIL], plugin, 'AUTHENTICATION', {});

    await called(screen.onGetIdentifier, 1);
    plugin.processIdentifier(ADDRESS);
    plugin.processConfirmIdentifier();
    await called(screen.onGetCode, 1);
    plugin.processCode('111111');
    // The wrong code does not end the method; the code screen is called a second time, now with
    // the reason.
    await called(screen.onGetCode, 2);
    expect(screen.onGetCode).toHaveBeenLastCalledWith(OtpStatus.INVALID_OTP);

    // Queued before `resendCode`, which triggers the next request. The new code comes with a new
    // handle, sh-2.
    engine.answer(answer(4005, { method: awaiting('sh-2') }), answer(4000, { method: { ...awaiting('sh-2'), state: 'SUCCEEDED' }, sessionData: { sessionKey: 'jwt' } }));
    plugin.resendCode();
    await called(screen.onGetCode, 3);
    // SUCCESS means here that a new code is on its way, not that the user is verified; the method
    // is still running.
    expect(screen.onGetCode).toHaveBeenLastCalledWith(OtpStatus.SUCCESS);
    plugin.processCode('222222');
    const result = await run;

    // Resend is a fresh INIT_VERIFY: the third request repeats the identifier but drops sh-1. The
    // code entered next must travel with sh-2, the handle of the code that was sent last.
    expect(methodsSent(engine)).toEqual([
      { operation: 'INIT_VERIFY', method: { ...EMAIL, data: { identifier: ADDRESS } } },
      { operation: 'VERIFY', method: { ...EMAIL, statusHandle: 'sh-1', data: { otp: '111111' } } },
      { operation: 'INIT_VERIFY', method: { ...EMAIL, data: { identifier: ADDRESS } } },
      { operation: 'VERIFY', method: { ...EMAIL, statusHandle: 'sh-2', data: { otp: '222222' } } },
    ]);
    expect(result).toMatchObject({ sessionData: { sessionKey: 'jwt' } });
    // On success the result carries no outcome field; in the failing cases below it is the
    // rejection that has one.
    expect(result).not.toHaveProperty('outcome');
    // The address was confirmed once, although it was sent twice: Resend reuses it without asking.
    expect(screen.onConfirmIdentifier).toHaveBeenCalledTimes(1);
    expect(screen.onFinish).toHaveBeenLastCalledWith(OtpStatus.SUCCESS);
    // Each progress indicator that was started has been stopped again, across both rounds.
    expect(engine.progress.count).toBe(0);
  });

  it('a double submit sends one request', async () => {
    const engine = makeEngine();
    const job = await verifyJob(engine);
    const { plugin, screen } = otpPlugin();
    // Exactly one answer per step is scripted; a duplicate request would have none waiting for it.
    engine.answer(answer(4005, { method: awaiting('sh-1') }), answer(4000, { method: { ...awaiting('sh-1'), state: 'SUCCEEDED' } }));
    const run = job.processMethod([EMAIL], plugin, 'AUTHENTICATION', {});
    await called(screen.onGetIdentifier, 1);
    plugin.processIdentifier(ADDRESS);
    plugin.processConfirmIdentifier();
    // The repeat follows in the same turn, before the server can have answered, so the plug-in
    // itself has to ignore it. The same goes for the second `processCode`.
    plugin.processConfirmIdentifier();
    await called(screen.onGetCode, 1);
    plugin.processCode('123456');
    plugin.processCode('123456');
    await run;
    expect(engine.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_VERIFY', 'VERIFY']);
  });

  it('the third unregistered address ends the method with USER_LOCKOUT, the screen closed twice', async () => {
    const engine = makeEngine();
    const job = await verifyJob(engine);
    const { plugin, screen } = otpPlugin({ lockout: lockoutOver() });
    engine.answer(...[1, 2, 3].map(() => answer(4454, { method: failed('METHOD_NOT_REGISTERED') })));
    // Wrapped at once so that the rejection, which comes after the third address, is caught and
    // turned into a value to inspect.
    const run = settled(job.processMethod([EMAIL], plugin, 'AUTHENTICATION', {}));
    for (const [index, entry] of ['a@example.com', 'b@example.com', 'c@example.com'].entries()) {
      // Each refused address brings the address screen back, so the next entry has to wait for
      // that call: the first opening for index 0, the second for index 1, the third for index 2.
      await called(screen.onGetIdentifier, index + 1);
      plugin.processIdentifier(entry);
      plugin.processConfirmIdentifier();
    }
    expect(await run).toMatchObject({ resolved: false, value: { outcome: 'USER_LOCKOUT' } });
    // The third argument is the reason for opening the screen. Only the first two failures show up
    // here, because the third locks the method instead of asking again.
    expect(screen.onGetIdentifier.mock.calls.map((call) => call[2])).toEqual([OtpStatus.SUCCESS, OtpStatus.EMAIL_DOES_NOT_EXIST, OtpStatus.EMAIL_DOES_NOT_EXIST]);
    // The lock is reported first, and the closing that follows still carries the error of the last
    // address.
    expect(screen.onFinish.mock.calls.map((call) => call[0])).toEqual([OtpStatus.METHOD_LOCKED, OtpStatus.EMAIL_DOES_NOT_EXIST]);
  });

  it('the close control cancels the method on the server once a code was sent', async () => {
    const engine = makeEngine();
    const job = await verifyJob(engine);
    const { plugin, screen } = otpPlugin();
    // The second answer is for the cancel request, not for a code.
    engine.answer(answer(4005, { method: awaiting('sh-1') }), answer(4000));
    const run = settled(job.processMethod([EMAIL], plugin, 'AUTHENTICATION', {}));
    await called(screen.onGetIdentifier, 1);
    plugin.processIdentifier(ADDRESS);
    plugin.processConfirmIdentifier();
    // Waiting for the code screen makes sure that sh-1 has arrived; the cancel request names the
    // attempt by that handle.
    await called(screen.onGetCode, 1);
    plugin.cancel();
    expect(await run).toMatchObject({ resolved: false, value: { outcome: 'CANCELED' } });
    // The method's rejection does not guarantee that the cancel request is already out, so the
    // check polls for it.
    await vi.waitFor(() => expect(engine.operations().at(-1)).toBe('CANCEL_VERIFY'));
    expect(engine.sent.at(-1)!.request).toMatchObject({ operation: 'CANCEL_VERIFY', method: { statusHandle: 'sh-1' } });
  });
});
