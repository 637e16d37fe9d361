// The authentication flow over a real AdaptiveCore and job with a scripted server, with fake
// screens: a recording authentication screen, a transaction screen that answers as told, method
// plug-ins that answer from a script, and recording listeners, progress overlay and metrics.
import { vi } from 'vitest';
import { AuthenticationController } from '../../../../../src/qivgateway/adaptive/authentication/authentication-controller';
import type { AuthFlowDeps } from '../../../../../src/qivgateway/adaptive/authentication/flow-deps';
import type { IAuthenticationLiveData } from '../../../../../src/qivgateway/adaptive/flow-types';
import type { Extras } from '../../../../../src/qivgateway/protocol/adaptive-records';
import type { AdaptiveMethod } from '../../../../../src/qivgateway/protocol/adaptive-records';
import type { MethodGroup, MethodUI } from '../../../../../src/qivgateway/method-ui/method-contract';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import type { UserRecord } from '../../../../../src/qivgateway/user-data/types';
import { answer, makeEngine, scriptedPlugin, step, type PluginStep } from '../adaptive-engine-fixture';

export const EMAIL: AdaptiveMethod = { type: 'Email OTP', name: 'OTP Using Email' };
export const SMS: AdaptiveMethod = { type: 'SMS OTP', name: 'OTP Using SMS' };
export const PASSKEY: AdaptiveMethod = { type: 'FIDO Auth', name: 'Pelmora Passkey' };
export const OTHER_PASSKEY: AdaptiveMethod = { type: 'FIDO Auth', name: 'Roaming Key' };
export const SESSION = { sessionKey: 'jwt-1', userName: 'ann' };

/** A sequences record, ids "1", "2" … in the order given. */
export function sequences(...lists: AdaptiveMethod[][]): JsonRecord {
  return Object.fromEntries(lists.map((methods, i) => [String(i + 1), { methods }]));
}

/** The server's first answer: 4005 with the sequences and the operation's id. */
export const offers = (...lists: AdaptiveMethod[][]) => answer(4005, { id: 'op-1', authSequences: sequences(...lists) });

/** The server's answers to a method that the user passes: INIT_VERIFY, then VERIFY with `final`. */
export function passes(method: AdaptiveMethod, final: number, fields: JsonRecord = {}) {
  return [
    answer(4005, { id: 'op-1', method: { ...method, state: 'AWAITING_USER_ACTION', statusHandle: `sh-${method.name}` } }),
    answer(final, { id: 'op-1', method: { ...method, state: 'SUCCEEDED', statusHandle: `sh-${method.name}`, data: { additionalInfo: { via: method.name } } }, ...fields }),
  ];
}

/** A plug-in that starts its method, sends the user's answer and ends on SUCCEEDED. */
export const passingPlugin = (): PluginStep[] => [step('OP_UPDATE'), step('OP_UPDATE'), step('OP_SUCCESS')];

/** A recording screen; `onMethods` answers each setMethods (after the call returns). */
export function fakeScreen(onMethods?: (groups: MethodGroup[], call: number) => void) {
  const events: string[] = [];
  const offered: MethodGroup[][] = [];
  const completed: [string, string | null][] = [];
  const screen: IAuthenticationLiveData = {
    setMethods: vi.fn((groups: MethodGroup[], opType: string) => {
      offered.push(groups);
      events.push(`setMethods:${opType}:${groups.map((g) => g.map((m) => m.name).join('+')).join(',')}`);
      const call = offered.length;
      if (onMethods) queueMicrotask(() => onMethods(groups, call));
    }),
    onOperationCompleted: vi.fn((outcome: string, message: string | null) => {
      completed.push([outcome, message]);
      events.push(`completed:${outcome}`);
    }),
  };
  return { screen, events, offered, completed };
}

export interface FlowOptions {
  transactionId?: string | null;
  extras?: Extras;
  user?: UserRecord | null;
  /** Answers of the transaction screen in turn; a function's throw is the screen failing. */
  transactionAnswers?: (string | (() => Promise<string>))[];
}

export function makeFlow(options: FlowOptions = {}) {
  const engine = makeEngine();
  const plugins: { type: string; extras: JsonRecord | null | undefined; calls: string[] }[] = [];
  const scripts = new Map<string, PluginStep[][]>();
  const transactionShown: [string, string][] = [];
  const transactionAnswers = [...(options.transactionAnswers ?? [])];
  const reports: string[] = [];
  const progress = {
    count: 0,
    suspended: 0,
    incCounter: vi.fn(() => void progress.count++),
    decCounter: vi.fn(() => void progress.count--),
    suspend: vi.fn(() => void progress.suspended++),
    resume: vi.fn(() => void progress.suspended--),
  };
  const metrics = { startTimer: vi.fn(), updateMetricTime: vi.fn() };
  const listener = {
    onComplete: vi.fn((opType: string, data: { additionalInfo?: JsonRecord; userName?: string }) => {
      reports.push(`complete:${opType}:${String(data.additionalInfo?.via)}:${String(data.userName)}`);
    }),
    onFailure: vi.fn((opType: string, error: { outcome: string }) => void reports.push(`failure:${opType}:${error.outcome}`)),
  };
  const factory = {
    createMethodUI: vi.fn((type: string, extras?: JsonRecord | null): MethodUI => {
      const queued = scripts.get(type)?.shift();
      if (!queued) throw { outcome: 'NO_MATCH' };
      const made = scriptedPlugin(...queued);
      plugins.push({ type, extras: structuredClone(extras), calls: made.calls });
      return made.plugin;
    }),
  };
  const deps: AuthFlowDeps = {
    methodUIFactory: () => factory,
    transactionUIFactory: () => ({
      createTransactionUIInstance: () => ({
        openUI: (content: string, contentType: string) => {
          transactionShown.push([content, contentType]);
          const next = transactionAnswers.shift() ?? 'SUCCESS';
          return (typeof next === 'function' ? next() : Promise.resolve(next)) as Promise<'SUCCESS' | 'CANCELED'>;
        },
      }),
    }),
    resultListener: () => listener,
    activeUserData: () => (options.user === undefined ? null : options.user),
    createOperationData: (result, userName) => ({ additionalInfo: (result.additionalInfo ?? {}) as JsonRecord, ...(userName ? { userName } : {}) }),
    progress: () => progress,
    metrics: () => metrics,
    log: { log: vi.fn(), warn: vi.fn() },
  };
  void engine.core.init();
  const controller = new AuthenticationController({ userName: 'ann' }, engine.core, options.transactionId, options.extras, deps);
  return {
    ...engine,
    controller,
    deps,
    factory,
    listener,
    reports,
    progress,
    metrics,
    plugins,
    transactionShown,
    /** Queues the steps of the next plug-in made for `type`. */
    plugin: (type: string, steps: PluginStep[] = passingPlugin()) => {
      scripts.set(type, [...(scripts.get(type) ?? []), steps]);
    },
  };
}

export type FlowHarness = ReturnType<typeof makeFlow>;

/** Lets every queued answer and promise step run. */
export async function drain(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The promise's state once everything queued has run. */
export async function stateOf<T>(promise: Promise<T>): Promise<{ state: 'pending' } | { state: 'resolved'; value: T } | { state: 'rejected'; value: unknown }> {
  let outcome: { state: 'pending' } | { state: 'resolved'; value: T } | { state: 'rejected'; value: unknown } = { state: 'pending' };
  promise.then(
    (value) => void (outcome = { state: 'resolved', value }),
    (value: unknown) => void (outcome = { state: 'rejected', value }),
  );
  await drain();
  return outcome;
}
