// The one-time-code plug-in driven as the step machine drives it: each answer is taken, the
// server's reply handed back, and the screen's calls and the overlay watched.
import { describe, expect, it } from 'vitest';
import { OtpStatus } from '../../../../../src/qivgateway/adaptive/otp/otp-status';
import { PHONE_PARSER_SCRIPT } from '../../../../../src/qivgateway/adaptive/otp/otp-method-ui';
import { BOTH_GROUP, EMAIL_GROUP, SMS_GROUP, codeSent, enterIdentifier, failedWith, flush, otpPlugin, settled } from './otp-fixture';

describe('OtpMethodUI: a run of one group', () => {
  it('identifier, confirmation, code, success: each answer carries the method the server needs', async () => {
    const { plugin, screen, progress } = otpPlugin();
    // Kept as a promise because it spans two user steps, the entry and the confirmation.
    const init = plugin.getInitData(EMAIL_GROUP(), 'AUTHENTICATION');
    await flush();
    expect(screen.onGetIdentifier).toHaveBeenCalledWith('AUTHENTICATION', 'email', OtpStatus.SUCCESS);
    // The overlay is hidden while the user is asked.
    expect(progress.suspend).toHaveBeenCalledTimes(1);
    // Suspend and resume work as a pair around each wait for the user. The overlay must not return
    // before the answer is given.
    expect(progress.resume).not.toHaveBeenCalled();

    plugin.processIdentifier('user@example.com');
    expect(screen.onConfirmIdentifier).toHaveBeenCalledWith('email', 'user@example.com');
    // Accepting the entry only moves to the confirmation page, and the server's step must not
    // start yet.
    expect((await settled(init)).pending).toBe(true);
    plugin.processConfirmIdentifier();
    const started = await init;
    expect(started).toEqual({ state: 'OP_UPDATE', method: { type: 'Email OTP', name: 'OTP Using Email', data: { identifier: 'user@example.com' } } });
    expect(progress.resume).toHaveBeenCalledTimes(1);

    // The started method goes back as the server would return it, now with a state, a lifetime and
    // a status handle.
    const sent = codeSent(started.method);
    const update = plugin.getUpdateData(sent);
    await flush();
    expect(screen.onGetCode).toHaveBeenCalledWith(OtpStatus.SUCCESS);
    plugin.processCode('123456');
    const verify = await update;
    expect(verify.state).toBe('OP_UPDATE');
    // The code replaces what the server said; the status handle, type and name stay.
    expect(verify.method).toEqual({ type: 'Email OTP', name: 'OTP Using Email', statusHandle: 'handle-1', data: { otp: '123456' } });

    // Plays the server's final answer: the submitted method with only its state changed. No page
    // is needed, so the reply comes without user input.
    const done = await plugin.getUpdateData({ ...verify.method, state: 'SUCCEEDED' });
    expect(done.state).toBe('OP_SUCCESS');
    plugin.finish(done.method);
    expect(screen.onFinish).toHaveBeenCalledWith(OtpStatus.SUCCESS);
    // Two waits for the user have passed, for the identifier and for the code. Equal counts mean
    // that no page left the overlay hidden.
    expect(progress.suspend.mock.calls.length).toBe(progress.resume.mock.calls.length);
  });

  it('a wrong code asks again on the same method; an empty code is refused without an answer', async () => {
    const { plugin, screen } = otpPlugin();
    const started = await enterIdentifier(plugin, SMS_GROUP(), '+12015550123');
    // A wrong code arrives as a failed method that still has a status handle, which the next
    // attempt needs.
    const update = plugin.getUpdateData(failedWith(started.method, 'OTP_INVALID_ERROR', 'handle-7'));
    await flush();
    expect(screen.onGetCode).toHaveBeenLastCalledWith(OtpStatus.INVALID_OTP);

    plugin.processCode('');
    // One call came from the wrong code and one from the empty entry, which shows the page again
    // without asking the server.
    expect(screen.onGetCode).toHaveBeenCalledTimes(2);
    expect((await settled(update)).pending).toBe(true);
    plugin.processCode('654321');
    // The handle of the failed answer is carried on, while its state and error code are dropped.
    expect((await update).method).toEqual({ type: 'SMS OTP', name: 'OTP Using SMS', statusHandle: 'handle-7', data: { otp: '654321' } });
  });

  it('after an expired code, Resend starts the method again with the kept identifier and without the status handle', async () => {
    const { plugin, screen } = otpPlugin();
    const group = SMS_GROUP();
    const started = await enterIdentifier(plugin, group, '2015550123');
    // The identifier comes back in E.164 form, although the user typed the national number.
    const expired = { ...failedWith(started.method, 'OTP_EXPIRATION_ERROR', 'handle-9'), lifetimeMillis: 0, data: { identifier: '+12015550123' } };
    const update = plugin.getUpdateData(expired);
    await flush();
    expect(screen.onGetCode).toHaveBeenLastCalledWith(OtpStatus.METHOD_EXPIRED);

    plugin.resendCode();
    // Resend does not start the method by itself. It answers OP_INIT, and the caller has to call
    // getInitData again.
    expect((await update).state).toBe('OP_INIT');
    // Awaited directly, with no entry or confirmation in between: the kept identifier answers at
    // once. Had it been forgotten, this line would wait until the test timed out.
    const again = await plugin.getInitData(group, 'AUTHENTICATION');
    expect(again).toEqual({ state: 'OP_UPDATE', method: { type: 'SMS OTP', name: 'OTP Using SMS', data: { identifier: '+12015550123' } } });
    // Neither the identifier page nor the confirmation is shown again.
    expect(screen.onGetIdentifier).toHaveBeenCalledTimes(1);
    expect(screen.onConfirmIdentifier).toHaveBeenCalledTimes(1);
  });

  it('each answer settles once: a second submit or confirmation has no effect', async () => {
    const { plugin, screen } = otpPlugin();
    const init = plugin.getInitData(BOTH_GROUP(), 'REGISTRATION');
    await flush();
    plugin.processIdentifier('user@example.com');
    plugin.processConfirmIdentifier();
    // The first confirmation has settled the answer already, so this one finds nothing to settle.
    plugin.processConfirmIdentifier();
    const started = await init;
    expect(started.state).toBe('OP_UPDATE');

    const update = plugin.getUpdateData(codeSent(started.method));
    await flush();
    plugin.processCode('111111');
    plugin.processCode('222222');
    // An identifier that arrives after its page is over must not change the method type or open a
    // confirmation, which the last check of this test counts.
    plugin.processIdentifier('other@example.com');
    const verify = await update;
    expect(verify.method.data).toEqual({ otp: '111111' });
    expect(verify.method.type).toBe('Email OTP');
    expect(screen.onConfirmIdentifier).toHaveBeenCalledTimes(1);
  });

  it('the close control answers OP_CANCEL with the current method; a close while the server works is kept for the next page', async () => {
    const first = otpPlugin();
    const started = await enterIdentifier(first.plugin, EMAIL_GROUP(), 'user@example.com');
    const update = first.plugin.getUpdateData(codeSent(started.method));
    await flush();
    first.plugin.cancel();
    // Cancelling keeps the current method in the answer, including the handle that the server gave
    // it.
    expect(await update).toEqual({ state: 'OP_CANCEL', method: expect.objectContaining({ statusHandle: 'handle-1' }) });

    const second = otpPlugin();
    const begun = await enterIdentifier(second.plugin, EMAIL_GROUP(), 'user@example.com');
    // No answer is open at this moment: the first has settled and getUpdateData has not been
    // called. The close is remembered and used up by the next call, so no code page appears.
    second.plugin.cancel();
    const afterSend = await second.plugin.getUpdateData(codeSent(begun.method));
    expect(afterSend.state).toBe('OP_CANCEL');
    expect(second.screen.onGetCode).not.toHaveBeenCalled();
  });

  it.each([
    ['an error code it does not know', 'INVALID_IDENTIFIER'],
    ['no error code', undefined],
  ])('a failed method with %s rejects with FAILURE and brings the overlay back', async (_case, errorCode) => {
    const { plugin, progress } = otpPlugin();
    const started = await enterIdentifier(plugin, EMAIL_GROUP(), 'user@example.com');
    // The key is left out when there is no code, so the second row tests a truly absent field.
    const failed = { ...started.method, state: 'FAILED', ...(errorCode ? { errorCode } : {}) };
    // An unknown failure rejects. It does not resolve with an OP_ state, so callers need a
    // rejection handler as well.
    await expect(plugin.getUpdateData(failed)).rejects.toEqual({ outcome: 'FAILURE' });
    expect(progress.suspend.mock.calls.length).toBe(progress.resume.mock.calls.length);
  });

  it('an answer the step machine gave up on is closed by finish, which closes the screen with the status of the code', async () => {
    const { plugin, screen, progress } = otpPlugin();
    const started = await enterIdentifier(plugin, EMAIL_GROUP(), 'user@example.com');
    // The code page stays open with nobody waiting for it. The catch keeps a rejection, should
    // closing cause one, from failing the test run as unhandled.
    void plugin.getUpdateData(codeSent(started.method)).catch(() => undefined);
    await flush();
    // The status depends on both the error code and the type: "not registered" on an e-mail method
    // becomes EMAIL_DOES_NOT_EXIST.
    plugin.finish({ ...started.method, errorCode: 'METHOD_NOT_REGISTERED' });
    expect(screen.onFinish).toHaveBeenCalledWith(OtpStatus.EMAIL_DOES_NOT_EXIST);
    expect(progress.suspend.mock.calls.length).toBe(progress.resume.mock.calls.length);
    // Without a method there is no error code to translate, so the screen closes with SUCCESS.
    plugin.finish();
    expect(screen.onFinish).toHaveBeenLastCalledWith(OtpStatus.SUCCESS);
  });
});

describe('OtpMethodUI: the phone-number parser', () => {
  it('is loaded from the client files at construction; the identifier page waits for it', async () => {
    const { plugin, screen, loadScript } = otpPlugin({ parser: 'loads' });
    // Checked before getInitData is called, which shows that the constructor itself begins the
    // load.
    expect(loadScript).toHaveBeenCalledWith(PHONE_PARSER_SCRIPT);
    void plugin.getInitData(SMS_GROUP(), 'AUTHENTICATION');
    await flush();
    expect(screen.onGetIdentifier).toHaveBeenCalledTimes(1);
    // Works because the load has put the parser in place by now. The default US extras supply the
    // region.
    plugin.processIdentifier('2015550123');
    expect(screen.onConfirmIdentifier).toHaveBeenCalledWith('sms', '+12015550123');
  });

  it('that cannot be loaded ends the method with FAILURE instead of waiting', async () => {
    const { plugin, screen, progress } = otpPlugin({ parser: 'fails' });
    // Even an e-mail group, which has no phone number to parse, ends when the parser cannot be
    // loaded.
    await expect(plugin.getInitData(EMAIL_GROUP(), 'AUTHENTICATION')).rejects.toEqual({ outcome: 'FAILURE' });
    expect(screen.onGetIdentifier).not.toHaveBeenCalled();
    // The overlay is brought back on this path too, although no page was ever shown.
    expect(progress.resume).toHaveBeenCalledTimes(1);
  });

  it('is not loaded again when the page has it', () => {
    expect(otpPlugin({ parser: 'present' }).loadScript).not.toHaveBeenCalled();
  });
});

describe('OtpMethodUI: what never reaches the log', () => {
  it('identifiers and codes stay out of every console line', async () => {
    // Two plug-ins are needed: this one fails before any entry, the second fails after it has been
    // given both an identifier and a code.
    const { plugin, log } = otpPlugin({ parser: 'fails' });
    await plugin.getInitData(EMAIL_GROUP(), 'AUTHENTICATION').catch(() => undefined);
    const second = otpPlugin();
    const started = await enterIdentifier(second.plugin, EMAIL_GROUP(), 'secret.person@example.com');
    const update = second.plugin.getUpdateData(codeSent(started.method));
    await flush();
    second.plugin.processCode('987654');
    // An unknown error code takes the failure path while the method still carries the code in its
    // data.
    await second.plugin.getUpdateData({ ...(await update).method, state: 'FAILED', errorCode: 'SOMETHING' }).catch(() => undefined);
    // Turning the recorded calls into text also searches values nested inside logged objects.
    const lines = JSON.stringify([log.warn.mock.calls, second.log.warn.mock.calls]);
    expect(lines).not.toMatch(/secret\.person|987654/);
  });
});
