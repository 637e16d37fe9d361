// One adaptive authentication, or transaction confirmation, from its start to its result: asks the
// job for the groups that the policy still requires, has the user confirm a transaction text,
// starts a group by itself or lets the user choose one on a screen, runs it through its method
// plug-in and asks again until the server reports the operation complete.
import type { Result } from '../../protocol/operation-result';
import { FidoOperationType, OperationType, SubSystem } from '../../enums';
import type { MethodGroup, MethodUI } from '../../method-ui/method-contract';
import { MetricName } from '../../metrics/metric-names';
import { Outcome } from '../../outcome';
import { type OutcomeValue } from '../../protocol/outcome-codes';
import type { JsonRecord } from '../../protocol/frame-messages';
import { cloneObject } from '../../shared/clone-object';
import { isPlainRecord } from '../../shared/records';
import type { AdaptiveJob } from '../adaptive-job';
import { engineFailure } from '../engine-failures';
import { AutoStart, OpType, type IAuthenticationLiveData } from '../flow-types';
import type { AdaptiveResult, Extras, SessionData } from '../../protocol/adaptive-records';
import { availableAuthenticationMethods } from './available-methods';
import { pageAuthFlowDeps, type AuthFlowDeps } from './flow-deps';
import { fidoOnlySequence, isSameGroup } from './group-rules';
import { confirmTransaction } from './transaction-confirmation';
import { ServerStatus } from '../../protocol/server-status';

/** What the flow uses of its job. */
export type AuthFlowJob = Pick<AdaptiveJob, 'getMethods' | 'getStatus' | 'getResult' | 'isExpired' | 'processMethod' | 'getCurrentAuthSequences'>;

/** What the flow uses of its AdaptiveCore: the authentication jobs. */
export interface AuthFlowCore {
  startAuthenticate(sessionData?: SessionData | null, extras?: Extras | null): AuthFlowJob;
}

/** Server statuses that report the operation complete. */
const COMPLETE: ReadonlySet<number> = new Set([ServerStatus.SUCCESS, ServerStatus.PARTIAL_SUCCESS]);
/** The server's status for an operation that may go on. */
const INCOMPLETE = ServerStatus.PENDING;
/** Failures after which the user cannot simply choose again. */
const ENDS_FLOW: ReadonlySet<unknown> = new Set(['CANCELED', 'USER_LOCKOUT', 'KEY_DISAPPEARED_PERMANENTLY']);
const AUTOMATIC: ReadonlySet<unknown> = new Set([AutoStart.AUTO_FIDO, AutoStart.AUTO_ANY, AutoStart.AUTO_CHECK]);

/** The promise of one `enable`, which settles once. */
interface Flow {
  resolve(result: AdaptiveResult): void;
  reject(result: AdaptiveResult): void;
  settled: boolean;
}

/** A failure that a step reports: it ends the current step with this record. */
class FlowFailure {
  constructor(readonly reason: unknown) {}
}

export class AuthenticationController {
  readonly sessionData: SessionData | null | undefined;
  readonly adaptiveCore: AuthFlowCore;
  readonly transactionId: string | null | undefined;
  readonly mExtras: Extras;
  mAdaptiveJob: AuthFlowJob;
  mGroupToVerify: MethodGroup | null = null;
  mHasCompletedMethod = false;
  mAutoAuth: string = AutoStart.AUTO_NONE;
  mIsFirstDoAuthCall = false;
  private flow: Flow | null = null;

  constructor(
    sessionData: SessionData | null | undefined,
    adaptiveCore: AuthFlowCore,
    transactionId?: string | null,
    extras?: Extras | null,
    private readonly deps: AuthFlowDeps = pageAuthFlowDeps(window),
  ) {
    this.sessionData = sessionData;
    this.adaptiveCore = adaptiveCore;
    this.transactionId = transactionId;
    this.mExtras = cloneObject(extras);
    if (!Array.isArray(this.mExtras.extensions)) this.mExtras.extensions = [];
    if (!isPlainRecord(this.mExtras.contextData)) this.mExtras.contextData = {};
    this.mExtras.contextData.availableAuthenticationMethods = this.heldMethods();
    this.mAdaptiveJob = adaptiveCore.startAuthenticate(sessionData, this.mExtras);
  }

  /** Starts or restarts the flow; settles once it ends. An earlier open `enable` is cancelled. */
  enable(autoAuth: string, liveData?: IAuthenticationLiveData | null): Promise<AdaptiveResult> {
    this.mAutoAuth = autoAuth;
    this.mHasCompletedMethod = false;
    this.mIsFirstDoAuthCall = true;
    const earlier = this.flow;
    const promise = new Promise<AdaptiveResult>((resolve, reject) => {
      this.flow = { resolve, reject, settled: false };
    });
    // A caller that enables again before the earlier promise settled would otherwise wait forever.
    if (earlier && !earlier.settled) {
      earlier.settled = true;
      earlier.reject(this.getResultWithOutcome('CANCELED', SubSystem.ADAPTIVE_ENGINE));
    }
    void this.refresh(this.flow!, this.screenOf(liveData));
    return promise;
  }

  /** Fetches the remaining groups and decides the next step. */
  onRefresh(liveData?: IAuthenticationLiveData | null): void {
    const flow = this.openFlow();
    if (flow) void this.refresh(flow, this.screenOf(liveData));
  }

  /** Runs one method group: the one the user chose, or the one the flow started by itself. */
  doAuthenticate(liveData: IAuthenticationLiveData | null | undefined, groupToVerify: MethodGroup): void {
    const flow = this.openFlow();
    if (flow) void this.authenticate(flow, this.screenOf(liveData), groupToVerify);
  }

  /** The user closed the choice. */
  onCancel(liveData?: IAuthenticationLiveData | null): void {
    const flow = this.openFlow();
    if (flow) this.failSafely(flow, this.screenOf(liveData), this.getResultWithOutcome('CANCELED', SubSystem.ADAPTIVE_ENGINE));
  }

  /** The job's current result (or an empty record) with the outcome, and the subsystem when given. */
  getResultWithOutcome(outcome: OutcomeValue, subSystem?: SubSystem): AdaptiveResult {
    const result: AdaptiveResult = { ...(this.mAdaptiveJob.getResult() ?? {}), outcome };
    if (subSystem) result.subSystem = subSystem;
    return result;
  }

  private heldMethods(): string {
    try {
      return availableAuthenticationMethods(this.deps.activeUserData());
    } catch {
      this.deps.log.warn('Adaptive: the cached user data could not be read');
      return '';
    }
  }

  /** The automatic modes run without a screen. */
  private screenOf(liveData: IAuthenticationLiveData | null | undefined): IAuthenticationLiveData | undefined {
    return AUTOMATIC.has(this.mAutoAuth) ? undefined : (liveData ?? undefined);
  }

  private openFlow(): Flow | null {
    return this.flow && !this.flow.settled ? this.flow : null;
  }

  /** A step of a replaced or settled `enable` goes no further. */
  private isOpen(flow: Flow): boolean {
    return flow === this.flow && !flow.settled;
  }

  private isTransaction(): boolean {
    return this.transactionId !== undefined && this.transactionId !== null;
  }

  private opType(): OpType {
    return this.isTransaction() ? OpType.TRANS : OpType.AUTH;
  }

  private restartJob(): void {
    this.mAdaptiveJob = this.adaptiveCore.startAuthenticate(this.sessionData, this.mExtras);
  }

  private async confirmTransactionIfNeeded(): Promise<void> {
    if (!this.isTransaction()) return;
    const refused = await confirmTransaction(this.mExtras, this.deps);
    if (refused !== undefined) throw new FlowFailure(this.getResultWithOutcome(refused, SubSystem.ADAPTIVE_ENGINE));
  }

  private async refresh(flow: Flow, screen: IAuthenticationLiveData | undefined): Promise<void> {
    const progress = this.deps.progress();
    progress?.incCounter();
    try {
      await this.decide(flow, screen);
    } catch (reason) {
      this.failSafely(flow, screen, reason instanceof FlowFailure ? reason.reason : reason);
    } finally {
      progress?.decCounter();
    }
  }

  private async decide(flow: Flow, screen: IAuthenticationLiveData | undefined): Promise<void> {
    const job = this.mAdaptiveJob;
    const toVerify = await job.getMethods(this.isTransaction() ? (this.transactionId as string) : undefined);
    if (!this.isOpen(flow)) return;

    if (this.mAutoAuth === AutoStart.AUTO_CHECK) return this.succeed(flow, screen, {});
    if (COMPLETE.has(job.getStatus().code)) return this.succeed(flow, screen, job.getResult() ?? {});
    if (!toVerify || !Array.isArray(toVerify.methodsList)) {
      throw new FlowFailure(this.getResultWithOutcome('FAILURE', SubSystem.ADAPTIVE_ENGINE));
    }
    const groups = toVerify.methodsList;

    if (this.mGroupToVerify) {
      const chosen = this.mGroupToVerify;
      const offered = groups.find((group) => isSameGroup(group, chosen));
      if (!offered) throw new FlowFailure(this.getResultWithOutcome('FAILURE', SubSystem.ADAPTIVE_ENGINE));
      this.mGroupToVerify = null;
      return this.authenticate(flow, screen, offered);
    }

    if (this.mAutoAuth === AutoStart.AUTO_ANY) {
      if (toVerify.prompt) throw new FlowFailure(this.getResultWithOutcome('NO_MATCH', SubSystem.ADAPTIVE_ENGINE));
      await this.confirmTransactionIfNeeded();
      return this.authenticate(flow, screen, groups[0]!);
    }

    if (this.mAutoAuth === AutoStart.AUTO_FIDO) {
      const fidoOnly = this.mHasCompletedMethod ? undefined : fidoOnlySequence(job.getCurrentAuthSequences());
      if (!fidoOnly) throw new FlowFailure(this.getResultWithOutcome('NO_MATCH', SubSystem.ADAPTIVE_ENGINE));
      await this.confirmTransactionIfNeeded();
      return this.authenticate(flow, screen, fidoOnly);
    }

    await this.confirmTransactionIfNeeded();
    if (!this.isOpen(flow)) return;
    if (!screen) throw new FlowFailure(this.getResultWithOutcome('FAILURE', SubSystem.ADAPTIVE_ENGINE));
    screen.setMethods(groups, this.opType());
  }

  private async authenticate(flow: Flow, screen: IAuthenticationLiveData | undefined, group: MethodGroup): Promise<void> {
    if (!this.isOpen(flow)) return;
    if (!Array.isArray(group) || !isPlainRecord(group[0])) {
      return this.failSafely(flow, screen, this.getResultWithOutcome('FAILURE', SubSystem.ADAPTIVE_ENGINE));
    }
    if (this.mIsFirstDoAuthCall) {
      this.mIsFirstDoAuthCall = false;
      this.metric((metrics) => metrics.startTimer(MetricName.ADAPTIVE_AUTH_TIME));
    }
    const job = this.mAdaptiveJob;
    if (job.isExpired()) {
      this.mGroupToVerify = group;
      this.restartJob();
      return this.refresh(flow, screen);
    }

    let plugin: MethodUI;
    try {
      const factory = this.deps.methodUIFactory();
      if (!factory) throw this.getResultWithOutcome('FAILURE', SubSystem.ADAPTIVE_ENGINE);
      plugin = factory.createMethodUI(group[0]!.type, this.mExtras as JsonRecord);
    } catch (reason) {
      // What the factory reported; no method ran, so no listener hears of it.
      return this.failSafely(flow, screen, reason);
    }

    try {
      const result = await job.processMethod(group, plugin, OperationType.AUTHENTICATION, this.mExtras);
      if (!this.isOpen(flow)) return;
      this.reportCompleted(result);
      if (COMPLETE.has(job.getStatus().code)) return this.succeed(flow, screen, result);
      this.mHasCompletedMethod = true;
    } catch (reason) {
      if (!this.isOpen(flow)) return;
      const failure = this.asFailure(reason);
      try {
        this.deps.resultListener()?.onFailure(FidoOperationType.AUTH, { outcome: failure.outcome as string });
      } catch {
        this.deps.log.warn('Adaptive: an operation-result listener failed');
      }
      return this.failSafely(flow, screen, failure);
    }
    return this.refresh(flow, screen);
  }

  /** Tells the listeners of each method that the server accepted; a listener that throws fails the flow. */
  private reportCompleted(result: AdaptiveResult): void {
    const completed = Array.isArray(result?.completedMethods) ? result.completedMethods : [];
    if (completed.length === 0) return;
    const listener = this.deps.resultListener();
    for (const method of completed) {
      const data = this.deps.createOperationData((method?.data ?? {}) as unknown as Result, result.userName);
      if (data) listener?.onComplete(FidoOperationType.AUTH, data, this.mExtras as JsonRecord);
    }
  }

  /** Rule 0 of the completion: anything that is not a failure record with an outcome is a plain failure. */
  private asFailure(reason: unknown): AdaptiveResult {
    if (isPlainRecord(reason) && typeof reason.outcome === 'string' && reason.outcome !== '' && reason.outcome !== 'SUCCESS') {
      return reason as AdaptiveResult;
    }
    return this.getResultWithOutcome('FAILURE', SubSystem.ADAPTIVE_ENGINE);
  }

  private succeed(flow: Flow, screen: IAuthenticationLiveData | undefined, result: AdaptiveResult): void {
    if (!this.isOpen(flow)) return;
    try {
      screen?.onOperationCompleted('SUCCESS', null);
    } catch {
      // A success that the screen could not take is not reported as one.
      this.deps.log.warn('Adaptive: the authentication screen failed');
      return this.reject(flow, this.getResultWithOutcome('FAILURE', SubSystem.ADAPTIVE_ENGINE));
    }
    this.metric((metrics) => metrics.updateMetricTime(MetricName.ADAPTIVE_AUTH_TIME));
    flow.settled = true;
    flow.resolve(result);
  }

  /** The completion step of a failure; the flow's promise is rejected even if that step itself breaks. */
  private failSafely(flow: Flow, screen: IAuthenticationLiveData | undefined, reason: unknown): void {
    try {
      this.fail(flow, screen, reason);
    } catch {
      if (this.isOpen(flow)) this.reject(flow, engineFailure());
    }
  }

  private fail(flow: Flow, screen: IAuthenticationLiveData | undefined, reason: unknown): void {
    if (!this.isOpen(flow)) return;
    const result = this.asFailure(reason);
    const outcome = result.outcome as OutcomeValue;

    if (ENDS_FLOW.has(outcome)) {
      this.tell(screen, outcome);
      this.restartJob();
      return this.reject(flow, result);
    }
    if (result.method) {
      const screenTold = this.tell(screen, outcome);
      if (screenTold && this.mAutoAuth === AutoStart.AUTO_NONE && result.serverStatusCode === INCOMPLETE) {
        // The server lets the operation go on: the user chooses again.
        void this.refresh(flow, screen);
        return;
      }
      this.restartJob();
      return this.reject(flow, result);
    }
    if (this.mAutoAuth === AutoStart.AUTO_NONE && screen) {
      this.deps.log.log('Operation failed.', outcome);
      try {
        // The flow stays open: the screen offers to cancel or to try again.
        screen.setMethods([], this.opType());
        return;
      } catch {
        this.deps.log.warn('Adaptive: the authentication screen failed');
      }
    }
    this.reject(flow, result);
  }

  /** Tells the screen, if any, how the step ended; false when the screen failed. */
  private tell(screen: IAuthenticationLiveData | undefined, outcome: OutcomeValue): boolean {
    if (!screen) return true;
    try {
      screen.onOperationCompleted(outcome, Outcome.getAuthErrorMessage(outcome));
      return true;
    } catch {
      this.deps.log.warn('Adaptive: the authentication screen failed');
      return false;
    }
  }

  private reject(flow: Flow, result: AdaptiveResult): void {
    flow.settled = true;
    flow.reject(result);
  }

  private metric(record: (metrics: NonNullable<ReturnType<AuthFlowDeps['metrics']>>) => void): void {
    try {
      const metrics = this.deps.metrics();
      if (metrics) record(metrics);
    } catch {
      this.deps.log.warn('Adaptive: a usage metric could not be recorded');
    }
  }
}
