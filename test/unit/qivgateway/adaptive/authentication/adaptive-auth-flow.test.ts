/*
 * Drives the authentication controller from `enable` to the end of its promise, and checks what
 * the caller, the screen, the result listener and the metrics each get to see. A test builds a
 * flow with `makeFlow`, queues the server's answers and the plug-in steps, and then calls `enable`
 * in one of the AutoStart modes. Answers are used up in request order, so their order in
 * `flow.answer` is part of the scenario. `stateOf` lets all queued work run before it reports,
 * which is how a promise that stays open can be asserted as pending.
 */
import { describe, expect, it } from 'vitest';
import { AutoStart } from '../../../../../src/qivgateway/adaptive/flow-types';
import { Outcome } from '../../../../../src/qivgateway/outcome';
import { answer, deepFreeze, step } from '../adaptive-engine-fixture';
import { EMAIL, fakeScreen, makeFlow, offers, OTHER_PASSKEY, PASSKEY, passes, SESSION, sequences, SMS, stateOf } from './adaptive-auth-fixture';

/**
 * Compared with toMatchObject, so the rejected value may carry further fields. The subSystem
 * separates failures raised on this side from a refusal by the server, which is expected without
 * one.
 */
const ENGINE_FAILURE = { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE' };

describe('the decision after the groups are known, by mode', () => {
  // The three first answers differ as much as they can, yet the result is the same empty record:
  // even a 4000 that carries a session does not hand it to an AUTO_CHECK caller.
  it.each([
    ['with sequences', offers([PASSKEY], [EMAIL])],
    ['without sequences', answer(4005, { id: 'op-1' })],
    ['with a first answer 4000', answer(4000, { id: 'op-1', sessionData: SESSION, userNames: ['ann'] })],
  ])('AUTO_CHECK resolves with an empty record %s, runs nothing and records one sample', async (_name, first) => {
    const flow = makeFlow();
    flow.answer(first);
    const outcome = await stateOf(flow.controller.enable(AutoStart.AUTO_CHECK));
    expect(outcome).toEqual({ state: 'resolved', value: {} });
    expect(flow.operations()).toEqual(['INIT_ADAPTIVE']);
    expect(flow.factory.createMethodUI).not.toHaveBeenCalled();
    expect(flow.metrics.updateMetricTime).toHaveBeenCalledTimes(1);
  });

  it.each([AutoStart.AUTO_ANY, AutoStart.AUTO_FIDO, AutoStart.AUTO_NONE])(
    '%s: a first answer 4000 resolves with the session without running a method',
    async (mode) => {
      const flow = makeFlow();
      const { screen, completed, offered } = fakeScreen();
      flow.answer(answer(4000, { id: 'op-1', sessionData: SESSION, userNames: ['ann'] }));
      // The screen is passed in all three modes, but it hears of the success in AUTO_NONE alone.
      // The automatic modes leave it untouched, and no mode offers it a list, since nothing is
      // left to choose.
      const outcome = await stateOf(flow.controller.enable(mode, screen));
      expect(outcome).toEqual({ state: 'resolved', value: { completedMethods: [], sessionData: SESSION, userName: 'ann' } });
      expect(flow.factory.createMethodUI).not.toHaveBeenCalled();
      expect(offered).toEqual([]);
      expect(completed).toEqual(mode === AutoStart.AUTO_NONE ? [['SUCCESS', null]] : []);
      // The timer never started in this flow: the sample is the metrics' own "0 since no start".
      expect(flow.metrics.startTimer).not.toHaveBeenCalled();
      expect(flow.metrics.updateMetricTime).toHaveBeenCalledTimes(1);
    },
  );

  it('4005 without sequences is an early failure: rejected in the automatic modes, an empty list in AUTO_NONE', async () => {
    for (const mode of [AutoStart.AUTO_ANY, AutoStart.AUTO_FIDO]) {
      const flow = makeFlow();
      flow.answer(answer(4005, { id: 'op-1' }));
      expect(await stateOf(flow.controller.enable(mode))).toMatchObject({ state: 'rejected', value: ENGINE_FAILURE });
    }

    const flow = makeFlow();
    const { screen, events } = fakeScreen();
    flow.answer(answer(4005, { id: 'op-1' }));
    const promise = flow.controller.enable(AutoStart.AUTO_NONE, screen);
    // The empty list is the screen's sign that nothing can be offered. The promise stays open
    // after it, because in this mode the user decides how the flow ends; the automatic modes have
    // nobody to wait for and reject at once.
    expect(await stateOf(promise)).toEqual({ state: 'pending' });
    expect(events).toEqual(['setMethods:AUTH:']);
    // The screen ends such a flow: told of the cancel, then rejected.
    flow.controller.onCancel(screen);
    expect(await stateOf(promise)).toMatchObject({ state: 'rejected', value: { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE' } });
    expect(events).toEqual(['setMethods:AUTH:', 'completed:CANCELED']);
    // A canceled flow leaves no timing sample, unlike the resolved flows above, which record
    // exactly one.
    expect(flow.metrics.updateMetricTime).not.toHaveBeenCalled();
  });

  it('AUTO_ANY starts the only group by itself and resolves with the server\'s session', async () => {
    const flow = makeFlow();
    // Three answers for three requests: the offer for INIT_ADAPTIVE, then the two from `passes`,
    // 4005 for INIT_VERIFY and 4000 for VERIFY. The last one carries the session that the promise
    // resolves with.
    flow.answer(offers([EMAIL]), ...passes(EMAIL, 4000, { sessionData: SESSION, userNames: ['ann'] }));
    flow.plugin('Email OTP');
    const outcome = await stateOf(flow.controller.enable(AutoStart.AUTO_ANY));
    expect(outcome).toMatchObject({ state: 'resolved', value: { sessionData: SESSION, userName: 'ann' } });
    expect(flow.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_VERIFY', 'VERIFY']);
    expect(flow.reports).toEqual(['complete:AUTH:OTP Using Email:ann']);
    expect(flow.metrics.startTimer).toHaveBeenCalledTimes(1);
    expect(flow.metrics.updateMetricTime).toHaveBeenCalledTimes(1);
    // The counter goes up on incCounter and down on decCounter, so zero at the end means that each
    // progress display that was started was also ended.
    expect(flow.progress.count).toBe(0);
  });

  it('AUTO_ANY with a real choice rejects with NO_MATCH and opens nothing', async () => {
    // A transaction text is set so that the test can show the order of steps: the flow gives up on
    // the ambiguous choice before the user is asked to confirm anything.
    const flow = makeFlow({ transactionId: 'tx-1', extras: { options: { transactionText: 'Pay?' } } });
    flow.answer(offers([PASSKEY], [EMAIL]));
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_ANY))).toMatchObject({ state: 'rejected', value: { outcome: 'NO_MATCH', subSystem: 'ADAPTIVE_ENGINE' } });
    expect(flow.factory.createMethodUI).not.toHaveBeenCalled();
    expect(flow.transactionShown).toEqual([]);
  });

  // Sequences made up of a passkey alone decide the start. In the first case two such sequences
  // differ in name, so neither is picked. In the second, type and name agree and the extra data is
  // ignored, so the first runs. In the third, PASSKEY needs EMAIL as well, which leaves
  // OTHER_PASSKEY as the one candidate.
  it.each([
    { name: 'two passkey-only sequences of different names: no automatic start', lists: [[PASSKEY], [EMAIL], [OTHER_PASSKEY]], starts: undefined },
    { name: 'two of the same name: the first starts', lists: [[EMAIL, SMS], [PASSKEY], [{ ...PASSKEY, data: { second: true } }]], starts: PASSKEY },
    { name: 'a passkey beside another method does not count', lists: [[PASSKEY, EMAIL], [OTHER_PASSKEY]], starts: OTHER_PASSKEY },
  ])('AUTO_FIDO, $name', async ({ lists, starts }) => {
    const flow = makeFlow();
    flow.answer(offers(...lists));
    if (starts) flow.answer(...passes(starts, 4000, { sessionData: SESSION }));
    flow.plugin('FIDO Auth');
    const outcome = await stateOf(flow.controller.enable(AutoStart.AUTO_FIDO));
    if (!starts) {
      expect(outcome).toMatchObject({ state: 'rejected', value: { outcome: 'NO_MATCH', subSystem: 'ADAPTIVE_ENGINE' } });
      expect(flow.operations()).toEqual(['INIT_ADAPTIVE']);
    } else {
      expect(outcome).toMatchObject({ state: 'resolved', value: { sessionData: SESSION } });
      // Entry 0 is INIT_ADAPTIVE, so entry 1 is the first request made for a method and shows
      // which passkey was started.
      expect(flow.sent[1]!.request).toMatchObject({ operation: 'INIT_VERIFY', method: starts });
    }
  });

  it('AUTO_FIDO after a passkey accepted with 4005 rejects with NO_MATCH instead of going on', async () => {
    const flow = makeFlow();
    flow.answer(offers([PASSKEY, EMAIL]), ...passes(PASSKEY, 4005, { authSequences: sequences([PASSKEY, EMAIL]) }));
    flow.plugin('FIDO Auth');
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_FIDO))).toMatchObject({ state: 'rejected', value: { outcome: 'NO_MATCH' } });
    expect(flow.reports).toEqual([]);
  });

  it('AUTO_NONE offers every group, runs the chosen one, asks again after 4005 and ends on 4000', async () => {
    const flow = makeFlow({ user: { fido2CredentialIds: [{ id: 'c1' }], uafKeyIds: [] } });
    // Picks the first group of each offer. Round one offers the passkey and [e-mail or SMS], and
    // takes the passkey; round two offers just e-mail, and its 4000 ends the flow.
    const { screen, events } = fakeScreen((groups) => flow.controller.doAuthenticate(screen, groups[0]!));
    flow.answer(
      offers([PASSKEY, EMAIL], [SMS]),
      ...passes(PASSKEY, 4005, { authSequences: sequences([EMAIL]) }),
      ...passes(EMAIL, 4000, { sessionData: SESSION, userNames: ['ann'] }),
    );
    flow.plugin('FIDO Auth');
    flow.plugin('Email OTP');
    const outcome = await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen));
    expect(outcome).toMatchObject({ state: 'resolved', value: { sessionData: SESSION, userName: 'ann' } });
    expect(events).toEqual(['setMethods:AUTH:Pelmora Passkey,OTP Using Email+OTP Using SMS', 'setMethods:AUTH:OTP Using Email', 'completed:SUCCESS']);
    expect(flow.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_VERIFY', 'VERIFY', 'INIT_VERIFY', 'VERIFY']);
    // Only the server's final answer lists what was completed; each method is reported once.
    expect(flow.reports).toEqual(['complete:AUTH:Pelmora Passkey:ann', 'complete:AUTH:OTP Using Email:ann']);
    // The user has one FIDO2 credential and an empty list of UAF keys, so a single entry is sent;
    // an empty list adds nothing.
    expect(flow.sent[0]!.extras!.contextData).toEqual({ availableAuthenticationMethods: 'FIDO2-AUTH' });
    expect(flow.progress.count).toBe(0);
  });
});

describe('failure routing', () => {
  // Three ways for a running group to end: the plug-in reports a cancel at its first step, reports
  // a lockout after one update, or rejects its step. These outcomes close the flow even though
  // AUTO_NONE could have offered the groups again, as it does for a plain FAILURE.
  it.each([
    { outcome: 'CANCELED', plugin: [step('OP_CANCEL')] },
    { outcome: 'USER_LOCKOUT', plugin: [step('OP_UPDATE'), step('OP_LOCKED')] },
    { outcome: 'KEY_DISAPPEARED_PERMANENTLY', plugin: [step('OP_UPDATE'), () => Promise.reject({ outcome: 'KEY_DISAPPEARED_PERMANENTLY' })] },
  ])('$outcome of a running group ends the flow in AUTO_NONE too, and the next enable starts a new job', async ({ outcome, plugin }) => {
    const flow = makeFlow();
    // Chooses on the first offer alone. The same screen is used for the second enable below, whose
    // offer must stay unanswered because no further plug-in is queued.
    const { screen, completed } = fakeScreen((groups, call) => call === 1 && flow.controller.doAuthenticate(screen, groups[0]!));
    flow.answer(offers([EMAIL], [PASSKEY]), answer(4005, { id: 'op-1', method: { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'sh-1' } }));
    flow.plugin('Email OTP', plugin);
    const result = await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen));
    expect(result).toMatchObject({ state: 'rejected', value: { outcome } });
    expect(completed).toEqual([[outcome, Outcome.getAuthErrorMessage(outcome)]]);
    expect(flow.reports).toEqual([`failure:AUTH:${outcome}`]);

    flow.answer(offers([EMAIL]));
    flow.controller.enable(AutoStart.AUTO_NONE, screen);
    // The already resolved promise is of no interest; the call is made to let the second enable
    // send its request before the operations are counted.
    await stateOf(Promise.resolve());
    expect(flow.operations().filter((op) => op === 'INIT_ADAPTIVE')).toHaveLength(2);
  });

  it('a method failure with status 4005 in AUTO_NONE tells the screen and offers the choice again on the same job', async () => {
    const flow = makeFlow();
    const { screen, events, completed } = fakeScreen((groups, call) => call === 1 && flow.controller.doAuthenticate(screen, groups[0]!));
    flow.answer(offers([EMAIL], [PASSKEY]), answer(4005, { id: 'op-1', method: { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'sh-1' } }));
    // The first step leads to INIT_VERIFY, whose answer is 4005; the second rejects on the client
    // side. The server's operation is therefore still open, which is what allows another choice.
    flow.plugin('Email OTP', [step('OP_UPDATE'), () => Promise.reject({ outcome: 'FAILURE' })]);
    const promise = flow.controller.enable(AutoStart.AUTO_NONE, screen);
    expect(await stateOf(promise)).toEqual({ state: 'pending' });
    // Order matters to the screen: it hears of the failure first and gets the new list afterwards.
    // The list is the same as before, since the failed method was not completed.
    expect(events).toEqual(['setMethods:AUTH:OTP Using Email,Pelmora Passkey', 'completed:FAILURE', 'setMethods:AUTH:OTP Using Email,Pelmora Passkey']);
    expect(completed[0]).toEqual(['FAILURE', Outcome.getAuthErrorMessage('FAILURE')]);
    // One INIT_ADAPTIVE for two offers shows that the second list came from the job already
    // running.
    expect(flow.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_VERIFY']);
    expect(flow.reports).toEqual(['failure:AUTH:FAILURE']);
  });

  it('the same failure in AUTO_ANY rejects and restarts the job', async () => {
    const flow = makeFlow();
    flow.answer(offers([EMAIL]), answer(4005, { id: 'op-1', method: { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'sh-1' } }));
    flow.plugin('Email OTP', [step('OP_UPDATE'), () => Promise.reject({ outcome: 'FAILURE' })]);
    // The rejection combines the plug-in's outcome with the status of the last server answer and
    // the method that was running, so the caller can tell what failed and where the server stood.
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_ANY))).toMatchObject({ state: 'rejected', value: { outcome: 'FAILURE', serverStatusCode: 4005, method: { type: 'Email OTP' } } });
    flow.answer(offers([EMAIL]));
    // AUTO_CHECK runs no method, so the third operation can come only from a job that was started
    // anew.
    flow.controller.enable(AutoStart.AUTO_CHECK);
    await stateOf(Promise.resolve());
    expect(flow.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_VERIFY', 'INIT_ADAPTIVE']);
  });

  it('an early failure keeps the job: a second enable reuses its sequences', async () => {
    const flow = makeFlow();
    flow.answer(offers([PASSKEY], [EMAIL]));
    // NO_MATCH arises here before a group has started, so the job and its sequences stay usable.
    // Compare the AUTO_ANY failure above, where a group had been running and the next enable had
    // to ask the server again.
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_ANY))).toMatchObject({ state: 'rejected', value: { outcome: 'NO_MATCH' } });
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_CHECK))).toEqual({ state: 'resolved', value: {} });
    expect(flow.operations()).toEqual(['INIT_ADAPTIVE']);
  });

  it('a type that the factory does not know fails with what the factory reported; no listener hears of it', async () => {
    const flow = makeFlow();
    // No script is queued for this type, so the fake factory throws its own NO_MATCH. With a
    // single group on offer, that outcome cannot stem from an ambiguous choice.
    flow.answer(offers([{ type: 'Retina Scan', name: 'Eye' }]));
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_ANY))).toMatchObject({ state: 'rejected', value: { outcome: 'NO_MATCH' } });
    expect(flow.reports).toEqual([]);
  });

  it('the server refusing the first request reaches the caller with its outcome and no subsystem', async () => {
    const flow = makeFlow();
    flow.answer(answer(4403, { id: 'op-1' }));
    const outcome = await stateOf(flow.controller.enable(AutoStart.AUTO_ANY));
    expect(outcome).toMatchObject({ state: 'rejected', value: { outcome: 'FAILURE', serverStatusCode: 4403 } });
    // toMatchObject ignores extra fields, so the missing subSystem needs a check of its own.
    expect((outcome as { value: object }).value).not.toHaveProperty('subSystem');
  });

  describe('an exception from a screen or a listener is a failure, never a success', () => {
    it('a listener that throws on the completed methods', async () => {
      const flow = makeFlow();
      // The server has already accepted the method with 4000 when this throws. The caller must
      // still see a rejection, and the time of the sign-in is not recorded.
      flow.listener.onComplete.mockImplementation(() => {
        throw new Error('listener broke');
      });
      flow.answer(offers([EMAIL]), ...passes(EMAIL, 4000, { sessionData: SESSION }));
      flow.plugin('Email OTP');
      expect(await stateOf(flow.controller.enable(AutoStart.AUTO_ANY))).toMatchObject({ state: 'rejected', value: ENGINE_FAILURE });
      expect(flow.metrics.updateMetricTime).not.toHaveBeenCalled();
    });

    it('a screen whose setMethods throws: the flow rejects', async () => {
      const flow = makeFlow();
      const screen = {
        setMethods: () => {
          throw new Error('screen broke');
        },
        onOperationCompleted: () => undefined,
      };
      flow.answer(offers([EMAIL], [PASSKEY]));
      expect(await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen))).toMatchObject({ state: 'rejected', value: ENGINE_FAILURE });
    });

    it('a screen that throws when told of the success', async () => {
      const flow = makeFlow();
      const { screen } = fakeScreen((groups) => flow.controller.doAuthenticate(screen, groups[0]!));
      // Replaced on the very object that the flow receives, so the override takes effect. It
      // throws while being told of SUCCESS, which turns a finished sign-in into a rejection.
      screen.onOperationCompleted = () => {
        throw new Error('screen broke');
      };
      flow.answer(offers([EMAIL], [PASSKEY]), ...passes(EMAIL, 4000, { sessionData: SESSION }));
      flow.plugin('Email OTP');
      expect(await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen))).toMatchObject({ state: 'rejected', value: ENGINE_FAILURE });
      expect(flow.metrics.updateMetricTime).not.toHaveBeenCalled();
    });

    it('AUTO_NONE without a screen', async () => {
      const flow = makeFlow();
      flow.answer(offers([EMAIL], [PASSKEY]));
      expect(await stateOf(flow.controller.enable(AutoStart.AUTO_NONE))).toMatchObject({ state: 'rejected', value: ENGINE_FAILURE });
    });
  });

  it('enable called again rejects the promise that it replaces with CANCELED', async () => {
    const flow = makeFlow();
    const { screen } = fakeScreen();
    flow.answer(offers([EMAIL], [PASSKEY]));
    const first = flow.controller.enable(AutoStart.AUTO_NONE, screen);
    expect(await stateOf(first)).toEqual({ state: 'pending' });
    // The replaced promise must settle, or its caller would wait forever. Just one server answer
    // is queued, so the second call has to manage with the sequences that the first one fetched.
    const second = flow.controller.enable(AutoStart.AUTO_CHECK);
    expect(await stateOf(first)).toMatchObject({ state: 'rejected', value: { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE' } });
    expect(await stateOf(second)).toEqual({ state: 'resolved', value: {} });
  });

  it('onCancel before the first enable does nothing', () => {
    const flow = makeFlow();
    expect(() => flow.controller.onCancel(fakeScreen().screen)).not.toThrow();
    expect(flow.sent).toEqual([]);
  });
});

describe('a group chosen after the job expired', () => {
  // The fresh data in the first case shows that the old group is matched by type and name, not by
  // its whole content. In the second case the restarted job offers a passkey alone, so the chosen
  // e-mail group has no counterpart.
  it.each([
    { name: 'goes on with the restarted job\'s group of the same types and names', again: offers([PASSKEY], [{ ...EMAIL, data: { fresh: true } }]), resolved: true },
    { name: 'fails when the server no longer offers it', again: offers([PASSKEY]), resolved: false },
  ])('$name', async ({ again, resolved }) => {
    const flow = makeFlow();
    const { screen, events } = fakeScreen((groups, call) => {
      // A second offer must be left alone: in the failing case it is an empty list, in which the
      // search below would find no group to pass on.
      if (call !== 1) return;
      // Moves the engine's clock between the offer and the choice, so the group handed to
      // doAuthenticate belongs to a job that has expired by then.
      flow.clock.now += 71_000;
      flow.controller.doAuthenticate(screen, groups.find((g) => g[0]!.type === 'Email OTP')!);
    });
    flow.answer(offers([PASSKEY], [EMAIL]), again);
    if (resolved) flow.answer(...passes(EMAIL, 4000, { sessionData: SESSION }));
    flow.plugin('Email OTP');
    const outcome = await stateOf(flow.controller.enable(AutoStart.AUTO_NONE, screen));
    // The restart comes before any request for a method: the chosen group is looked up in the new
    // offer first, and nothing is sent for it under the expired job.
    expect(flow.operations().slice(0, 2)).toEqual(['INIT_ADAPTIVE', 'INIT_ADAPTIVE']);
    if (resolved) {
      expect(outcome).toMatchObject({ state: 'resolved', value: { sessionData: SESSION } });
      expect(flow.operations()).toEqual(['INIT_ADAPTIVE', 'INIT_ADAPTIVE', 'INIT_VERIFY', 'VERIFY']);
    } else {
      // Failed before a group started: the screen gets an empty list to cancel or retry from.
      expect(outcome).toEqual({ state: 'pending' });
      expect(events.at(-1)).toBe('setMethods:AUTH:');
    }
  });
});

describe('availableAuthenticationMethods and the caller\'s extras', () => {
  // Entries are joined by a space in a fixed order: FIDO2, UAF, push. A user with a UAF key and a
  // push handle but no FIDO2 credential gives 'UAF-AUTH OOB-PUSH'. Without a user, or with empty
  // lists, the field is still sent as an empty string.
  it.each([
    [null, ''],
    [{ fido2CredentialIds: [], uafKeyIds: [] }, ''],
    [{ fido2CredentialIds: [{ id: 'c' }], uafKeyIds: ['k'], pushHandle: 'p' }, 'FIDO2-AUTH UAF-AUTH OOB-PUSH'],
    [{ fido2CredentialIds: [], uafKeyIds: ['k'], pushHandle: 'p' }, 'UAF-AUTH OOB-PUSH'],
  ])('user %j sends %j with every request of the flow', async (user, expected) => {
    const flow = makeFlow({ user, extras: { contextData: { mode: 'recovery' } } });
    flow.answer(offers([EMAIL]), ...passes(EMAIL, 4000));
    flow.plugin('Email OTP');
    await stateOf(flow.controller.enable(AutoStart.AUTO_ANY));
    // The caller's own `mode` has to survive next to the added field, in the later requests as
    // well as in the first.
    expect(flow.sent.map((m) => m.extras!.contextData)).toEqual(flow.sent.map(() => ({ mode: 'recovery', availableAuthenticationMethods: expected })));
  });

  it('leaves the caller\'s extras exactly as they were, through a confirmed transaction too', async () => {
    // Frozen at depth, so a write to it inside the flow throws, as modules run in strict mode, and
    // the promise would not resolve. The clone taken below gives a second check, by value.
    const extras = deepFreeze({ options: { transactionText: 'Pay $5?' }, extensions: [{ id: 'x', data: 'y', fail_if_unknown: false }], contextData: { a: 1 } });
    const before = structuredClone(extras);
    // No transaction answers are given, so the fake screen falls back to SUCCESS and the flow
    // continues past the confirmation to the e-mail method.
    const flow = makeFlow({ transactionId: 'tx-1', extras, user: { fido2CredentialIds: [{ id: 'c' }], uafKeyIds: [] } });
    flow.answer(offers([EMAIL]), ...passes(EMAIL, 4000, { sessionData: SESSION }));
    flow.plugin('Email OTP');
    expect(await stateOf(flow.controller.enable(AutoStart.AUTO_ANY))).toMatchObject({ state: 'resolved' });
    expect(extras).toEqual(before);
  });
});
