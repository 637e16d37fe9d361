// The step machine of one method: the plug-in names the next step, the job talks to the server,
// until the plug-in or the server ends the method. Every path ends the same way: `finish` once,
// the progress counter lowered if this run raised it, then the job's result settles the promise.
import { AdaptiveType, MethodState, OperationState, SubSystem, type OperationType } from '../enums';
import type { MethodGroup, MethodUI, MethodUIResult } from '../method-ui/method-contract';
import type { AdaptiveMethod } from '../protocol/adaptive-records';
import { Outcome } from '../outcome';
import { isPlainRecord, isRecord } from '../shared/records';
import type { AdaptiveStatusEntry } from './adaptive-status';
import type { EngineDeps } from './engine-deps';
import { engineFailure } from './engine-failures';
import type { AdaptiveResult, Extras } from '../protocol/adaptive-records';
import { ServerStatus } from '../protocol/server-status';

/** What the step machine uses of its job. */
export interface MethodJob {
  readonly deps: EngineDeps;
  whenReady(): Promise<void>;
  init(method: AdaptiveMethod, extras?: Extras | null): Promise<AdaptiveMethod>;
  update(method: AdaptiveMethod, extras?: Extras | null): Promise<AdaptiveMethod>;
  cancel(method: AdaptiveMethod, extras?: Extras | null): Promise<void>;
  getStatus(): AdaptiveStatusEntry;
  getResult(): AdaptiveResult | undefined;
}

/** Statuses of a SETUP or VERIFY answer (and of a sent INIT_*) after which the plug-in is asked. */
const PLUGIN_GOES_ON: ReadonlySet<number> = new Set([
  ServerStatus.SUCCESS,
  ServerStatus.PENDING,
  ServerStatus.METHOD_FAILED,
  ServerStatus.EXPIRED,
]);

/** Time a plug-in has to answer beyond the method's own lifetime, and without one. */
export const PLUGIN_GRACE_MS = 30_000;
export const PLUGIN_WAIT_WITHOUT_LIFETIME_MS = 600_000;

const FIDO_TYPES: ReadonlySet<unknown> = new Set([AdaptiveType.FIDO, AdaptiveType.FIDO_OOB]);

/** A failure record that ends a method; one without `outcome` counts as "FAILURE". */
type Failure = AdaptiveResult;

/** The method ends here: `failure` absent means without failure. */
class MethodEnd {
  constructor(readonly failure?: Failure) {}
}

function pluginWaitMs(method: AdaptiveMethod | undefined): number {
  const lifetime = method?.lifetimeMillis;
  return typeof lifetime === 'number' && Number.isFinite(lifetime) && lifetime >= 0
    ? lifetime + PLUGIN_GRACE_MS
    : PLUGIN_WAIT_WITHOUT_LIFETIME_MS;
}

export async function runMethod(
  job: MethodJob,
  plugin: MethodUI,
  group: MethodGroup,
  operationType: OperationType,
  extras: Extras,
): Promise<AdaptiveResult> {
  const { deps } = job;
  await job.whenReady();
  const progress = deps.progress();
  progress?.incCounter();
  let current: AdaptiveMethod | undefined;

  /** The plug-in's answer, bounded in time; a malformed answer fails the method. */
  function ask(call: () => Promise<MethodUIResult>, about: AdaptiveMethod | undefined): Promise<MethodUIResult> {
    return new Promise<MethodUIResult>((resolve, reject) => {
      const timer = deps.setTimeout(() => {
        deps.log.warn('Adaptive: the method plug-in did not answer in time');
        reject(new MethodEnd(engineFailure()));
      }, pluginWaitMs(about));
      new Promise<MethodUIResult>((answer) => answer(call())).then(
        (answer) => {
          deps.clearTimeout(timer);
          if (!isPlainRecord(answer)) reject(new MethodEnd(engineFailure()));
          else resolve(answer);
        },
        (reason: unknown) => {
          deps.clearTimeout(timer);
          reject(reason);
        },
      );
    });
  }

  /** Takes the plug-in's answer: its method, when it names one, becomes the current method. */
  function take(answer: MethodUIResult): string {
    if (isPlainRecord(answer.method)) current = answer.method;
    return answer.state;
  }

  /** Ends the method with the job's result unless the last answer lets the plug-in go on. */
  function gate(): void {
    if (!PLUGIN_GOES_ON.has(job.getStatus().code)) throw new MethodEnd();
  }

  async function steps(): Promise<MethodEnd> {
    let step: string = OperationState.OP_INIT;
    for (;;) {
      switch (step) {
        case OperationState.OP_INIT: {
          step = take(await ask(() => plugin.getInitData(group, operationType), group?.[0]));
          if (step === OperationState.OP_CANCEL || step === OperationState.OP_LOCKED) break;
          const starting = current as AdaptiveMethod;
          current = await serverStep(() => job.init(starting, extras));
          // A pending method goes on without a request; after a request the answer decides.
          if (starting?.state !== MethodState.PENDING) gate();
          step = take(await ask(() => plugin.getUpdateData(current as AdaptiveMethod), current));
          break;
        }
        case OperationState.OP_UPDATE: {
          const sending = current as AdaptiveMethod;
          current = await serverStep(() => job.update(sending, extras));
          gate();
          step = take(await ask(() => plugin.getUpdateData(current as AdaptiveMethod), current));
          break;
        }
        case OperationState.OP_CANCEL:
          if (current?.statusHandle) {
            job.cancel(current, extras).catch(() => deps.log.warn('Adaptive: the cancel could not be sent'));
          }
          return new MethodEnd({ outcome: 'CANCELED' });
        case OperationState.OP_LOCKED:
          return new MethodEnd({ outcome: 'USER_LOCKOUT' });
        case OperationState.OP_SUCCESS:
          return new MethodEnd();
        default:
          deps.log.warn('Adaptive: the method plug-in named no known step');
          return new MethodEnd(engineFailure());
      }
    }
  }

  let end: MethodEnd;
  try {
    end = await steps();
  } catch (reason) {
    end = reason instanceof MethodEnd ? reason : new MethodEnd(isRecord(reason) ? (reason as Failure) : {});
  }

  try {
    plugin.finish?.(current);
  } catch {
    deps.log.warn('Adaptive: the method plug-in failed to finish');
  }
  progress?.decCounter();
  return settle(job, current, end.failure);
}

/** A server step's rejection is the server's reply, which ends the method as its failure. */
async function serverStep(call: () => Promise<AdaptiveMethod>): Promise<AdaptiveMethod> {
  try {
    return await call();
  } catch (reason) {
    throw new MethodEnd(isRecord(reason) ? (reason as Failure) : {});
  }
}

function settle(job: MethodJob, current: AdaptiveMethod | undefined, failure: Failure | undefined): Promise<AdaptiveResult> {
  const result: AdaptiveResult = job.getResult() ?? (failure ? { ...failure } : {});
  if (failure) result.outcome = typeof failure.outcome === 'string' ? failure.outcome : 'FAILURE';
  if (!result.outcome) return Promise.resolve(result);

  if (current) result.method = current;
  if (failure?.exception) result.exception = failure.exception;
  result.subSystem = typeof failure?.subSystem === 'string' ? failure.subSystem : SubSystem.NON_FIDO;
  if (current?.errorCode !== undefined && FIDO_TYPES.has(current.type)) {
    result.outcome = Outcome.fromStatusCode(Number.parseInt(String(current.errorCode), 10));
  }
  // A failed method never reports success, whatever a status mapping gave.
  if (result.outcome === 'SUCCESS') {
    result.outcome = 'FAILURE';
    result.subSystem = SubSystem.ADAPTIVE_ENGINE;
  }
  return Promise.reject(result);
}
