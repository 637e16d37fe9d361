/*
 * Tests how repeated "not registered" answers lock a method type for a while. The first group
 * drives the lockout directly, moving a fake clock and reading the JSON record it keeps in the
 * store. The second group runs whole plug-ins over a shared lockout and checks which server
 * answers are counted and what a locked type does to a new run. The record in the store is the
 * only state that separate instances share, so the order of failures, clock moves and state checks
 * matters throughout.
 */
import { describe, expect, it } from 'vitest';
import { LOCKOUT_RECORD_KEY } from '../../../../../src/qivgateway/adaptive/otp/anti-hammering';
import { OtpStatus } from '../../../../../src/qivgateway/adaptive/otp/otp-status';
import type { AdaptiveMethod } from '../../../../../src/qivgateway/protocol/adaptive-records';
import { BOTH_GROUP, EMAIL_GROUP, SMS_GROUP, enterIdentifier, failedWith, fakeClock, flush, lockoutOver, memoryStore, otpPlugin, settled } from './otp-fixture';

const EMAIL = 'Email OTP';
const SMS = 'SMS OTP';

function stored(store: ReturnType<typeof memoryStore>): unknown {
  // Tells a record that was never written (undefined) from one that was emptied ({}).
  const text = store.items.get(LOCKOUT_RECORD_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('AdaptiveAntiHammering: the lockout state machine', () => {
  it('with the defaults, the third failure locks the type for 10 s; then counting starts again from 0', () => {
    const { lockout, clock, store } = lockoutOver();
    // A new instance for each step, so whatever carries over between steps must have gone through
    // the store.
    const ah = () => lockout.getInstance();

    // The answer tells whether this failure reached the maximum: false for the first and second,
    // true for the third.
    expect(ah().incrementFailedCount(EMAIL)).toBe(false);
    expect(ah().getLockedState(EMAIL)).toBe(0);
    clock.advanceSeconds(100);
    expect(ah().incrementFailedCount(EMAIL)).toBe(false);
    // Without a probation period the run's failures never expire.
    expect(stored(store)).toEqual({ [EMAIL]: { failedCount: 2, failedTime: 0 } });
    expect(ah().incrementFailedCount(EMAIL)).toBe(true);
    // The time is written in seconds and marks the start of the lock, here 100 s after the first
    // failure.
    expect(stored(store)).toEqual({ [EMAIL]: { failedCount: 3, failedTime: clock.now() / 1000 } });

    expect(ah().getLockedState(EMAIL)).toBe(10);
    expect(ah().getLockedState(SMS)).toBe(0);
    // Callers must ask getLockedState before counting. Counting on a type that is already at its
    // maximum throws and does not extend the lock.
    expect(() => ah().incrementFailedCount(EMAIL)).toThrow('Lockout state was not checked');
    clock.advanceSeconds(9.9);
    // The 0.1 s that remains is rounded up to 1, so a lock that still holds never reads as 0.
    expect(ah().getLockedState(EMAIL)).toBe(1);
    clock.advanceSeconds(0.1);
    expect(ah().getLockedState(EMAIL)).toBe(0);
    // The check that finds the lock expired also removes the entry. That is why the next three
    // failures count from 0 again.
    expect(stored(store)).toEqual({});

    expect(ah().incrementFailedCount(EMAIL)).toBe(false);
    expect(ah().incrementFailedCount(EMAIL)).toBe(false);
    expect(ah().incrementFailedCount(EMAIL)).toBe(true);
  });

  it('with maxFalseAttempts 1, the first failure locks the type', () => {
    const { lockout } = lockoutOver({ settings: { maxFalseAttempts: 1 } });
    expect(lockout.getInstance().incrementFailedCount(SMS)).toBe(true);
    expect(lockout.getInstance().getLockedState(SMS)).toBe(10);
  });

  it('with lockoutPeriod 0, the failure that reaches the maximum answers true once and holds no lock', () => {
    const { lockout, store } = lockoutOver({ settings: { lockoutPeriod: 0 } });
    const ah = lockout.getInstance();
    // All three failures go through one instance here, so it has to keep its own count current as
    // well as the stored one.
    expect([ah.incrementFailedCount(EMAIL), ah.incrementFailedCount(EMAIL), ah.incrementFailedCount(EMAIL)]).toEqual([false, false, true]);
    // A lock of 0 s is over as soon as it starts, so the entry is dropped at once and the next
    // failure counts as a first one.
    expect(stored(store)).toEqual({});
    expect(lockout.getInstance().getLockedState(EMAIL)).toBe(0);
    expect(lockout.getInstance().incrementFailedCount(EMAIL)).toBe(false);
  });

  it('with probationPeriod 60, a failure more than 60 s after the run began starts a new run', () => {
    const { lockout, clock, store } = lockoutOver({ settings: { probationPeriod: 60 } });
    const start = clock.now() / 1000;
    const ah = () => lockout.getInstance();
    ah().incrementFailedCount(EMAIL);
    clock.advanceSeconds(60);
    // Exactly 60 s later still belongs to the run, and the run keeps its first time.
    expect(ah().incrementFailedCount(EMAIL)).toBe(false);
    expect(stored(store)).toEqual({ [EMAIL]: { failedCount: 2, failedTime: start } });
    // Now 61 s after the first failure. The old run of two is discarded and this failure is number
    // 1 of a run that starts at start + 61.
    clock.advanceSeconds(1);
    expect(ah().incrementFailedCount(EMAIL)).toBe(false);
    expect(stored(store)).toEqual({ [EMAIL]: { failedCount: 1, failedTime: start + 61 } });
    clock.advanceSeconds(30);
    ah().incrementFailedCount(EMAIL);
    // Third failure of the new run, 30 s after it began. Had the old run still counted, the
    // maximum would have been reached earlier.
    expect(ah().incrementFailedCount(EMAIL)).toBe(true);
  });

  it('reads the settings and the record afresh at each getInstance, so pages and tabs share one lock', () => {
    const store = memoryStore();
    const clock = fakeClock();
    // The two share the store and the clock but have separate settings, and neither knows of the
    // other's instance.
    const thisTab = lockoutOver({ store, clock });
    const otherTab = lockoutOver({ store, clock });
    thisTab.lockout.getInstance().incrementFailedCount(SMS);
    otherTab.lockout.getInstance().incrementFailedCount(SMS);
    expect(thisTab.lockout.getInstance().incrementFailedCount(SMS)).toBe(true);
    expect(otherTab.lockout.getInstance().getLockedState(SMS)).toBe(10);
    // The record holds when the lock began, not when it ends. No time has passed, so the new
    // period of 25 s applies in full to a lock that is already running.
    thisTab.config.lockoutPeriod = 25;
    expect(thisTab.lockout.getInstance().getLockedState(SMS)).toBe(25);
  });

  // The last two columns are the seconds still locked and whether a warning is logged. Text that
  // is no JSON object warns and counts as no record, while a malformed entry is ignored silently.
  // In the last row the lock began 4 s before the clock's start, so 10 - 4 = 6 s remain.
  it.each([
    ['text that is not JSON', '{"Email OTP": {"failedCount": 3', 0, true],
    ['JSON that is not an object', '[{"failedCount": 3}]', 0, true],
    ['an entry without fields', '{"Email OTP": {}}', 0, false],
    ['an entry that is not an object', '{"Email OTP": 7}', 0, false],
    ['a locked entry', JSON.stringify({ [EMAIL]: { failedCount: 3, failedTime: 1_800_000_000 - 4 } }), 6, false],
  ])('a stored record with %s', (_case, text, lockedFor, warned) => {
    const { lockout, log } = lockoutOver({ store: memoryStore({ [LOCKOUT_RECORD_KEY]: text }) });
    const ah = lockout.getInstance();
    expect(ah.getLockedState(EMAIL)).toBe(lockedFor);
    // Names of the object's own machinery are method types like any other.
    expect(ah.getLockedState('constructor')).toBe(0);
    expect(log.warn.mock.calls.length > 0).toBe(warned);
  });
});

describe('OtpMethodUI: counting "not registered" answers', () => {
  /** One run of a group up to the server's answer `errorCode`, and the plug-in's reply to it. */
  async function runTo(plugin: ReturnType<typeof otpPlugin>['plugin'], group: AdaptiveMethod[], entry: string, errorCode: string) {
    const started = await enterIdentifier(plugin, group, entry);
    // The failed answer goes back with the method of this same run, whose type decides which count
    // goes up.
    return plugin.getUpdateData(failedWith(started.method, errorCode));
  }

  it('two answers return to the identifier page with the error, the third locks; new runs end at once for 10 s', async () => {
    const clock = fakeClock();
    // One lockout serves all the plug-ins below, so a lock caused by the first one meets the later
    // ones.
    const lockout = lockoutOver({ clock });
    const { plugin, screen } = otpPlugin({ lockout });

    for (let i = 0; i < 2; i += 1) {
      expect((await runTo(plugin, EMAIL_GROUP(), 'nobody@example.com', 'METHOD_NOT_REGISTERED')).state).toBe('OP_INIT');
      // Opens the next identifier page just to see which error it carries over from the failed
      // run.
      void plugin.getInitData(EMAIL_GROUP(), 'AUTHENTICATION');
      await flush();
      // The identifier is asked for again: the confirmed one was forgotten.
      expect(screen.onGetIdentifier).toHaveBeenLastCalledWith('AUTHENTICATION', 'email', OtpStatus.EMAIL_DOES_NOT_EXIST);
      // Closes the page opened for that check before the next run starts on the same plug-in.
      plugin.cancel();
    }
    const third = await runTo(plugin, EMAIL_GROUP(), 'nobody@example.com', 'METHOD_NOT_REGISTERED');
    expect(third.state).toBe('OP_LOCKED');
    expect(screen.onFinish).toHaveBeenLastCalledWith(OtpStatus.METHOD_LOCKED);

    // A new run of any group that holds the type.
    const next = otpPlugin({ lockout });
    // The group also holds the SMS type, yet one locked type is enough to end the run before any
    // page is shown.
    expect((await next.plugin.getInitData(BOTH_GROUP(), 'AUTHENTICATION')).state).toBe('OP_LOCKED');
    expect(next.screen.onFinish).toHaveBeenCalledWith(OtpStatus.METHOD_LOCKED);
    expect(next.screen.onGetIdentifier).not.toHaveBeenCalled();
    // The other type stays open: its identifier page waits for the user.
    expect((await settled(otpPlugin({ lockout }).plugin.getInitData(SMS_GROUP(), 'AUTHENTICATION'))).pending).toBe(true);

    clock.advanceSeconds(10);
    const later = otpPlugin({ lockout });
    void later.plugin.getInitData(EMAIL_GROUP(), 'AUTHENTICATION');
    await flush();
    expect(later.screen.onGetIdentifier).toHaveBeenCalledWith('AUTHENTICATION', 'email', OtpStatus.SUCCESS);
  });

  it('"already registered" is never counted and shows its own error', async () => {
    // With a maximum of 1, a single counted answer would lock the type, so three returns to
    // OP_INIT show that none was counted.
    const lockout = lockoutOver({ settings: { maxFalseAttempts: 1 } });
    const { plugin, screen } = otpPlugin({ lockout });
    for (let i = 0; i < 3; i += 1) {
      expect((await runTo(plugin, SMS_GROUP(), '+12015550123', 'METHOD_ALREADY_SETUP')).state).toBe('OP_INIT');
    }
    void plugin.getInitData(SMS_GROUP(), 'REGISTRATION');
    await flush();
    expect(screen.onGetIdentifier).toHaveBeenLastCalledWith('REGISTRATION', 'sms', OtpStatus.PHONE_ALREADY_EXISTS);
    // Nothing was ever written to the store, not even an empty record.
    expect(lockout.store.items.get(LOCKOUT_RECORD_KEY)).toBeUndefined();
  });

  it('a wrong or expired code is not counted either', async () => {
    const lockout = lockoutOver({ settings: { maxFalseAttempts: 1 } });
    const { plugin } = otpPlugin({ lockout });
    for (const code of ['OTP_INVALID_ERROR', 'OTP_EXPIRATION_ERROR']) {
      // Not awaited: both codes ask the user for a code again, so the reply stays open. The flush
      // gives the plug-in time to handle the answer before the next run.
      void runTo(plugin, EMAIL_GROUP(), 'user@example.com', code);
      await flush();
    }
    expect(lockout.lockout.getInstance().getLockedState(EMAIL)).toBe(0);
  });
});
