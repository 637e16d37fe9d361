/*
 * Follows the suggestion to register more methods from the server's first answer to the settled
 * result. The answer "UNKNOWN" starts the flow with a request; if methods remain, the screen asks
 * the user, "SURE" fetches the groups to choose from, and doRegister registers the chosen one and
 * then asks the server again. Server answers are queued beforehand in the order of the requests.
 * The outcome is seen twice, as events on the recording screen and as the promise from getResult,
 * which carries a suggestionStatus telling whether the user was asked. The later groups cover the
 * stored refusal, an expired job and exceptions thrown by the flow's collaborators.
 */
import { describe, expect, it, vi } from 'vitest';
import { SuggestRegistrationController } from '../../../../../src/qivgateway/adaptive/registration/suggest-registration-controller';
import type { AdaptiveMethod } from '../../../../../src/qivgateway/protocol/adaptive-records';
import { answer, FACET, settled } from '../adaptive-engine-fixture';
import { codeEntry, EMAIL, makeFlows, PASSKEY, PHOTO, sequences, SMS, suggestionScreen, type Flows } from './adaptive-registration-fixture';

/**
 * Spread into an answer, this makes the rule set an enforcing one: askPermission then gets true
 * and the status becomes "ENFORCE".
 */
const ENFORCED = { ruleSetResult: { name: 'sign-in', action: 'ENFORCE_REGISTRATION' } };
/**
 * The bare records of the engine. Tests add the suggestionStatus and compare strictly, so a
 * further field such as a correlation id would make them fail.
 */
const CANCELED = { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE' };
const FAILED = { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE' };
/**
 * Accepts any string: what counts is that the screen gets some text, unlike the null for
 * "CANCELED".
 */
const GENERIC_FAILURE_TEXT = expect.any(String);

/**
 * Builds a controller with its own screen and flows. The result is a function, so getResult is
 * read when the test calls it, and a rejection arrives as a plain record with resolved set to
 * false.
 */
async function suggestion(flows?: Flows) {
  const f = flows ?? (await makeFlows());
  const controller = new SuggestRegistrationController({ sessionKey: 'k', userName: 'ann' }, f.core, { ruleSetName: 'sign-in' }, f.deps);
  const { screen, events } = suggestionScreen();
  return { f, controller, screen, events, result: () => settled(controller.getResult()) };
}

/**
 * A server answer in the middle of a setup: the method waits for the user, and the handle comes
 * along with it.
 */
const awaiting = (method: AdaptiveMethod) => ({ method: { ...method, state: 'AWAITING_USER_ACTION', statusHandle: 'h-1' } });
const succeeded = (method: AdaptiveMethod) => ({ method: { ...method, state: 'SUCCEEDED' } });

describe('the suggestion\'s first answer', () => {
  // The last column is the argument expected for askPermission, with null where the user must not
  // be asked at all.
  it.each<[string, number, Record<string, unknown>, boolean | null]>([
    ['nothing to register (4000)', 4000, {}, null],
    ['optional methods only (4006)', 4006, { authSequences: sequences([SMS]) }, null],
    ['methods remain (4005)', 4005, { authSequences: sequences([EMAIL]) }, false],
    ['methods remain under an enforcing rule set', 4005, { authSequences: sequences([EMAIL]), ...ENFORCED }, true],
  ])('%s', async (_case, statusCode, fields, asked) => {
    const s = await suggestion();
    s.f.answer(answer(statusCode, { id: 'corr-1', ...fields }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    expect(s.f.operations()).toEqual(['INIT_ADAPTIVE_REG']);
    if (asked === null) {
      expect(s.screen.askPermission).not.toHaveBeenCalled();
      expect(s.events).toEqual([['onOperationCompleted', 'SUCCESS', null]]);
      // With nothing required left, the flow resolves as a success, although the user was not
      // asked and no method was completed.
      expect(await s.result()).toMatchObject({ resolved: true, value: { suggestionStatus: 'NOT_ASKED', completedMethods: [] } });
      return;
    }
    expect(s.events).toEqual([['askPermission', asked]]);
    // The status keeps the difference between the two questions: false gives "ASKED" and true
    // gives "ENFORCE".
    expect(s.controller.mSuggestionStatus).toBe(asked ? 'ENFORCE' : 'ASKED');
    // Declining an enforced registration is no way out either: the screen offers none, and the flow says "ASKED".
    await s.controller.processAnswer(s.screen, 'NO_THANKS');
    expect(await s.result()).toStrictEqual({ resolved: false, value: { ...CANCELED, suggestionStatus: 'ASKED' } });
  });

  it('passes the server\'s refusal of the first request on, not asked', async () => {
    const s = await suggestion();
    s.f.answer(answer(4404, { id: 'corr-1' }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    // The server's code 4404 stays in the result next to the general outcome "FAILURE".
    expect(await s.result()).toMatchObject({ resolved: false, value: { outcome: 'FAILURE', serverStatusCode: 4404, suggestionStatus: 'NOT_ASKED' } });
    expect(s.events).toEqual([['onOperationCompleted', 'FAILURE', GENERIC_FAILURE_TEXT]]);
  });

  it('ignores an answer that is not one of the screen\'s', async () => {
    const s = await suggestion();
    await s.controller.processAnswer(s.screen, 'MAYBE');
    // Both endings of the result map to false, so the timer wins with true only if the promise is
    // still open after 20 milliseconds.
    const stillOpen = await Promise.race([s.controller.getResult().then(() => false, () => false), new Promise((done) => setTimeout(() => done(true), 20))]);
    expect(stillOpen).toBe(true);
    expect(s.f.sent).toEqual([]);
    expect(s.events).toEqual([]);
  });
});

describe('never ask again', () => {
  it('stores the flag for the active user on NEVER_ASK and cancels as asked', async () => {
    const s = await suggestion();
    s.f.answer(answer(4005, { authSequences: sequences([EMAIL]) }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    await s.controller.processAnswer(s.screen, 'NEVER_ASK');
    // The key is a fixed prefix followed by the active user's name, and the value is the text
    // "true".
    expect([...s.f.store]).toEqual([['qiv.neveraskforreg.ann', 'true']]);
    expect(await s.result()).toStrictEqual({ resolved: false, value: { ...CANCELED, suggestionStatus: 'ASKED' } });
    // "CANCELED" has no user text.
    expect(s.events.at(-1)).toEqual(['onOperationCompleted', 'CANCELED', null]);
  });

  it('leaves the flag alone on NO_THANKS', async () => {
    const s = await suggestion();
    s.f.answer(answer(4005, { authSequences: sequences([EMAIL]) }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    await s.controller.processAnswer(s.screen, 'NO_THANKS');
    expect(s.f.store.size).toBe(0);
  });

  // The columns are the stored entries, the active user and whether the flow is skipped. A flag
  // counts only under the exact key of the active user and with exactly the value "true".
  it.each<[string, Record<string, string>, string | null, boolean]>([
    ['the active user\'s flag: not asked, no request', { 'qiv.neveraskforreg.ann': 'true' }, 'ann', true],
    ['another user\'s flag: asked', { 'qiv.neveraskforreg.bob': 'true' }, 'ann', false],
    ['no active user, the key without suffix', { 'qiv.neveraskforreg': 'true' }, null, true],
    ['the suffix-less key does not count for a user', { 'qiv.neveraskforreg': 'true' }, 'ann', false],
    ['a stored value other than "true"', { 'qiv.neveraskforreg.ann': 'TRUE' }, 'ann', false],
  ])('%s', async (_case, stored, active, skipped) => {
    const s = await suggestion();
    for (const [name, value] of Object.entries(stored)) s.f.store.set(name, value);
    s.f.user.active = active;
    // Even an enforcing server is not asked once the user said never.
    s.f.answer(answer(4005, { authSequences: sequences([EMAIL]), ...ENFORCED }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    if (skipped) {
      expect(s.f.sent).toEqual([]);
      // The skipped flow ends as canceled with "NOT_ASKED", which sets it apart from a refusal
      // given on the screen, where the status is "ASKED".
      expect(await s.result()).toStrictEqual({ resolved: false, value: { ...CANCELED, suggestionStatus: 'NOT_ASKED' } });
    } else {
      expect(s.events).toEqual([['askPermission', true]]);
    }
  });

  it('resets for the user of the moment only', async () => {
    const f = await makeFlows();
    // The flag is set for ann, then for bob. The reset runs while bob is active, so ann's entry
    // must survive and count again once she is the active user.
    f.deps.neverAsk.set();
    f.user.active = 'bob';
    f.deps.neverAsk.set();
    f.deps.neverAsk.reset();
    expect([...f.store.keys()]).toEqual(['qiv.neveraskforreg.ann']);
    expect(f.deps.neverAsk.isSet()).toBe(false);
    f.user.active = 'ann';
    expect(f.deps.neverAsk.isSet()).toBe(true);
  });
});

describe('registering what the server asks for', () => {
  it('runs an enforced registration to the end: choice, the method\'s steps, the listener, and the server\'s final word', async () => {
    const s = await suggestion();
    const run = codeEntry('ann@example.com');
    s.f.plugin('Email OTP', run.plugin);
    // The first answer is for "UNKNOWN", the second for "SURE", which asks the server again before
    // groups are shown.
    s.f.answer(
      answer(4005, { id: 'corr-1', authSequences: sequences([EMAIL], [SMS]), ...ENFORCED }),
      answer(4005, { id: 'corr-2', authSequences: sequences([EMAIL], [SMS]), ...ENFORCED }),
    );
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    await s.controller.processAnswer(s.screen, 'SURE');
    // Two sequences are alternatives, so the screen offers two groups of one method each.
    expect(s.events).toEqual([
      ['askPermission', true],
      ['setMethods', [[EMAIL], [SMS]]],
    ]);

    // One answer for each request of doRegister: INIT_SETUP, SETUP and the closing question to the
    // server. The last says 4006, meaning that optional methods alone remain, and that ends the
    // flow.
    s.f.answer(
      answer(4005, { id: 'corr-2', ...awaiting(EMAIL) }),
      answer(4006, { id: 'corr-2', ...succeeded(EMAIL), additionalInfo: { note: 'kept' } }),
      answer(4006, { id: 'corr-2', authSequences: sequences([SMS]) }),
    );
    await s.controller.doRegister(s.screen, [EMAIL]);
    expect(s.f.operations()).toEqual(['INIT_ADAPTIVE_REG', 'INIT_ADAPTIVE_REG', 'INIT_SETUP', 'SETUP', 'INIT_ADAPTIVE_REG']);
    // The optional method that remains is not offered.
    expect(s.events.slice(2)).toEqual([['onOperationCompleted', 'SUCCESS', null]]);
    expect(await s.result()).toMatchObject({ resolved: true, value: { suggestionStatus: 'ENFORCE', completedMethods: [{ ...EMAIL, state: 'SUCCEEDED' }] } });
    expect(s.f.factory.createMethodUI).toHaveBeenCalledWith('Email OTP', { ruleSetName: 'sign-in' });
    // The note comes from the answer to SETUP and reaches the listener through operationData.
    expect(s.f.listener.onComplete).toHaveBeenCalledExactlyOnceWith('REG', { additionalInfo: { note: 'kept' } }, { ruleSetName: 'sign-in' });
    expect(s.f.progress.count).toBe(0);
  });

  it('offers only the first group, as a list of one, when every group is required', async () => {
    const s = await suggestion();
    // Both methods stand in one sequence, so both are required, in contrast to two sequences with
    // one method each. They are registered in order, and the screen therefore gets e-mail alone.
    s.f.answer(answer(4005, { authSequences: sequences([EMAIL, SMS]) }), answer(4005, { authSequences: sequences([EMAIL, SMS]) }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    await s.controller.processAnswer(s.screen, 'SURE');
    expect(s.events.at(-1)).toEqual(['setMethods', [[EMAIL]]]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an answer without sequences', {}],
    ['an empty set of sequences', { authSequences: {} }],
  ])('fails with nothing to offer: %s', async (_case, fields) => {
    const s = await suggestion();
    // The first answer does offer a method, so the user is asked; the gap shows up in the second
    // answer, after "SURE".
    s.f.answer(answer(4005, { authSequences: sequences([EMAIL]) }), answer(4005, fields));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    await s.controller.processAnswer(s.screen, 'SURE');
    expect(s.screen.setMethods).not.toHaveBeenCalled();
    expect(await s.result()).toStrictEqual({ resolved: false, value: { ...FAILED, suggestionStatus: 'ASKED' } });
  });

  it('registers a passkey through the FIDO registration and asks the server again', async () => {
    const s = await suggestion();
    s.f.answer(answer(4005, { authSequences: sequences([PASSKEY]) }), answer(4005, { authSequences: sequences([PASSKEY]) }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    await s.controller.processAnswer(s.screen, 'SURE');
    // A single answer is enough, for the question after the registration. The registration itself
    // runs through the app SDK of the engine fixture.
    s.f.answer(answer(4000, {}));
    await s.controller.doRegister(s.screen, [PASSKEY]);
    expect(s.f.appSdks).toHaveLength(1);
    expect(s.f.appSdks[0]!.mode).toBe('native');
    // The FIDO registration tells the listeners itself.
    expect(s.f.listener.onComplete).not.toHaveBeenCalled();
    expect(s.f.factory.createMethodUI).not.toHaveBeenCalled();
    // The session data is that of the FIDO registration and no longer the key "k" the controller
    // started with.
    expect(await s.result()).toMatchObject({ resolved: true, value: { suggestionStatus: 'ASKED', sessionData: { sessionKey: 'from-fido-reg' } } });
  });

  it('fails with the failed FIDO registration\'s own result', async () => {
    const s = await suggestion();
    s.f.answer(answer(4005, { authSequences: sequences([PASSKEY]) }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    const refused = { outcome: 'CANCELED', subSystem: 'FIDO2', opType: 'REG' };
    // Swapped in before doRegister, so that the SDK made for this registration rejects with a
    // record of its own.
    s.f.deps.engine.createAppSdk = () => ({ regEndpoint: null, mode: '', init: async () => {}, register: async () => Promise.reject(refused) });
    await s.controller.doRegister(s.screen, [PASSKEY]);
    // The outcome, subsystem and operation type stay as the SDK gave them; the flow adds nothing
    // but the suggestionStatus.
    expect(await s.result()).toStrictEqual({ resolved: false, value: { ...refused, suggestionStatus: 'ASKED' } });
  });

  it('closing the choice cancels with the job\'s correlation id and facet, and sends nothing', async () => {
    const s = await suggestion();
    s.f.answer(answer(4005, { id: 'corr-1', authSequences: sequences([EMAIL]), ...ENFORCED }), answer(4005, { id: 'corr-1', authSequences: sequences([EMAIL]) }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    await s.controller.processAnswer(s.screen, 'SURE');
    // Remembered before closing, so that a request sent by the cancellation would show as a longer
    // list.
    const sent = s.f.sent.length;
    s.controller.onCancel(s.screen);
    expect(s.f.sent).toHaveLength(sent);
    // The status is still "ENFORCE", although the second answer carried no rule set result: the
    // first answer decided it. Unlike a "NO_THANKS", closing the choice adds the correlation id
    // and the facet.
    expect(await s.result()).toStrictEqual({ resolved: false, value: { ...CANCELED, correlationId: 'corr-1', facetId: FACET, suggestionStatus: 'ENFORCE' } });
  });

  it('settles once: a later ending only tells the screen', async () => {
    const s = await suggestion();
    s.f.answer(answer(4000, {}));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    s.controller.onCancel(s.screen);
    // The success that came first stands; the later cancellation does not turn the result into a
    // rejection.
    expect(await s.result()).toMatchObject({ resolved: true, value: { suggestionStatus: 'NOT_ASKED' } });
    expect(s.events).toEqual([
      ['onOperationCompleted', 'SUCCESS', null],
      ['onOperationCompleted', 'CANCELED', null],
    ]);
  });
});

describe('a group chosen after the job expired', () => {
  // Brings the flow to the choice screen and then moves the clock far enough for the job to count
  // as expired. The given answer is queued for the first request of the job that replaces it.
  async function expiredChoice(secondAnswer: Record<string, unknown>) {
    const s = await suggestion();
    s.f.answer(answer(4005, { id: 'old', authSequences: sequences([EMAIL], [SMS]) }), answer(4005, { id: 'old', authSequences: sequences([EMAIL], [SMS]) }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    await s.controller.processAnswer(s.screen, 'SURE');
    s.f.clock.now += 70_001;
    s.f.answer(answer(4005, { id: 'new', ...secondAnswer }));
    return s;
  }

  it('starts a new job and registers the group it offers with the same types and names', async () => {
    // The chosen e-mail method comes back in second place and with additional data. It is still
    // found, since type and name decide the match and neither position nor data does.
    const s = await expiredChoice({ authSequences: sequences([SMS], [{ ...EMAIL, data: { fresh: true } }]) });
    const run = codeEntry('ann@example.com');
    s.f.plugin('Email OTP', run.plugin);
    s.f.answer(answer(4005, awaiting(EMAIL)), answer(4000, succeeded(EMAIL)), answer(4000, {}));
    // Kept to compare by identity, because a replaced job must be a different object.
    const firstJob = s.controller.mAdaptiveJob;
    await s.controller.doRegister(s.screen, [EMAIL]);
    expect(s.controller.mAdaptiveJob).not.toBe(firstJob);
    // The first two operations belong to the old job. The new one asks for its sequences, sets up
    // the method and asks the server once more.
    expect(s.f.operations().slice(2)).toEqual(['INIT_ADAPTIVE_REG', 'INIT_SETUP', 'SETUP', 'INIT_ADAPTIVE_REG']);
    // The new job's own record of the method is the one registered, and the old choice screen is not shown again.
    expect(s.f.sent[3]!.request.method).toMatchObject({ ...EMAIL, data: { identifier: 'ann@example.com' } });
    expect(s.screen.setMethods).toHaveBeenCalledTimes(1);
    // This is the first request of the new job, and it must not carry on the correlation id "old".
    expect(s.f.sent[2]!.extras).not.toHaveProperty('correlationId');
    // The remembered choice is cleared once it has been used.
    expect(s.controller.mGroupToRegister).toBeNull();
    expect(await s.result()).toMatchObject({ resolved: true, value: { suggestionStatus: 'ASKED' } });
  });

  // In the second case SMS and e-mail are both required in one sequence, so SMS alone is on offer
  // and e-mail does not match, although the server does ask for it.
  it.each<[string, Record<string, unknown>]>([
    ['no longer offered', { authSequences: sequences([SMS], [PHOTO]) }],
    ['required after another group (only the first is looked at)', { authSequences: sequences([SMS, EMAIL]) }],
  ])('fails when the group is %s', async (_case, secondAnswer) => {
    const s = await expiredChoice(secondAnswer);
    await s.controller.doRegister(s.screen, [EMAIL]);
    // The failure comes right after the new sequences arrive, before any setup request.
    expect(s.f.operations().slice(2)).toEqual(['INIT_ADAPTIVE_REG']);
    expect(await s.result()).toStrictEqual({ resolved: false, value: { ...FAILED, suggestionStatus: 'ASKED' } });
  });
});

describe('exceptions in the flow are failures, never successes', () => {
  // How far a case has to drive the flow until the broken part is called.
  type Stage = 'ask' | 'choose' | 'register';
  // Returns a function, so the error is thrown when the mock is called and not while the table is
  // being built.
  const throws = (what: string) => () => {
    throw new Error(what);
  };
  it.each<[string, (s: Awaited<ReturnType<typeof suggestion>>) => void, Stage]>([
    ['the screen\'s askPermission', (s) => vi.mocked(s.screen.askPermission).mockImplementation(throws('screen')), 'ask'],
    ['the screen\'s setMethods', (s) => vi.mocked(s.screen.setMethods).mockImplementation(throws('screen')), 'choose'],
    ['the result listener', (s) => s.f.listener.onComplete.mockImplementation(throws('listener')), 'register'],
    ['the screen at a successful end', (s) => vi.mocked(s.screen.onOperationCompleted).mockImplementation(throws('screen')), 'register'],
  ])('%s throwing', async (_case, breakIt, stage) => {
    const s = await suggestion();
    breakIt(s);
    s.f.plugin('Email OTP', codeEntry('ann@example.com').plugin);
    // Enough answers for the longest case; those that stop earlier leave the rest unused.
    s.f.answer(
      answer(4005, { authSequences: sequences([EMAIL]) }),
      answer(4005, { authSequences: sequences([EMAIL]) }),
      answer(4005, awaiting(EMAIL)),
      answer(4000, succeeded(EMAIL)),
      answer(4000, {}),
    );
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    if (stage !== 'ask') await s.controller.processAnswer(s.screen, 'SURE');
    if (stage === 'register') await s.controller.doRegister(s.screen, [EMAIL]);
    // One result for all four cases. It holds "ASKED" even where askPermission itself throws, so
    // the status is set before the screen is called. A screen that throws at the successful end
    // still turns the result into a failure, so the screen is told before the promise settles.
    expect(await s.result()).toStrictEqual({ resolved: false, value: { ...FAILED, suggestionStatus: 'ASKED' } });
    // The progress count has to return to zero on these paths as well.
    expect(s.f.progress.count).toBe(0);
  });

  it('a plug-in the factory cannot make fails with the factory\'s outcome', async () => {
    const s = await suggestion();
    s.f.answer(answer(4005, { authSequences: sequences([PHOTO]) }));
    await s.controller.processAnswer(s.screen, 'UNKNOWN');
    // Called without "SURE" before it: the job from the first answer is enough to register a
    // group.
    await s.controller.doRegister(s.screen, [PHOTO]);
    // There is no subsystem in the result because the record thrown by the factory has none, and
    // the flow passes it on with just the status added.
    expect(await s.result()).toStrictEqual({ resolved: false, value: { outcome: 'NO_MATCH', suggestionStatus: 'ASKED' } });
    expect(s.events.at(-1)).toEqual(['onOperationCompleted', 'NO_MATCH', 'No method available for registration.']);
  });
});
