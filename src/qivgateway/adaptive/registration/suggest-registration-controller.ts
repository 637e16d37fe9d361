// Suggests registration to a user, or enforces it when the server's rule set demands it: asks the
// server what remains to be registered, asks the user, registers the chosen groups one after
// another until the server reports success, and settles once with whether the user was asked.
import { AdaptiveType, FidoOperationType, OperationType, SubSystem } from '../../enums';
import type { MethodGroup } from '../../method-ui/method-contract';
import { Outcome } from '../../outcome';
import type { JsonRecord } from '../../protocol/frame-messages';
import { cloneObject } from '../../shared/clone-object';
import type { AdaptiveCore } from '../adaptive-core';
import type { AdaptiveJob } from '../adaptive-job';
import { asFlowFailure, engineFailure } from '../engine-failures';
import { SuggestionStatus } from '../flow-types';
import { isSameTypeName } from '../least-choice';
import type { AdaptiveResult, Extras, SessionData } from '../../protocol/adaptive-records';
import { pageFlowDeps, type FlowDeps } from './flow-deps';
import { SuggestRegisterUIStatus, type ISuggestRegistrationLiveData } from './registration-types';
import { ServerStatus } from '../../protocol/server-status';

/** The rule-set action with which the server demands registration. */
const ENFORCE_REGISTRATION = 'ENFORCE_REGISTRATION';

/** Methods remain to be registered. */
const INCOMPLETE = ServerStatus.PENDING;
/** The required methods are registered (4006: optional ones remain). */
const DONE: ReadonlySet<number> = new Set([ServerStatus.SUCCESS, ServerStatus.PARTIAL_SUCCESS]);

const FIDO_TYPES: ReadonlySet<unknown> = new Set([AdaptiveType.FIDO, AdaptiveType.FIDO_OOB]);

function canceled(): AdaptiveResult {
  return { outcome: Outcome.CANCELED, subSystem: SubSystem.ADAPTIVE_ENGINE };
}

function sameGroup(a: MethodGroup, b: MethodGroup): boolean {
  return a.length === b.length && a.every((method, i) => isSameTypeName(method, b[i]));
}

type Ending = { success: AdaptiveResult } | { failure: unknown };

export class SuggestRegistrationController {
  mAdaptiveJob: AdaptiveJob;
  /** The group chosen while the job had expired, until the new job's groups are known. */
  mGroupToRegister: MethodGroup | null = null;
  mSuggestionStatus: SuggestionStatus = SuggestionStatus.NOT_ASKED;
  mIsEnforce = false;
  private readonly extras: Extras;
  private readonly result: Promise<AdaptiveResult>;
  private settle!: { resolve(result: AdaptiveResult): void; reject(result: AdaptiveResult): void };
  private settled = false;

  constructor(
    private readonly sessionData: SessionData | null | undefined,
    private readonly adaptiveCore: AdaptiveCore,
    extras?: Extras | null,
    private readonly deps: FlowDeps = pageFlowDeps(window),
  ) {
    this.extras = cloneObject(extras);
    this.mAdaptiveJob = adaptiveCore.startRegister(sessionData, this.extras);
    this.result = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    // The screen hears of every ending; a caller that never takes the result is no fault.
    this.result.catch(() => undefined);
  }

  /** The flow's one result; it always carries `suggestionStatus`. */
  getResult(): Promise<AdaptiveResult> {
    return this.result;
  }

  /** Applies the user's answer; "UNKNOWN" starts the flow. */
  async processAnswer(liveData: ISuggestRegistrationLiveData, status: SuggestRegisterUIStatus | (string & {})): Promise<void> {
    try {
      switch (status) {
        case SuggestRegisterUIStatus.UNKNOWN:
          return await this.start(liveData);
        case SuggestRegisterUIStatus.YES:
          this.mSuggestionStatus = this.mIsEnforce ? SuggestionStatus.ENFORCE : SuggestionStatus.ASKED;
          return await this.onRefresh(liveData);
        case SuggestRegisterUIStatus.NEVER_ASK:
        case SuggestRegisterUIStatus.NO:
          // "Never ask" is also a "no" for this time.
          if (status === SuggestRegisterUIStatus.NEVER_ASK) this.deps.neverAsk.set();
          this.mSuggestionStatus = SuggestionStatus.ASKED;
          return this.complete(liveData, { failure: canceled() });
        default:
          return;
      }
    } catch (reason) {
      this.complete(liveData, { failure: reason });
    }
  }

  private async start(liveData: ISuggestRegistrationLiveData): Promise<void> {
    this.mSuggestionStatus = SuggestionStatus.NOT_ASKED;
    if (this.deps.neverAsk.isSet()) return this.complete(liveData, { failure: canceled() });
    await this.mAdaptiveJob.getMethods();
    const answer = this.mAdaptiveJob.getResult();
    if (answer?.serverStatusCode !== INCOMPLETE) return this.complete(liveData, { success: answer ?? {} });
    this.mSuggestionStatus = SuggestionStatus.ASKED;
    if (answer.action === ENFORCE_REGISTRATION) {
      this.mSuggestionStatus = SuggestionStatus.ENFORCE;
      this.mIsEnforce = true;
    }
    liveData.askPermission(this.mIsEnforce);
  }

  /** Asks the server what remains, and passes the groups on or ends the flow. */
  async onRefresh(liveData: ISuggestRegistrationLiveData): Promise<void> {
    const progress = this.deps.engine.progress();
    progress?.incCounter();
    let chosen: MethodGroup | undefined;
    try {
      const methods = await this.mAdaptiveJob.getMethods();
      if (DONE.has(this.mAdaptiveJob.getStatus().code)) {
        this.complete(liveData, { success: this.mAdaptiveJob.getResult() ?? {} });
      } else if (!methods || methods.methodsList.length === 0) {
        // Nothing to offer: no screen could move the flow on.
        this.complete(liveData, { failure: engineFailure() });
      } else {
        // Without a prompt every group is required, in order: only the first is registered now.
        const groups = methods.prompt ? methods.methodsList : methods.methodsList.slice(0, 1);
        const kept = this.mGroupToRegister;
        if (!kept) {
          liveData.setMethods(groups);
        } else {
          chosen = groups.find((group) => sameGroup(group, kept));
          if (chosen) this.mGroupToRegister = null;
          else this.complete(liveData, { failure: engineFailure() });
        }
      }
    } catch (reason) {
      this.complete(liveData, { failure: reason });
    } finally {
      progress?.decCounter();
    }
    if (chosen) await this.doRegister(liveData, chosen);
  }

  /** Registers one group; the server's next answer tells whether more remains. */
  async doRegister(liveData: ISuggestRegistrationLiveData, groupToRegister: MethodGroup): Promise<void> {
    if (this.mAdaptiveJob.isExpired()) {
      // The group is looked for among the new job's groups, by type and name.
      this.mGroupToRegister = groupToRegister;
      this.mAdaptiveJob = this.adaptiveCore.startRegister(this.sessionData, this.extras);
      return this.onRefresh(liveData);
    }
    const progress = this.deps.engine.progress();
    progress?.incCounter();
    let registered = false;
    try {
      await this.register(groupToRegister);
      registered = true;
    } catch (reason) {
      this.complete(liveData, { failure: reason });
    } finally {
      progress?.decCounter();
    }
    if (registered) await this.onRefresh(liveData);
  }

  /** Ends the flow with "CANCELED"; no request goes to the server. */
  onCancel(liveData: ISuggestRegistrationLiveData): void {
    const failure = canceled();
    const current = this.mAdaptiveJob.getResult();
    if (current) {
      failure.correlationId = current.correlationId;
      failure.facetId = current.facetId;
    }
    this.complete(liveData, { failure });
  }

  private async register(group: MethodGroup): Promise<void> {
    const first = group[0];
    if (!first) throw engineFailure();
    const extras = cloneObject(this.extras);
    if (FIDO_TYPES.has(first.type)) {
      // A FIDO registration reports to the result listeners itself.
      await this.mAdaptiveJob.processFidoReg(first, extras);
      return;
    }
    const factory = this.deps.methodFactory();
    if (!factory) throw engineFailure();
    const plugin = factory.createMethodUI(first.type, extras as JsonRecord);
    const result = await this.mAdaptiveJob.processMethod(group, plugin, OperationType.REGISTRATION, extras);
    const listener = this.deps.resultListener();
    const data = this.deps.operationData(result);
    if (listener && data) listener.onComplete(FidoOperationType.REG, data, extras as JsonRecord);
  }

  /**
   * Settles the flow's promise once, and tells the screen of every ending. Only the two success
   * cases resolve; whatever else ends the flow is a failure record with an outcome.
   */
  private complete(liveData: ISuggestRegistrationLiveData, ending: Ending): void {
    const succeeded = 'success' in ending;
    let result: AdaptiveResult = succeeded ? { ...ending.success } : { ...asFlowFailure(ending.failure) };
    result.suggestionStatus = this.mSuggestionStatus;
    const outcome = succeeded ? Outcome.SUCCESS : result.outcome!;
    let told = true;
    try {
      liveData.onOperationCompleted(outcome, succeeded ? null : Outcome.getRegErrorMessage(outcome));
    } catch {
      this.deps.log.warn('Adaptive: the suggestion screen failed to take the end of the flow');
      told = false;
    }
    if (this.settled) return;
    this.settled = true;
    if (succeeded && told) {
      this.settle.resolve(result);
      return;
    }
    // A screen that fails at the end turns even a completed registration into a failure.
    if (succeeded) result = { ...engineFailure(), suggestionStatus: this.mSuggestionStatus };
    this.settle.reject(result);
  }
}
