/*
 * Drives the transaction confirmation of an adaptive authentication through the flow controller,
 * with scripted server answers, plug-ins and confirmation results. Each case builds a flow from a
 * transaction id and extras, queues the answers and plug-ins its path will use, and only then
 * calls `enable`. The checks read what the flow recorded: texts shown, requests sent, plug-ins
 * created and events on the choice screen. A `pending` state is a result in its own right, since
 * an AUTO_NONE flow stays open while the screen holds the list of methods.
 */
import { describe, expect, it } from 'vitest';
import { latin1Base64 } from '../../../../../src/qivgateway/adaptive/authentication/transaction-confirmation';
import { AutoStart } from '../../../../../src/qivgateway/adaptive/flow-types';
import type { Extras } from '../../../../../src/qivgateway/protocol/adaptive-records';
import { base64ToBytes } from '../../../../../src/qivgateway/shared/base64url';
import { answer, step } from '../adaptive-engine-fixture';
import { EMAIL, fakeScreen, makeFlow, offers, PASSKEY, passes, SESSION, sequences, stateOf } from './adaptive-auth-fixture';

const TEXT = 'Authorize $12.50 payment?';
/**
 * All values are text, including `data`; the skip cases below depend on the difference between
 * 'false' and the boolean false.
 */
const SHOWN = { id: 'tirvak.showTransaction', data: 'false', fail_if_unknown: 'false' };
/**
 * Passing `extras` replaces the default as a whole, so a case that still wants the text has to
 * repeat it in its own options.
 */
const transaction = (extras: Extras = { options: { transactionText: TEXT } }) => ({ transactionId: 'tx-42', extras });

describe('the transaction confirmation', () => {
  it('shows the text once, before the first method, and tells the FIDO client it was shown', async () => {
    const flow = makeFlow(transaction());
    flow.answer(offers([PASSKEY]), ...passes(PASSKEY, 4000, { sessionData: { ...SESSION, transactionID: 'tx-42' } }));
    flow.plugin('FIDO Auth');
    const outcome = await stateOf(flow.controller.enable(AutoStart.AUTO_ANY));
    expect(outcome).toMatchObject({ state: 'resolved', value: { sessionData: { transactionID: 'tx-42' } } });
    // The screen receives the text Base64-encoded, together with its content type, and exactly
    // once for the whole flow.
    expect(flow.transactionShown).toEqual([[latin1Base64(TEXT), 'text/plain']]);
    // Decoding as UTF-8 gives the text back because it is pure ASCII, where Latin-1 and UTF-8
    // bytes agree; a text with é would need a Latin-1 decoder here.
    expect(new TextDecoder().decode(base64ToBytes(flow.transactionShown[0]![0]))).toBe(TEXT);
    // The server is sent the id alone in this field, not the text the user was shown.
    expect(flow.sent[0]!.request.transaction).toEqual({ id: 'tx-42' });
    // The plug-in, and through it the FIDO client, gets the extension with both fields as text.
    expect(flow.plugins[0]!.extras!.extensions).toEqual([SHOWN]);
    expect(flow.progress.suspended).toBe(0);
  });

  // The two rows differ only in the type of `data`, so a loose comparison that treats false and
  // 'false' alike would break one of them.
  it.each([
    { name: 'the extension with data "false" as text skips the screen', extension: SHOWN, shows: false },
    { name: 'the same extension with the boolean false shows it', extension: { ...SHOWN, data: false }, shows: true },
  ])('$name', async ({ extension, shows }) => {
    // The double cast is needed because the second row's boolean `data` does not fit the all-text
    // type of SHOWN.
    const flow = makeFlow(transaction({ options: { transactionText: TEXT }, extensions: [extension as unknown as typeof SHOWN] }));
    flow.answer(offers([EMAIL]), ...passes(EMAIL, 4000, { sessionData: SESSION }));
    flow.plugin('Email OTP');
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_ANY))).toMatchObject({ state: 'resolved' });
    expect(flow.transactionShown.length).toBe(shows ? 1 : 0);
  });

  // The euro sign is U+20AC, above the 0xFF limit of Latin-1, so that text has no single-byte form
  // to encode and fails just like a missing one.
  it.each([
    { name: 'no options', extras: {} },
    { name: 'no transaction text', extras: { options: { needDetails: 1 } } },
    { name: 'a text beyond Latin-1', extras: { options: { transactionText: 'Pay 5 € now?' } } },
  ])('$name: fails with FAILURE before any screen or method', async ({ extras }) => {
    const flow = makeFlow(transaction(extras));
    // Only the offer is queued: the flow has to end before a method could ask the server for more.
    flow.answer(offers([EMAIL]));
    flow.plugin('Email OTP');
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_ANY))).toMatchObject({ state: 'rejected', value: { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE' } });
    expect(flow.transactionShown).toEqual([]);
    expect(flow.factory.createMethodUI).not.toHaveBeenCalled();
  });

  it('a transaction screen that fails ends an AUTO_NONE flow in the empty list, not in a choice', async () => {
    // An entry of `transactionAnswers` may be a function, which lets the screen itself fail
    // instead of reporting a result.
    const flow = makeFlow({ ...transaction(), transactionAnswers: [() => Promise.reject(new Error('no fragment'))] });
    const { screen, events } = fakeScreen();
    flow.answer(offers([EMAIL], [PASSKEY]));
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen))).toEqual({ state: 'pending' });
    // Nothing follows the second colon: the screen is given an empty set of groups, although the
    // server offered two. The promise stays open instead of rejecting.
    expect(events).toEqual(['setMethods:TRANS:']);
    expect(flow.progress.suspended).toBe(0);
  });

  it('declining rejects with CANCELED and restarts the job; enabling again shows the text again', async () => {
    // One entry is used per showing: the first `enable` is declined, the second is accepted.
    const flow = makeFlow({ ...transaction(), transactionAnswers: ['CANCELED', 'SUCCESS'] });
    const { screen, events } = fakeScreen();
    flow.answer(offers([EMAIL], [PASSKEY]));
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen))).toMatchObject({ state: 'rejected', value: { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE' } });
    expect(events).toEqual(['completed:CANCELED']);

    // The restarted job fetches its sequences again, so the second `enable` needs an offer of its
    // own.
    flow.answer(offers([EMAIL], [PASSKEY]));
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen))).toEqual({ state: 'pending' });
    // A declined text does not count as confirmed, so the second run asks again. Compare the case
    // below, where one acceptance lasts through a restart.
    expect(flow.transactionShown).toHaveLength(2);
    expect(flow.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_ADAPTIVE']);
    expect(events.at(-1)).toBe('setMethods:TRANS:OTP Using Email,Pelmora Passkey');
  });

  it('after one authorisation neither a new choice nor a restart after expiry shows the text again', async () => {
    const flow = makeFlow(transaction());
    // `call` counts the lists handed to the screen from 1. The first two each pick the e-mail
    // group.
    const { screen, events } = fakeScreen((groups, call) => {
      if (call === 1) return flow.controller.doAuthenticate(screen, groups[0]!);
      if (call === 2) {
        // Moving the clock between the two choices makes the second pick meet an expired
        // operation, which forces the new INIT_ADAPTIVE seen in the operations below.
        flow.clock.now += 71_000;
        return flow.controller.doAuthenticate(screen, groups[0]!);
      }
    });
    // The order follows the requests: the first offer, the first INIT_VERIFY, the offer of the
    // restarted job, then the answers that let the second e-mail attempt pass.
    flow.answer(
      offers([EMAIL], [PASSKEY]),
      // The e-mail method fails, but the server lets the operation go on: the user chooses again.
      answer(4005, { id: 'op-1', method: { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'sh-1' } }),
      answer(4005, { id: 'op-2', authSequences: sequences([EMAIL], [PASSKEY]) }),
      ...passes(EMAIL, 4000, { sessionData: SESSION }),
    );
    // One plug-in is queued per attempt: the first takes a step and then rejects with FAILURE, the
    // second runs through to success.
    flow.plugin('Email OTP', [step('OP_UPDATE'), () => Promise.reject({ outcome: 'FAILURE' })]);
    flow.plugin('Email OTP');
    const outcome = await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen));
    expect(outcome).toMatchObject({ state: 'resolved', value: { sessionData: SESSION } });
    expect(flow.transactionShown).toHaveLength(1);
    // The failed attempt is completed on the screen before the list returns, and the list is still
    // labelled TRANS although the text is not shown again.
    expect(events).toEqual(['setMethods:TRANS:OTP Using Email,Pelmora Passkey', 'completed:FAILURE', 'setMethods:TRANS:OTP Using Email,Pelmora Passkey', 'completed:SUCCESS']);
    expect(flow.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_VERIFY', 'INIT_ADAPTIVE', 'INIT_VERIFY', 'VERIFY']);
    // The restarted job asks for the same transaction.
    expect(flow.sent[2]!.request.transaction).toEqual({ id: 'tx-42' });
  });

  it('an authentication without a transaction id shows nothing and offers its groups as AUTH', async () => {
    // The text is supplied on purpose: the missing id alone must be enough to switch the
    // confirmation off.
    const flow = makeFlow({ transactionId: null, extras: { options: { transactionText: TEXT } } });
    const { screen, events } = fakeScreen();
    flow.answer(offers([EMAIL], [PASSKEY]));
    await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen));
    expect(flow.transactionShown).toEqual([]);
    expect(events).toEqual(['setMethods:AUTH:OTP Using Email,Pelmora Passkey']);
    expect(flow.sent[0]!.request).not.toHaveProperty('transaction');
  });
});
