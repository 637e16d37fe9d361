/*
 * Drives the adaptive core and its jobs against a scripted engine, and pins what is sent, what the
 * caller gets and what a job remembers between calls. A typical test readies the engine, starts a
 * job, queues server answers and then makes the calls that use them up in order, so queueing has
 * to come before the matching call. The requests recorded in engine.sent, shared by all jobs of
 * one engine, show operations, endpoints and extras. Later groups follow a job's state through
 * correlation ids, verified methods and expiry, and end with the core's own requests.
 */
import { describe, expect, it } from 'vitest';
import type { AdaptiveMethod } from '../../../../src/qivgateway/protocol/adaptive-records';
import type { Extras } from '../../../../src/qivgateway/protocol/adaptive-records';
import { answer, AUTH, deepFreeze, FACET, makeEngine, REG, scriptedPlugin, settled, step, type Engine } from './adaptive-engine-fixture';

const EMAIL: AdaptiveMethod = { type: 'Email OTP', name: 'OTP Using Email' };
const SMS: AdaptiveMethod = { type: 'SMS OTP', name: 'OTP Using SMS' };
/**
 * The message is built from the name, so a mocked FIDO client can tell methods apart by it:
 * fido('bad') carries 'msg-bad'. Without a protocol the additionalInfo key is left out instead of
 * being set to undefined.
 */
const fido = (name: string, protocol?: string): AdaptiveMethod => ({
  type: 'FIDO Auth',
  name,
  state: 'PENDING',
  data: { message: `msg-${name}`, ...(protocol ? { additionalInfo: { protocol } } : {}) },
});
const OOB: AdaptiveMethod = { type: 'FIDO OOB Auth', name: 'oob-policy' };

async function ready(engine: Engine = makeEngine()): Promise<Engine> {
  // Requests made before init are rejected with FAILURE, so tests that want to reach the scripted
  // server come through here.
  await engine.core.init();
  return engine;
}

/** The extras of the request sent `index`-th (negative: from the end). */
const extrasOf = (engine: Engine, index: number) => engine.sent.at(index)!.extras as Extras;

describe('fetching sequences', () => {
  it('sends INIT_ADAPTIVE with the FIDO client\'s init message and the transaction, and offers the least choice', async () => {
    const engine = await ready();
    // Starting a job sends nothing by itself: the first entry of engine.sent below is already the
    // INIT_ADAPTIVE of getMethods.
    const job = engine.core.startAuthenticate({ userName: 'ann' }, { ruleSetName: 'checkout' });
    engine.answer(answer(4005, { id: 'corr-1', authSequences: { '1': { methods: [EMAIL] }, '2': { methods: [OOB] } } }));
    const methods = await job.getMethods('tx-9');
    expect(methods).toStrictEqual({ prompt: true, methodsList: [[EMAIL], [OOB]] });
    const [sent] = engine.sent;
    expect(sent).toMatchObject({ endPoint: AUTH, session: { userName: 'ann' }, extras: { ruleSetName: 'checkout' } });
    expect(sent!.request).toStrictEqual({ operation: 'INIT_ADAPTIVE', transaction: { id: 'tx-9' }, message: 'init-message' });
    expect(engine.utils.getInitMessage).toHaveBeenCalledWith('AUTH', expect.anything(), null);
  });

  // A missing record and an empty one differ: without authSequences the value is undefined, while
  // an empty record yields a NO_MATCH made by the engine, with the answer's id as correlationId.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no authSequences: none', {}, undefined],
    ['an empty sequences record: NO_MATCH', { authSequences: {} }, { outcome: 'NO_MATCH', subSystem: 'ADAPTIVE_ENGINE', correlationId: 'corr-1', facetId: FACET }],
  ])('answers %s', async (_case, fields, expected) => {
    const engine = await ready();
    const job = engine.core.startAuthenticate();
    engine.answer(answer(4005, { id: 'corr-1', ...fields }));
    const outcome = await settled(job.getMethods());
    expect(outcome.value).toStrictEqual(expected);
  });

  it('rejects a refused fetch with the job\'s result', async () => {
    const engine = await ready();
    const job = engine.core.startRegister({}, {});
    engine.answer(answer(4430, { id: 'corr-x', ruleSetResult: { action: 'ENFORCE_REGISTRATION' }, additionalErrorInfo: { why: 'none' } }));
    // The rejection is gathered from several places: id becomes correlationId, action is lifted
    // out of ruleSetResult, and 4430 is both kept as serverStatusCode and turned into
    // SERVER_USER_NOT_FOUND. The strict comparison also fails on extra keys, even undefined ones.
    await expect(job.getMethods()).rejects.toStrictEqual({
      outcome: 'SERVER_USER_NOT_FOUND',
      correlationId: 'corr-x',
      facetId: FACET,
      operationType: 'INIT_ADAPTIVE_REG',
      serverStatusCode: 4430,
      action: 'ENFORCE_REGISTRATION',
      additionalErrorInfo: { why: 'none' },
    });
  });

  it('passes the FIDO client\'s failure record on unchanged and sends nothing', async () => {
    const engine = await ready();
    const failure = { outcome: 'NOT_INSTALLED', subSystem: 'UAF', exception: { name: 'x' } };
    engine.utils.getInitMessage.mockRejectedValueOnce(failure);
    // toBe compares identity, so wrapping or copying the failure record would break this.
    await expect(engine.core.startAuthenticate().getMethods()).rejects.toBe(failure);
    expect(engine.sent).toEqual([]);
  });

  it('lets a setup job fetch on every call, and a verify job reuse the sequences of the VERIFY answer', async () => {
    const engine = await ready();
    const setup = engine.core.startRegister();
    // Two answers are needed because the second call asks the server again, although the first
    // already delivered the same sequences.
    engine.answer(answer(4005, { authSequences: { '1': { methods: [EMAIL] } } }), answer(4005, { authSequences: { '1': { methods: [EMAIL] } } }));
    await setup.getMethods();
    await setup.getMethods();
    expect(engine.operations()).toEqual(['INIT_ADAPTIVE_REG', 'INIT_ADAPTIVE_REG']);
    expect(engine.sent.at(-1)!.endPoint).toBe(REG);

    const verify = engine.core.startAuthenticate();
    const awaiting = { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'h' };
    // One answer each for INIT_ADAPTIVE, INIT_VERIFY and VERIFY. The last brings the sequences
    // left once the email step is done: SMS in one, OOB in the other.
    engine.answer(
      answer(4005, { id: 'corr-1', authSequences: { '1': { methods: [EMAIL, SMS] }, '2': { methods: [EMAIL, OOB] } } }),
      answer(4005, { method: awaiting }),
      answer(4005, { method: { ...awaiting, state: 'SUCCEEDED' }, authSequences: { '1': { methods: [SMS] }, '2': { methods: [OOB] } } }),
    );
    await verify.getMethods();
    // The first step answers getInitData and leads to INIT_VERIFY, the second leads to VERIFY, and
    // the third is needed because a 4005 with a SUCCEEDED method still goes back to the plug-in.
    const { plugin } = scriptedPlugin(step('OP_UPDATE'), step('OP_UPDATE'), step('OP_SUCCESS'));
    await verify.processMethod([EMAIL], plugin, 'AUTHENTICATION');
    // Both jobs write to this list: two setup fetches and three verify exchanges make 5, and the
    // getMethods below must leave it at 5.
    const before = engine.sent.length;
    expect(await verify.getMethods()).toStrictEqual({ prompt: true, methodsList: [[SMS], [OOB]] });
    expect(engine.sent.length).toBe(before);
  });
});

describe('dropping sequences this device cannot run', () => {
  it('tests FIDO methods only, in key order, stops a sequence at its first failed test, and keeps the rest', async () => {
    const engine = await ready();
    engine.fidoClient.process.mockImplementation(async (_rp, _op, _protocol, message) => {
      if (message === 'msg-roaming' || message === 'msg-later') throw { outcome: 'NO_MATCH' };
      return {};
    });
    const job = engine.core.startAuthenticate({}, { userName: 'ann@example.com', extensions: [] });
    // JavaScript enumerates integer-like keys in ascending order before other strings, so '2' is
    // tested before '10' although it is written after it, and 'otp' comes last.
    engine.answer(
      answer(4005, {
        authSequences: {
          '10': { methods: [fido('platform', 'fido2_web')] },
          '2': { methods: [fido('roaming', 'uaf'), fido('never-tested')] },
          otp: { methods: [EMAIL, SMS] },
        },
      }),
    );
    const methods = await job.getMethods();
    // Sequence '2' falls at msg-roaming, so its second method is not tried; '10' passes, and 'otp'
    // holds no FIDO method to test.
    expect(methods!.methodsList).toEqual([[fido('platform', 'fido2_web')], [EMAIL, SMS]]);
    // The job's own record loses the dropped sequence too, and the remaining keys are kept, not
    // renumbered.
    expect(Object.keys(job.getCurrentAuthSequences()!)).toEqual(['10', 'otp']);
    // The userName and extensions from the extras travel with each check, and the method's
    // protocol 'fido2_web' reaches the client as 'fido2', while 'uaf' stays as it is.
    expect(engine.fidoClient.process.mock.calls).toEqual([
      [{ checkPolicy: true, userName: 'ann@example.com', extensions: [] }, 'AUTH', 'uaf', 'msg-roaming'],
      [{ checkPolicy: true, userName: 'ann@example.com', extensions: [] }, 'AUTH', 'fido2', 'msg-platform'],
    ]);
  });

  it('keeps a sequence whose methods are not a list, with nothing to test', async () => {
    const engine = await ready();
    const job = engine.core.startAuthenticate();
    engine.answer(answer(4005, { authSequences: { '1': { methods: 'FIDO Auth' }, '2': {} } }));
    // Neither entry is dropped, so the call resolves with nothing to offer instead of rejecting
    // with NO_MATCH.
    await expect(job.getMethods()).resolves.toStrictEqual({ prompt: false, methodsList: [] });
    expect(engine.fidoClient.process).not.toHaveBeenCalled();
  });

  it('rejects with NO_MATCH when no sequence is left', async () => {
    const engine = await ready();
    // The client's reason does not reach the caller: NOT_INSTALLED gives way to the engine's own
    // NO_MATCH once the last sequence is gone.
    engine.fidoClient.process.mockRejectedValue({ outcome: 'NOT_INSTALLED' });
    const job = engine.core.startAuthenticate();
    engine.answer(answer(4005, { id: 'corr-1', authSequences: { '1': { methods: [fido('a')] } } }));
    await expect(job.getMethods()).rejects.toStrictEqual({ outcome: 'NO_MATCH', subSystem: 'ADAPTIVE_ENGINE', correlationId: 'corr-1', facetId: FACET });
  });

  it('answers isSeqImpossible in its inverted sense', async () => {
    const engine = await ready();
    engine.fidoClient.process.mockImplementation(async (_rp, _op, _protocol, message) => {
      if (message === 'msg-bad') throw {};
      return {};
    });
    const job = engine.core.startAuthenticate();
    // Resolving means the sequence is impossible, as 'bad' fails its test; rejecting means it can
    // run. Both carry undefined, so the way the promise settles is the whole answer.
    await expect(job.isSeqImpossible([EMAIL, fido('bad')])).resolves.toBeUndefined();
    await expect(job.isSeqImpossible([EMAIL, SMS, fido('good')])).rejects.toBeUndefined();
  });
});

describe('correlation ids', () => {
  it('starts from the extras, then takes the server\'s id for INIT_*, and sends later requests\' extras as given', async () => {
    const engine = await ready();
    const job = engine.core.startAuthenticate({}, { correlationId: 'mine' });
    const awaiting = { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'h' };
    engine.answer(answer(4005, { id: 'server-1', authSequences: { '1': { methods: [EMAIL] } } }), answer(4005, { method: awaiting }), answer(4005, { method: awaiting }));
    await job.getMethods();
    await job.init(EMAIL, { correlationId: 'caller' });
    await job.update(awaiting, { correlationId: 'caller' });
    // Request 0 goes out before a server id exists and carries the job's 'mine'. INIT_VERIFY takes
    // 'server-1' from the fetch in place of the id passed to init, while VERIFY sends the id given
    // to update.
    expect([0, 1, 2].map((i) => extrasOf(engine, i).correlationId)).toEqual(['mine', 'server-1', 'caller']);
  });

  it('sends none when neither the extras nor the server gave one, and keeps the id a refused answer carries out', async () => {
    const engine = await ready();
    const job = engine.core.startAuthenticate({}, {});
    // The fetch brings no id, and 'ignored' comes with the answer to init itself, too late for the
    // two requests checked below.
    engine.answer(answer(4005, { authSequences: { '1': { methods: [EMAIL] } } }), answer(4452, { id: 'ignored', method: EMAIL }));
    await job.getMethods();
    await job.init(EMAIL, {});
    expect(extrasOf(engine, 0)).not.toHaveProperty('correlationId');
    expect(extrasOf(engine, 1)).not.toHaveProperty('correlationId');

    const refetch = engine.core.startAuthenticate({}, { correlationId: 'first' });
    engine.answer(answer(4430, { id: 'refused' }));
    await settled(refetch.getMethods());
    engine.answer(answer(4005, { id: 'second' }));
    await refetch.getMethods();
    // The id of the refused answer is not adopted, so the repeated fetch still carries 'first'.
    // The id 'second' arrives with the answer to that same fetch and cannot affect it.
    expect(extrasOf(engine, -1).correlationId).toBe('first');
  });

  it('fetches again with the first answer\'s id when a VERIFY answer carried no sequences', async () => {
    const engine = await ready();
    const job = engine.core.startAuthenticate();
    const awaiting = { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'h' };
    engine.answer(answer(4005, { id: 'corr-1', authSequences: { '1': { methods: [EMAIL] } } }), answer(4005, { method: { ...awaiting, state: 'SUCCEEDED' } }));
    await job.getMethods();
    // Calling update directly sends VERIFY without a plug-in. Its answer holds no sequences, so
    // the next getMethods has to fetch instead of reusing the old ones.
    await job.update(awaiting);
    engine.answer(answer(4005, { authSequences: { '1': { methods: [SMS] } } }));
    await job.getMethods();
    expect(engine.operations()).toEqual(['INIT_ADAPTIVE', 'VERIFY', 'INIT_ADAPTIVE']);
    // The job started without extras and the VERIFY answer had no id, which leaves the first
    // answer as the source of corr-1.
    expect(extrasOf(engine, -1).correlationId).toBe('corr-1');
  });
});

describe('the caller\'s extras', () => {
  it('stay unchanged through every operation of the job, frozen as they are', async () => {
    // Writing to a frozen object throws in strict mode, so a mutation would surface at the
    // operation that tries it; the clone below backs this up with a comparison at the end.
    const extras = deepFreeze({ correlationId: 'c', options: { needDetails: 1, transactionText: 'Pay' }, contextData: { mode: 'quick' }, extensions: [{ id: 'e', data: 'd', fail_if_unknown: false }] });
    const snapshot = structuredClone(extras);
    const engine = await ready();
    const job = engine.core.startAuthenticate({}, extras);
    const awaiting = { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'h' };
    engine.answer(answer(4005, { id: 'srv', authSequences: { '1': { methods: [EMAIL, OOB] } } }), answer(4005, { method: awaiting }), answer(4005, { method: { ...awaiting, state: 'SUCCEEDED' } }));
    await job.getMethods();
    const { plugin } = scriptedPlugin(step('OP_UPDATE'), step('OP_UPDATE'), step('OP_SUCCESS'));
    await job.processMethod([EMAIL], plugin, 'AUTHENTICATION', extras);
    await job.cancel(awaiting, extras);
    await job.processFidoReg(OOB, extras);
    engine.answer(answer(4000, { methods: [] }));
    await engine.core.getMethods({}, extras);
    expect(extras).toStrictEqual(snapshot);
    // The policy name is merged with the caller's options, needDetails included. The merge has to
    // build a new object, since the frozen options cannot take policyName.
    expect(engine.appSdks[0]!.register.mock.calls[0]![1]).toMatchObject({ options: { policyName: 'oob-policy', needDetails: 1 } });
  });
});

describe('FIDO method registration', () => {
  it.each<[AdaptiveMethod, string]>([
    [fido('fido-reg'), 'native'],
    [OOB, 'oob'],
  ])('registers %o through a fresh AppSdk in %s mode, counted as verified', async (method, mode) => {
    const engine = await ready();
    const job = engine.core.startRegister({ sessionKey: 'k' }, {});
    const result = await job.processFidoReg(method, {});
    const [sdk] = engine.appSdks;
    expect([sdk!.regEndpoint, sdk!.mode]).toEqual([REG, mode]);
    expect(sdk!.init).toHaveBeenCalledWith();
    expect(sdk!.register).toHaveBeenCalledWith({ sessionKey: 'k' }, { options: { policyName: method.name } });
    expect(result).toMatchObject({ outcome: 'SUCCESS' });
    // This exchange brings the job to a 4006 so that its result can be read. EMAIL comes back
    // without the SUCCEEDED state and is not counted, which leaves the FIDO method alone in
    // completedMethods; the session key stays the one from the registration, as this answer brings
    // none.
    engine.answer(answer(4006, { method: EMAIL }));
    await job.init(EMAIL);
    expect(job.getResult()).toStrictEqual({ completedMethods: [method], sessionData: { sessionKey: 'from-fido-reg' } });
  });

  it('passes a failed registration on unchanged', async () => {
    const engine = await ready();
    const job = engine.core.startRegister();
    // Swapping the factory after the job exists works because the job looks it up when it
    // registers.
    engine.deps.createAppSdk = () => ({ regEndpoint: null, mode: '', init: async () => {}, register: () => Promise.reject({ outcome: 'CANCELED' }) });
    await expect(job.processFidoReg(OOB)).rejects.toStrictEqual({ outcome: 'CANCELED' });
    // Had the rejected registration been added here, a later result would report the method as
    // completed.
    expect(job.mVerifiedMethods).toEqual([]);
  });
});

describe('job result and expiry', () => {
  it('hands out a copy of the verified methods', async () => {
    const engine = await ready();
    const job = engine.core.startAuthenticate();
    engine.answer(answer(4000, { method: { ...EMAIL, state: 'SUCCEEDED' } }));
    await job.update(EMAIL);
    // The copy has to be deep: a shallow copy of the list would stop the pushed SMS from leaking
    // into the job, but not the renamed method.
    job.getResult()!.completedMethods!.push(SMS);
    (job.getResult()!.completedMethods![0] as AdaptiveMethod).name = 'changed';
    expect(job.getResult()!.completedMethods).toStrictEqual([{ ...EMAIL, state: 'SUCCEEDED' }]);
    expect(job.getStatus()).toBe(engine.deps.statusTable()!.SUCCESS);
  });

  it('expires strictly after 70 000 ms without a verified method, and never after one', async () => {
    const engine = await ready();
    const job = engine.core.startAuthenticate();
    expect(job.isExpired()).toBe(false);
    engine.answer(answer(4005, { authSequences: { '1': { methods: [EMAIL] } } }));
    const fetchedAt = engine.clock.now;
    await job.getMethods();
    // At exactly 70,000 ms the job is still valid, and one millisecond later it is not. Time is
    // read from the engine's clock, so setting clock.now replaces real waiting.
    engine.clock.now = fetchedAt + 70_000;
    expect(job.isExpired()).toBe(false);
    engine.clock.now = fetchedAt + 70_001;
    expect(job.isExpired()).toBe(true);
    // The clock stays at 70,001 ms past the fetch, so the return to unexpired comes from the
    // update that brings a SUCCEEDED method.
    engine.answer(answer(4005, { method: { ...EMAIL, state: 'SUCCEEDED' } }));
    await job.update(EMAIL);
    expect(job.isExpired()).toBe(false);
  });
});

describe('AdaptiveCore', () => {
  it('fails every request made before init, without sending', async () => {
    const engine = makeEngine();
    // The calls are wrapped so that each starts just before its expectation; started together, the
    // later ones could reject with no handler attached. startAuthenticate itself works before init
    // and leaves the failure to getMethods.
    for (const call of [() => engine.core.getMethods(), () => engine.core.deleteMethods(), () => engine.core.getAllSequences(), () => engine.core.startAuthenticate().getMethods()]) {
      await expect(call()).rejects.toStrictEqual({ outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE' });
    }
    expect(engine.sent).toEqual([]);
  });

  it('waits for the loader before its handshake, and passes the loader\'s failure on', async () => {
    // A Promise executor runs synchronously, so release is set before its use; the compiler cannot
    // see that, hence the definite assignment mark.
    let release!: () => void;
    const engine = makeEngine({ loaded: new Promise<void>((done) => (release = done)) });
    const readiness = engine.core.init();
    // One microtask turn gives init the chance to start the handshake too early before the check
    // below.
    await Promise.resolve();
    expect(engine.frameMsg.init).not.toHaveBeenCalled();
    release();
    await readiness;
    expect(engine.frameMsg.init).toHaveBeenCalledTimes(1);
    // A second init repeats the handshake instead of reusing the first.
    await engine.core.init();
    expect(engine.frameMsg.init).toHaveBeenCalledTimes(2);
    expect(engine.log.log.mock.calls.map(([line]) => line)).toEqual(['Adaptive CTOR', 'Adaptive.init', 'Adaptive.init']);

    const failure = { outcome: 'FAILURE', errorDesc: 'load failed' };
    const failing = makeEngine({ loaded: Promise.reject(failure) });
    await expect(failing.core.init()).rejects.toBe(failure);
    // After a failed load, requests reject with that same failure object, unlike a core that was
    // not initialised, which answers with its own FAILURE record.
    await expect(failing.core.getMethods()).rejects.toBe(failure);
  });

  // Each row gives the call, the exact request body, the fields of a 4000 answer and the value for
  // the caller. An empty methods list is a valid result, and getAllSequences returns the record by
  // key instead of a methodsList.
  it.each<[string, (engine: Engine) => Promise<unknown>, Record<string, unknown>, Record<string, unknown>, unknown]>([
    ['getMethods', (e) => e.core.getMethods({ sessionKey: 'k' }), { operation: 'LIST_METHODS' }, { methods: [EMAIL] }, [EMAIL]],
    ['deleteMethods', (e) => e.core.deleteMethods({ sessionKey: 'k' }, [{ type: 'SMS OTP', name: 'OTP Using SMS' }]), { operation: 'DELETE_METHODS', methods: [{ type: 'SMS OTP', name: 'OTP Using SMS' }] }, { methods: [] }, []],
    ['getAllSequences', (e) => e.core.getAllSequences({ sessionKey: 'k' }), { operation: 'INIT_ADAPTIVE', option: 'getAllSequences', message: 'init-message' }, { authSequences: { '1': { methods: [EMAIL] } } }, { '1': { methods: [EMAIL] } }],
  ])('%s sends its request and resolves on SUCCESS, else rejects with the reply', async (_name, call, requestBody, fields, resolved) => {
    const engine = await ready();
    engine.answer(answer(4000, fields));
    await expect(call(engine)).resolves.toStrictEqual(resolved);
    expect(engine.sent[0]!.request).toStrictEqual(requestBody);
    expect(engine.sent[0]!.endPoint).toBe(requestBody.operation === 'INIT_ADAPTIVE' ? AUTH : REG);
    const refusal = { statusCode: 0, httpStatusCode: 401, outcome: 'INVALID_SESSION' };
    // The same call runs again on the same engine, and this time the reply itself becomes the
    // rejection, with its statusCode 0 and HTTP status kept.
    engine.answer(refusal as never);
    await expect(call(engine)).rejects.toStrictEqual(refusal);
  });
});
