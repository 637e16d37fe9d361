// Registers one method of a given type through that type's plug-in: no sequences are fetched,
// the job starts with INIT_SETUP for the method.
import { OperationType } from '../../enums';
import { cloneObject } from '../../shared/clone-object';
import { AdaptiveCore } from '../adaptive-core';
import { asFlowFailure, engineFailure } from '../engine-failures';
import type { AdaptiveMethod, AdaptiveResult, Extras, SessionData } from '../../protocol/adaptive-records';
import { pageFlowDeps, type FlowDeps } from './flow-deps';
import type { JsonRecord } from '../../protocol/frame-messages';

export class AdaptiveRegister {
  private readonly core: AdaptiveCore;
  private readonly ready: Promise<void>;

  constructor(regEndpoint: string, authEndpoint: string, private readonly deps: FlowDeps = pageFlowDeps(window)) {
    this.core = new AdaptiveCore(deps.engine);
    this.core.regEndpoint = regEndpoint;
    this.core.authEndpoint = authEndpoint;
    this.ready = this.core.init();
    // A failed handshake is reported by the process that waits on it.
    this.ready.catch(() => undefined);
  }

  /** Resolves once the method is registered; rejects with a failure record. */
  async process(methodType: string, sessionData?: SessionData | null, extras?: Extras | null): Promise<AdaptiveResult> {
    const copy = cloneObject(extras);
    try {
      await this.ready;
      const factory = this.deps.methodFactory();
      if (!factory) throw engineFailure();
      const method: AdaptiveMethod = { type: methodType, name: '', data: {} };
      // The factory reports a type it does not know with its own record ("NO_MATCH" by default).
      const plugin = factory.createMethodUI(methodType, copy as JsonRecord);
      const job = this.core.startRegister(sessionData, copy);
      return await job.processMethod([method], plugin, OperationType.REGISTRATION, copy);
    } catch (reason) {
      throw asFlowFailure(reason);
    }
  }
}
