// The page's entry object of adaptive authentication: its endpoints, its readiness, the direct
// operations on a user's methods and sequences, and the jobs.
import { buildMessage } from './build-message';
import { AdaptiveJob, type JobContext } from './adaptive-job';
import { pageEngineDeps, request, type EngineDeps } from './engine-deps';
import { engineFailure, notInitialised } from './engine-failures';
import type { AdaptiveResponse } from '../protocol/adaptive-messages';
import type { JsonRecord } from '../protocol/frame-messages';
import { cloneObject } from '../shared/clone-object';
import type { AdaptiveMethod, AuthSequences, Extras, MethodReference, SessionData } from '../protocol/adaptive-records';

export class AdaptiveCore {
  regEndpoint: string | undefined = undefined;
  authEndpoint: string | undefined = undefined;
  isReady: Promise<void> | undefined = undefined;
  private readonly context: JobContext;

  constructor(private readonly deps: EngineDeps = pageEngineDeps(window)) {
    this.context = { deps, readiness: () => this.isReady };
    deps.log.log('Adaptive CTOR');
  }

  /** Waits for the adaptive scripts, then shakes hands with the frame; each call sends its own INIT. */
  init(): Promise<void> {
    this.deps.log.log('Adaptive.init');
    const loaded = this.deps.loaded() ?? Promise.reject(engineFailure());
    this.isReady = loaded.then(() => {
      const frameMsg = this.deps.frameMsg();
      if (!frameMsg) throw engineFailure();
      return frameMsg.init();
    });
    return this.isReady;
  }

  startRegister(sessionData?: SessionData | null, extras?: Extras | null): AdaptiveJob {
    return new AdaptiveJob(this.context, this.regEndpoint ?? '', sessionData, 'setup', extras);
  }

  startAuthenticate(sessionData?: SessionData | null, extras?: Extras | null): AdaptiveJob {
    return new AdaptiveJob(this.context, this.authEndpoint ?? '', sessionData, 'verify', extras);
  }

  /** The user's registered methods. */
  getMethods(sessionData?: SessionData | null, extras?: Extras | null): Promise<AdaptiveMethod[]> {
    return this.methodsRequest('LIST_METHODS', sessionData, extras);
  }

  /** Deletes the given methods (each `type` and `name`), or all of the user's methods without a list. */
  deleteMethods(sessionData?: SessionData | null, methods?: MethodReference[] | null, extras?: Extras | null): Promise<AdaptiveMethod[]> {
    return this.methodsRequest('DELETE_METHODS', sessionData, extras, methods ?? undefined);
  }

  /** Every sequence that the server's policy holds for the user. */
  async getAllSequences(sessionData?: SessionData | null, extras?: Extras | null): Promise<AuthSequences> {
    const copy = cloneObject(extras);
    const frameMsg = await this.afterReadiness();
    const utils = this.deps.utils();
    if (!utils) throw engineFailure();
    // The FIDO client's failure record goes to the caller as it stands.
    const message = await utils.getInitMessage('AUTH', copy as JsonRecord, null);
    const envelope = buildMessage(this.authEndpoint ?? '', 'INIT_ADAPTIVE', sessionData, copy);
    envelope.request.option = 'getAllSequences';
    envelope.request.message = message;
    const response = await request(frameMsg, envelope);
    if (response.outcome !== 'SUCCESS') throw response;
    return response.authSequences as AuthSequences;
  }

  private async methodsRequest(
    operation: 'LIST_METHODS' | 'DELETE_METHODS',
    sessionData: SessionData | null | undefined,
    extras: Extras | null | undefined,
    methods?: MethodReference[],
  ): Promise<AdaptiveMethod[]> {
    const copy = cloneObject(extras);
    const frameMsg = await this.afterReadiness();
    const response: AdaptiveResponse = await request(frameMsg, buildMessage(this.regEndpoint ?? '', operation, sessionData, copy, methods));
    if (response.outcome !== 'SUCCESS') throw response;
    return response.methods as AdaptiveMethod[];
  }

  private async afterReadiness() {
    if (!this.isReady) return notInitialised(this.deps.log);
    await this.isReady;
    const frameMsg = this.deps.frameMsg();
    if (!frameMsg) throw engineFailure();
    return frameMsg;
  }
}
