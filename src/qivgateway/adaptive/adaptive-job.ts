// One adaptive registration ("setup") or authentication ("verify") against one endpoint: fetches
// the policy's sequences, drops those whose FIDO method cannot run here, offers the least choice,
// starts and continues methods with the server and builds the result.
import type { Result } from '../protocol/operation-result';
import { AdaptiveType, MethodState, type OperationType } from '../enums';
import type { FidoClientOperation } from '../fido-client-contract';
import { protocolOf } from '../method-ui/fido-protocol';
import type { MethodGroup, MethodUI } from '../method-ui/method-contract';
import type { AdaptiveMethod } from '../protocol/adaptive-records';
import type { AdaptiveResponse } from '../protocol/adaptive-messages';
import type { AdaptiveOperation, AdaptiveRequestBody } from '../protocol/rest-bodies';
import type { JsonRecord } from '../protocol/frame-messages';
import { cloneObject } from '../shared/clone-object';
import { isPlainRecord } from '../shared/records';
import type { AdaptiveStatusEntry } from './adaptive-status';
import { buildMessage } from './build-message';
import { request, type EngineDeps } from './engine-deps';
import { engineFailure, notInitialised } from './engine-failures';
import { LeastChoice, type MethodsToVerify } from './least-choice';
import { runMethod } from './method-run';
import type { AdaptiveResult, AuthSequences, Extras, SessionData } from '../protocol/adaptive-records';
import { methodsOf, sequenceIds } from './sequence-order';
import { ServerStatus } from '../protocol/server-status';

export type JobKind = 'setup' | 'verify';

/** Status codes with which the server reports the operation complete or still under way. */
const COMPLETE_OR_PENDING: ReadonlySet<unknown> = new Set([ServerStatus.SUCCESS, ServerStatus.PARTIAL_SUCCESS, ServerStatus.PENDING]);
/** Status codes whose answer completes the operation. */
const COMPLETE: ReadonlySet<unknown> = new Set([ServerStatus.SUCCESS, ServerStatus.PARTIAL_SUCCESS]);

export interface JobContext {
  deps: EngineDeps;
  /** The readiness of the job's AdaptiveCore at the time of the call; absent before its init. */
  readiness(): Promise<void> | undefined;
}

export class AdaptiveJob {
  mResponse: AdaptiveResponse | null = null;
  mOperation: AdaptiveOperation | null = null;
  mAppSdkResult: Result | null = null;
  readonly mLeastChoice: LeastChoice;
  mVerifiedMethods: AdaptiveMethod[] = [];
  mAuthSequences: AuthSequences | null = null;
  mInitAdaptiveStartTime = 0;
  private correlationId: string | undefined;
  private readonly extras: Extras;
  private readonly register: boolean;

  constructor(
    private readonly context: JobContext,
    private readonly endpoint: string,
    private readonly sessionData: SessionData | null | undefined,
    kind: JobKind,
    extras?: Extras | null,
  ) {
    this.extras = cloneObject(extras);
    this.correlationId = typeof this.extras.correlationId === 'string' ? this.extras.correlationId : undefined;
    this.register = kind === 'setup';
    this.mLeastChoice = new LeastChoice(() => context.deps.methodGroups(), context.deps.log);
  }

  get deps(): EngineDeps {
    return this.context.deps;
  }

  /** Waits for the core's readiness; fails at once when its init was never called. */
  private ready(): Promise<void> {
    const readiness = this.context.readiness();
    return readiness ?? notInitialised(this.deps.log);
  }

  /** Sends one request whose answer becomes the job's last answer. */
  private async exchange(
    operation: AdaptiveOperation,
    extras: Extras,
    method?: AdaptiveMethod,
    addFields?: (body: AdaptiveRequestBody) => void,
  ): Promise<AdaptiveResponse> {
    const frameMsg = this.deps.frameMsg();
    if (!frameMsg) throw engineFailure();
    this.mResponse = null;
    this.mOperation = operation;
    const message = buildMessage(this.endpoint, operation, this.sessionData, extras, method);
    addFields?.(message.request);
    const response = await request(frameMsg, message);
    this.mResponse = response;
    return response;
  }

  private withCorrelationId(extras: Extras): Extras {
    if (this.correlationId === undefined) delete extras.correlationId;
    else extras.correlationId = this.correlationId;
    return extras;
  }

  /** The policy's sequences, possibly none; the answer's `id` becomes the job's correlation id. */
  private async getSequences(transactionId?: string): Promise<AuthSequences | undefined> {
    await this.ready();
    const operation: AdaptiveOperation = this.register ? 'INIT_ADAPTIVE_REG' : 'INIT_ADAPTIVE';
    this.mResponse = null;
    this.mOperation = operation;
    this.mInitAdaptiveStartTime = this.deps.now();
    this.withCorrelationId(this.extras);
    const utils = this.deps.utils();
    if (!utils) throw engineFailure();
    const opType: FidoClientOperation = this.register ? 'REG' : 'AUTH';
    // The FIDO client's failure record goes to the caller as it stands.
    const initMessage = await utils.getInitMessage(opType, this.extras as JsonRecord, null);
    const response = await this.exchange(operation, this.extras, undefined, (body) => {
      if (!this.register && typeof transactionId === 'string') body.transaction = { id: transactionId };
      body.message = initMessage;
    });
    if (!COMPLETE_OR_PENDING.has(response.statusCode)) throw this.getResult();
    this.correlationId = typeof response.id === 'string' ? response.id : undefined;
    return isPlainRecord(response.authSequences) ? (response.authSequences as AuthSequences) : undefined;
  }

  /** The method groups that may be done next, or none when the server gives no sequences. */
  async getMethods(transactionId?: string): Promise<MethodsToVerify | undefined> {
    let sequences = !this.register && this.mAuthSequences ? this.mAuthSequences : await this.getSequences(transactionId);
    if (!sequences) return undefined;
    if (!this.register) sequences = await this.filterAuthSequences(sequences);
    this.mAuthSequences = sequences;
    return this.mLeastChoice.getMethods(sequences);
  }

  /** Removes, in place, every sequence whose FIDO method cannot run on this device. */
  private async filterAuthSequences(sequences: AuthSequences): Promise<AuthSequences> {
    for (const id of sequenceIds(sequences)) {
      if (await this.cannotRun(methodsOf(sequences, id), this.extras)) delete sequences[id];
    }
    if (Object.keys(sequences).length > 0) return sequences;
    const result = this.getResult();
    throw { ...engineFailure('NO_MATCH'), correlationId: result?.correlationId, facetId: this.deps.facetId() };
  }

  /** True at the first "FIDO Auth" method that the FIDO client's policy test refuses. */
  private async cannotRun(methods: readonly AdaptiveMethod[], extras: Extras | null | undefined): Promise<boolean> {
    const fidoMethods = methods.filter((method) => method?.type === AdaptiveType.FIDO);
    if (fidoMethods.length === 0) return false;
    const client = this.deps.fidoClient();
    const rpData = this.deps.utils()?.createRpData(extras as JsonRecord | null | undefined);
    if (!client || !rpData) return true;
    rpData.checkPolicy = true;
    for (const method of fidoMethods) {
      const message = method.data?.message;
      try {
        await client.process(rpData, 'AUTH', protocolOf(method), typeof message === 'string' ? message : '');
      } catch {
        return true;
      }
    }
    return false;
  }

  /** Fulfils when a "FIDO Auth" method of the list cannot run on this device, rejects when all can. */
  isSeqImpossible(methods: AdaptiveMethod[], extras?: Extras | null): Promise<void> {
    return this.cannotRun(Array.isArray(methods) ? methods : [], extras).then((impossible) =>
      impossible ? undefined : Promise.reject(),
    );
  }

  /** Starts a method with the server; a pending method goes on as it stands. */
  async init(method: AdaptiveMethod, extras?: Extras | null): Promise<AdaptiveMethod> {
    const copy = cloneObject(extras);
    if (method?.state === MethodState.PENDING) return method;
    await this.ready();
    const response = await this.exchange(this.register ? 'INIT_SETUP' : 'INIT_VERIFY', this.withCorrelationId(copy), method);
    if (!isPlainRecord(response.method)) throw response;
    return response.method as AdaptiveMethod;
  }

  /** Sends the method's data to the server; a succeeded method counts as verified. */
  async update(method: AdaptiveMethod, extras?: Extras | null): Promise<AdaptiveMethod> {
    const copy = cloneObject(extras);
    await this.ready();
    const response = await this.exchange(this.register ? 'SETUP' : 'VERIFY', copy, method);
    if (!isPlainRecord(response.method)) throw response;
    const answered = response.method as AdaptiveMethod;
    if (answered.state === MethodState.SUCCEEDED) {
      this.mLeastChoice.updateStartedSequences(answered, this.mAuthSequences);
      if (!this.register) {
        this.mAuthSequences = isPlainRecord(response.authSequences) ? (response.authSequences as AuthSequences) : null;
      }
      this.mVerifiedMethods.push(answered);
    }
    return answered;
  }

  /** Hands the cancel to the channel; no answer is awaited. */
  async cancel(method: AdaptiveMethod, extras?: Extras | null): Promise<void> {
    const copy = cloneObject(extras);
    await this.ready();
    const frameMsg = this.deps.frameMsg();
    if (!frameMsg) throw engineFailure();
    frameMsg.sendMessage(buildMessage(this.endpoint, this.register ? 'CANCEL_SETUP' : 'CANCEL_VERIFY', this.sessionData, copy, method));
  }

  /** Registers a FIDO method through a fresh AppSdk: on this device, or on a second one by OOB. */
  async processFidoReg(method: AdaptiveMethod, extras?: Extras | null): Promise<Result> {
    const copy = cloneObject(extras);
    this.mAppSdkResult = null;
    const sdk = this.deps.createAppSdk();
    if (!sdk) throw engineFailure();
    sdk.regEndpoint = this.endpoint;
    sdk.mode = method?.type === AdaptiveType.FIDO ? 'native' : 'oob';
    await sdk.init();
    copy.options = { ...copy.options, policyName: method.name };
    const result = await sdk.register(this.sessionData, copy);
    this.mAppSdkResult = result;
    this.mLeastChoice.updateStartedSequences(method, this.mAuthSequences);
    this.mVerifiedMethods.push(method);
    return result;
  }

  /** Runs one method of a group through its plug-in, step by step, until it ends. */
  processMethod(group: MethodGroup, plugin: MethodUI, operationType: OperationType, extras?: Extras | null): Promise<AdaptiveResult> {
    return runMethod(this, plugin, group, operationType, cloneObject(extras));
  }

  /** Waits for readiness before a method runs; exposed to the step machine. */
  whenReady(): Promise<void> {
    return this.ready();
  }

  getStatus(): AdaptiveStatusEntry {
    const table = this.deps.statusTable();
    if (!table) return { code: 0, message: '' };
    return table.fromStatusCode(this.mResponse?.statusCode);
  }

  getResult(): AdaptiveResult | undefined {
    const answer = this.mResponse;
    if (!answer) return undefined;
    if (COMPLETE.has(answer.statusCode)) {
      const result: AdaptiveResult = { completedMethods: cloneObject({ list: this.mVerifiedMethods }).list };
      const sessionData = isPlainRecord(answer.sessionData) ? answer.sessionData : this.mAppSdkResult?.sessionData;
      if (sessionData) result.sessionData = sessionData as SessionData;
      if (Array.isArray(answer.userNames) && answer.userNames.length > 0) result.userName = answer.userNames[0] as string;
      if (isPlainRecord(answer.additionalInfo)) result.additionalInfo = answer.additionalInfo;
      return result;
    }
    const result: AdaptiveResult = {};
    if (answer.statusCode !== ServerStatus.PENDING) result.outcome = answer.outcome;
    if (typeof answer.id === 'string') result.correlationId = answer.id;
    result.facetId = this.deps.facetId();
    if (this.mOperation) result.operationType = this.mOperation;
    if (typeof answer.statusCode === 'number') result.serverStatusCode = answer.statusCode;
    if (typeof answer.httpStatusCode === 'number') result.httpStatusCode = answer.httpStatusCode;
    const ruleSetResult = answer.ruleSetResult;
    if (isPlainRecord(ruleSetResult) && typeof ruleSetResult.action === 'string') result.action = ruleSetResult.action;
    if (isPlainRecord(answer.additionalErrorInfo)) result.additionalErrorInfo = answer.additionalErrorInfo;
    return result;
  }

  getCurrentAuthSequences(): AuthSequences | null {
    return this.mAuthSequences;
  }

  /** True once the adaptive time has passed since the last fetch and no method was verified yet. */
  isExpired(): boolean {
    if (this.mInitAdaptiveStartTime === 0 || this.mVerifiedMethods.length > 0) return false;
    return this.deps.now() - this.mInitAdaptiveStartTime > this.deps.adaptiveTimeoutSeconds() * 1000;
  }
}
