/*
 * Runs processMethod, which carries a method back and forth between a plug-in and the server, and
 * checks both sides of that exchange. OP_UPDATE leads to a request, while a cancel, a lock or a
 * failure ends the method, and the server's answer decides whether the plug-in is asked again.
 * jobWith supplies a job with one fetched sequence, and a table of scripted steps and answers
 * drives one test body through many paths. Separate tests cover failed readiness, plug-ins that do
 * not answer and the cancel request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdaptiveJob } from '../../../../src/qivgateway/adaptive/adaptive-job';
import type { AdaptiveMethod } from '../../../../src/qivgateway/protocol/adaptive-records';
import type { AdaptiveResponse } from '../../../../src/qivgateway/protocol/adaptive-messages';
import { answer, FACET, makeEngine, scriptedPlugin, settled, step, type Engine, type PluginStep } from './adaptive-engine-fixture';

// Two tests below switch to fake timers; left on, they would stall the real setTimeout that a
// cancel test waits for.
afterEach(() => vi.useRealTimers());

/**
 * With no state or statusHandle yet, processing starts with INIT_VERIFY or INIT_SETUP. There is no
 * lifetimeMillis either, which the ten-minute test relies on.
 */
const EMAIL: AdaptiveMethod = { type: 'Email OTP', name: 'OTP Using Email', data: { identifier: 'ann@example.com' } };
/**
 * Already PENDING with a message and a handle, this method goes from getInitData straight to
 * getUpdateData, with no INIT_VERIFY between.
 */
const FIDO_PENDING: AdaptiveMethod = { type: 'FIDO Auth', name: 'fido-policy', state: 'PENDING', statusHandle: 'sh-f', data: { message: 'server-fido' } };
/**
 * The record as the server returns it once the method is started. Its handle makes a later cancel
 * request possible, and its lifetime sets the plug-in's time limit: 60,000 ms plus 30,000 ms.
 */
const AWAITING = { ...EMAIL, state: 'AWAITING_USER_ACTION', statusHandle: 'sh-1', lifetimeMillis: 60_000 };
const SUCCEEDED = { ...AWAITING, state: 'SUCCEEDED' };
const SESSION = { sessionKey: 'jwt-1' };

/** A verify (or setup) job that has fetched one sequence holding `method`, the answer's id "corr-1". */
async function jobWith(engine: Engine, method: AdaptiveMethod, kind: 'verify' | 'setup' = 'verify'): Promise<AdaptiveJob> {
  await engine.core.init();
  const job = kind === 'verify' ? engine.core.startAuthenticate({ userName: 'ann' }, {}) : engine.core.startRegister({ userName: 'ann' }, {});
  // The fetch below uses up this answer and leaves one request in engine.sent. The id shows up as
  // corr-1 in results of methods that end before any further exchange.
  engine.answer(answer(4005, { id: 'corr-1', authSequences: { '1': { methods: [method] } } }));
  await job.getMethods();
  return job;
}

/**
 * One path through the step machine: plugin and server are scripts used up in order, operations
 * and pluginCalls are the traces they must leave, and result is the resolved value or the
 * rejection reason, depending on resolved.
 */
interface StepCase {
  name: string;
  kind?: 'verify' | 'setup';
  method: AdaptiveMethod;
  /**
   * The first entry answers getInitData, later ones the successive getUpdateData calls.
   */
  plugin: PluginStep[];
  /**
   * Replies that follow the initial fetch; an empty list marks a path that has to end without
   * another request.
   */
  server: AdaptiveResponse[];
  operations: string[];
  /**
   * The suffix is the state of the method handed to getUpdateData. EMAIL starts without one, so
   * AWAITING_USER_ACTION shows that the server's latest record was passed on.
   */
  pluginCalls: string[];
  resolved: boolean;
  /**
   * Compared strictly, so absent fields count too: a VERIFY answered 4005 resolves without an
   * outcome key.
   */
  result: Record<string, unknown>;
}

/**
 * The answer decides the next move: 4005 and 4454 with a method go back to the plug-in, while 4452
 * and 0 end the method at once. Results describe the last answer received. An OP_LOCKED straight
 * from getInitData therefore still reports INIT_ADAPTIVE and corr-1 from the fetch, whereas a
 * plug-in rejection after INIT_VERIFY reports that operation and no correlationId, because that
 * answer carried no id.
 */
const CASES: StepCase[] = [
  {
    name: 'a pending method skips INIT_VERIFY and completes on VERIFY 4000 with session data',
    method: FIDO_PENDING,
    plugin: [step('OP_UPDATE'), step('OP_UPDATE', { data: { message: 'client-answer' } }), step('OP_SUCCESS')],
    server: [answer(4000, { method: { ...FIDO_PENDING, state: 'SUCCEEDED' }, sessionData: SESSION, userNames: ['ann', 'other'], additionalInfo: { level: 2 } })],
    operations: ['VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:PENDING', 'getUpdateData:SUCCEEDED'],
    resolved: true,
    result: { completedMethods: [{ ...FIDO_PENDING, state: 'SUCCEEDED' }], sessionData: SESSION, userName: 'ann', additionalInfo: { level: 2 } },
  },
  {
    name: 'SETUP answered 4006 ends the method with success, without asking the plug-in',
    kind: 'setup',
    method: EMAIL,
    plugin: [step('OP_UPDATE'), step('OP_UPDATE', { data: { code: '123456' } })],
    server: [answer(4005, { method: AWAITING }), answer(4006, { method: SUCCEEDED, sessionData: SESSION })],
    operations: ['INIT_SETUP', 'SETUP'],
    pluginCalls: ['getInitData', 'getUpdateData:AWAITING_USER_ACTION'],
    resolved: true,
    result: { completedMethods: [SUCCEEDED], sessionData: SESSION },
  },
  {
    name: 'VERIFY 4005 with a succeeded method reaches the plug-in and resolves without outcome or session',
    method: EMAIL,
    plugin: [step('OP_UPDATE'), step('OP_UPDATE'), step('OP_SUCCESS')],
    server: [answer(4005, { method: AWAITING, id: 'corr-1' }), answer(4005, { method: SUCCEEDED, id: 'corr-1' })],
    operations: ['INIT_VERIFY', 'VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:AWAITING_USER_ACTION', 'getUpdateData:SUCCEEDED'],
    resolved: true,
    result: { correlationId: 'corr-1', facetId: FACET, operationType: 'VERIFY', serverStatusCode: 4005 },
  },
  {
    name: 'VERIFY 4452 ends the method with the lockout, the plug-in not asked',
    method: EMAIL,
    plugin: [step('OP_UPDATE'), step('OP_UPDATE')],
    server: [answer(4005, { method: AWAITING }), answer(4452, { method: { ...AWAITING, state: 'FAILED' } })],
    operations: ['INIT_VERIFY', 'VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:AWAITING_USER_ACTION'],
    resolved: false,
    result: { outcome: 'USER_LOCKOUT', subSystem: 'NON_FIDO', method: { ...AWAITING, state: 'FAILED' }, serverStatusCode: 4452, operationType: 'VERIFY', facetId: FACET },
  },
  {
    name: 'status 0 of a failed exchange whose body held a method',
    method: EMAIL,
    plugin: [step('OP_UPDATE'), step('OP_UPDATE')],
    server: [answer(4005, { method: AWAITING }), { statusCode: 0, httpStatusCode: 500, outcome: 'SERVER_ERROR', method: AWAITING }],
    operations: ['INIT_VERIFY', 'VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:AWAITING_USER_ACTION'],
    resolved: false,
    result: { outcome: 'SERVER_ERROR', subSystem: 'NON_FIDO', method: AWAITING, serverStatusCode: 0, httpStatusCode: 500, operationType: 'VERIFY', facetId: FACET },
  },
  {
    name: 'a reply without a method: the reply is the failure',
    method: EMAIL,
    plugin: [step('OP_UPDATE'), step('OP_UPDATE')],
    server: [answer(4005, { method: AWAITING }), { statusCode: 0, httpStatusCode: 0, outcome: 'SERVER_ERROR' }],
    operations: ['INIT_VERIFY', 'VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:AWAITING_USER_ACTION'],
    resolved: false,
    result: { outcome: 'SERVER_ERROR', subSystem: 'NON_FIDO', method: AWAITING, serverStatusCode: 0, httpStatusCode: 0, operationType: 'VERIFY', facetId: FACET },
  },
  {
    name: 'a plug-in rejection without an outcome counts as FAILURE',
    method: EMAIL,
    plugin: [step('OP_UPDATE'), () => Promise.reject(undefined)],
    server: [answer(4005, { method: AWAITING })],
    operations: ['INIT_VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:AWAITING_USER_ACTION'],
    resolved: false,
    result: { outcome: 'FAILURE', subSystem: 'NON_FIDO', method: AWAITING, serverStatusCode: 4005, operationType: 'INIT_VERIFY', facetId: FACET },
  },
  {
    name: 'an error thrown by the plug-in counts as FAILURE',
    method: EMAIL,
    plugin: [
      () => {
        // Thrown synchronously instead of as a rejected promise, and before any request of the
        // method. The expected result holds neither the error nor a method, just the generic
        // outcome and the details left from the fetch.
        throw new TypeError('broken plug-in');
      },
    ],
    server: [],
    operations: [],
    pluginCalls: ['getInitData'],
    resolved: false,
    result: { outcome: 'FAILURE', subSystem: 'NON_FIDO', serverStatusCode: 4005, operationType: 'INIT_ADAPTIVE', facetId: FACET, correlationId: 'corr-1' },
  },
  {
    name: 'the FIDO client\'s failure record keeps its outcome, exception and subsystem',
    method: FIDO_PENDING,
    plugin: [step('OP_UPDATE'), () => Promise.reject({ outcome: 'CANCELED', exception: { name: 'NotAllowedError' }, subSystem: 'FIDO2' })],
    server: [],
    operations: [],
    pluginCalls: ['getInitData', 'getUpdateData:PENDING'],
    resolved: false,
    result: { outcome: 'CANCELED', subSystem: 'FIDO2', exception: { name: 'NotAllowedError' }, method: FIDO_PENDING, serverStatusCode: 4005, operationType: 'INIT_ADAPTIVE', facetId: FACET, correlationId: 'corr-1' },
  },
  {
    name: 'OP_LOCKED from getInitData ends with USER_LOCKOUT and sends nothing',
    method: EMAIL,
    plugin: [step('OP_LOCKED')],
    server: [],
    operations: [],
    pluginCalls: ['getInitData'],
    resolved: false,
    result: { outcome: 'USER_LOCKOUT', subSystem: 'NON_FIDO', method: EMAIL, serverStatusCode: 4005, operationType: 'INIT_ADAPTIVE', facetId: FACET, correlationId: 'corr-1' },
  },
  {
    name: 'INIT_VERIFY answered 4452 with a method ends there, as VERIFY would',
    method: EMAIL,
    plugin: [step('OP_UPDATE')],
    server: [answer(4452, { method: { ...EMAIL, state: 'FAILED' } })],
    operations: ['INIT_VERIFY'],
    pluginCalls: ['getInitData'],
    resolved: false,
    result: { outcome: 'USER_LOCKOUT', subSystem: 'NON_FIDO', method: { ...EMAIL, state: 'FAILED' }, serverStatusCode: 4452, operationType: 'INIT_VERIFY', facetId: FACET },
  },
  {
    name: 'INIT_VERIFY answered 4000 without a method never rejects with SUCCESS',
    method: EMAIL,
    plugin: [step('OP_UPDATE')],
    server: [answer(4000)],
    operations: ['INIT_VERIFY'],
    pluginCalls: ['getInitData'],
    resolved: false,
    result: { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE', method: EMAIL, completedMethods: [] },
  },
  {
    name: 'a failed FIDO method with errorCode "4401" is USER_NOT_RESPONSIVE, whatever the failure said',
    method: FIDO_PENDING,
    plugin: [step('OP_UPDATE'), step('OP_UPDATE'), () => Promise.reject({ outcome: 'FAILURE' })],
    server: [answer(4454, { method: { ...FIDO_PENDING, state: 'FAILED', errorCode: '4401' } })],
    operations: ['VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:PENDING', 'getUpdateData:FAILED'],
    resolved: false,
    result: { outcome: 'USER_NOT_RESPONSIVE', subSystem: 'NON_FIDO', method: { ...FIDO_PENDING, state: 'FAILED', errorCode: '4401' }, serverStatusCode: 4454, operationType: 'VERIFY', facetId: FACET },
  },
  {
    name: 'a FIDO errorCode in the success range gives FAILURE with ADAPTIVE_ENGINE',
    method: FIDO_PENDING,
    plugin: [step('OP_UPDATE'), step('OP_UPDATE'), () => Promise.reject({ outcome: 'FAILURE' })],
    server: [answer(4454, { method: { ...FIDO_PENDING, state: 'FAILED', errorCode: '4000' } })],
    operations: ['VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:PENDING', 'getUpdateData:FAILED'],
    resolved: false,
    result: { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE', method: { ...FIDO_PENDING, state: 'FAILED', errorCode: '4000' }, serverStatusCode: 4454, operationType: 'VERIFY', facetId: FACET },
  },
  {
    name: 'a step name outside the contract ends the method with FAILURE',
    method: EMAIL,
    plugin: [step('OP_UPDATE'), step('OP_RETRY' as never)],
    server: [answer(4005, { method: AWAITING })],
    operations: ['INIT_VERIFY'],
    pluginCalls: ['getInitData', 'getUpdateData:AWAITING_USER_ACTION'],
    resolved: false,
    result: { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE', method: AWAITING, serverStatusCode: 4005, operationType: 'INIT_VERIFY', facetId: FACET },
  },
];

describe('the step machine', () => {
  it.each(CASES)('$name', async (c) => {
    const engine = makeEngine();
    const job = await jobWith(engine, c.method, c.kind);
    // Holds 1, the fetch made by jobWith, so slicing from here leaves the requests of
    // processMethod itself.
    const before = engine.sent.length;
    // Queued after the fetch, which would otherwise have taken the first of these replies.
    engine.answer(...c.server);
    const { plugin, calls, finished } = scriptedPlugin(...c.plugin);

    // settled turns both endings into a record of resolved and value, so one comparison covers
    // cases that resolve and cases that reject.
    const outcome = await settled(job.processMethod([c.method], plugin, c.kind === 'setup' ? 'REGISTRATION' : 'AUTHENTICATION', {}));

    expect(engine.operations().slice(before)).toEqual(c.operations);
    // With errorCode "4401" the trace is getInitData, PENDING, FAILED: the plug-in still hears of
    // the failure, and its own FAILURE outcome then gives way to the one derived from the method's
    // code.
    expect(calls).toEqual(c.pluginCalls);
    expect(outcome).toStrictEqual({ resolved: c.resolved, value: c.result });
    // Every path: finish once with the method in hand, and the overlay counter back where it was.
    expect(finished).toHaveLength(1);
    // A result with a method tells which record finish must receive: after a 4452 it is the FAILED
    // one from the reply, not the EMAIL passed in. For results without a method, the length check
    // above is what counts.
    expect(finished[0]).toStrictEqual((c.result.method as AdaptiveMethod | undefined) ?? finished[0]);
    // A count of zero alone would also fit a counter that was not touched; raised shows that it
    // went up.
    expect(engine.progress.raised).toBe(1);
    expect(engine.progress.count).toBe(0);
    expect(engine.pending).toEqual([]);
  });

  it('neither raises nor lowers the counter, nor asks the plug-in, when readiness failed', async () => {
    const failure = { outcome: 'FAILURE', errorDesc: 'utils did not load' };
    const engine = makeEngine({ loaded: Promise.reject(failure) });
    // init rejects as well, and without this handler that would surface as an unhandled rejection.
    void engine.core.init().catch(() => {});
    const job = engine.core.startAuthenticate({}, {});
    const { plugin, calls, finished } = scriptedPlugin(step('OP_UPDATE'));
    await expect(job.processMethod([EMAIL], plugin, 'AUTHENTICATION', {})).rejects.toBe(failure);
    // Four checks in one: no plug-in call, no finish, no raise and no lowering. Lowering without
    // an earlier raise would unbalance the counter.
    expect([calls, finished, engine.progress.incCounter.mock.calls.length, engine.progress.decCounter.mock.calls.length]).toEqual([[], [], 0, 0]);
  });

  it('ends a method whose plug-in never answers after its lifetime and 30 s, and still finishes it', async () => {
    // Installed before the engine and job exist, so that the time limit set during processing is
    // one the test can move.
    vi.useFakeTimers();
    const engine = makeEngine();
    const job = await jobWith(engine, EMAIL);
    engine.answer(answer(4005, { method: AWAITING }));
    // The second step returns a promise that stays open, which leaves the time limit as the way
    // for the method to end.
    const { plugin, finished } = scriptedPlugin(step('OP_UPDATE'), () => new Promise(() => {}));
    // Not awaited yet, because time stands still until the test advances it and waiting here would
    // hang.
    const running = settled(job.processMethod([EMAIL], plugin, 'AUTHENTICATION', {}));
    // 60,000 + 30,000 - 1 = 89,999 ms is still within the limit, and the next millisecond reaches
    // it. The async variant also lets promises run, which the INIT_VERIFY exchange needs before
    // the plug-in is asked again.
    await vi.advanceTimersByTimeAsync(60_000 + 30_000 - 1);
    expect(finished).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toMatchObject({ resolved: false, value: { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE', method: AWAITING } });
    // finish receives the record from the INIT_VERIFY answer, even though the plug-in's last call
    // is still open.
    expect(finished).toEqual([AWAITING]);
    expect(engine.progress.count).toBe(0);
  });

  it('waits ten minutes for a plug-in when the method has no lifetime', async () => {
    vi.useFakeTimers();
    const engine = makeEngine();
    const job = await jobWith(engine, EMAIL);
    // It hangs already in getInitData, so no server answer can supply a lifetime and the default
    // limit applies.
    const { plugin } = scriptedPlugin(() => new Promise(() => {}));
    const running = settled(job.processMethod([EMAIL], plugin, 'AUTHENTICATION', {}));
    await vi.advanceTimersByTimeAsync(599_999);
    // 599,999 + 1 = 600,000 ms. With a longer limit the await below would not settle.
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toMatchObject({ resolved: false, value: { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE' } });
  });
});

describe('cancel from the plug-in', () => {
  it('sends CANCEL_VERIFY with the status handle after INIT_VERIFY, without waiting, and rejects CANCELED', async () => {
    const engine = makeEngine();
    const job = await jobWith(engine, EMAIL);
    // This answer supplies the handle sh-1, without which no cancel request would go out.
    engine.answer(answer(4005, { method: AWAITING }));
    const { plugin, finished } = scriptedPlugin(step('OP_UPDATE'), step('OP_CANCEL'));
    const outcome = await settled(job.processMethod([EMAIL], plugin, 'AUTHENTICATION', { correlationId: 'caller' }));
    expect(outcome).toMatchObject({ resolved: false, value: { outcome: 'CANCELED', subSystem: 'NON_FIDO', method: AWAITING } });
    // The rejection does not wait for the cancel request, which may be recorded a little later, so
    // waitFor polls for it.
    await vi.waitFor(() => expect(engine.operations().at(-1)).toBe('CANCEL_VERIFY'));
    const cancel = engine.sent.at(-1)!;
    expect(cancel.request.method).toStrictEqual(AWAITING);
    expect(cancel.opID).toBeUndefined();
    expect(cancel.endPoint).toBe(engine.core.authEndpoint);
    expect(finished).toEqual([AWAITING]);
  });

  it('sends nothing when the method has no status handle yet', async () => {
    const engine = makeEngine();
    const job = await jobWith(engine, EMAIL);
    const before = engine.sent.length;
    const { plugin } = scriptedPlugin(step('OP_CANCEL'));
    const outcome = await settled(job.processMethod([EMAIL], plugin, 'AUTHENTICATION', {}));
    expect(outcome).toMatchObject({ resolved: false, value: { outcome: 'CANCELED', subSystem: 'NON_FIDO', method: EMAIL } });
    // Since a cancel is not waited for, one turn of the real event loop gives a stray request time
    // to show up before the count is compared.
    await new Promise((done) => setTimeout(done, 0));
    expect(engine.sent.length).toBe(before);
  });

  it('sends CANCEL_SETUP for a setup job', async () => {
    const engine = makeEngine();
    const job = await jobWith(engine, EMAIL, 'setup');
    engine.answer(answer(4005, { method: AWAITING }));
    const { plugin } = scriptedPlugin(step('OP_UPDATE'), step('OP_CANCEL'));
    await settled(job.processMethod([EMAIL], plugin, 'REGISTRATION', {}));
    // The whole list is compared, fetch included: a setup job uses its own operation names from
    // start to end, and its cancel goes to the registration endpoint.
    await vi.waitFor(() => expect(engine.operations()).toEqual(['INIT_ADAPTIVE_REG', 'INIT_SETUP', 'CANCEL_SETUP']));
    expect(engine.sent.at(-1)!.endPoint).toBe(engine.core.regEndpoint);
  });
});
