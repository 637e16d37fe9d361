// Behind the manage-methods screen: the method types that the policy knows, the identifiers the
// user registered for each, adding one more and deleting one.
import { AdaptiveType } from '../../enums';
import { Outcome } from '../../outcome';
import { type OutcomeValue } from '../../protocol/outcome-codes';
import { cloneObject } from '../../shared/clone-object';
import { isRecord } from '../../shared/records';
import type { AdaptiveCore } from '../adaptive-core';
import { asFlowFailure } from '../engine-failures';
import type { AdaptiveMethod, AdaptiveResult, AuthSequences, Extras, SessionData } from '../../protocol/adaptive-records';
import { methodsOf, sequenceIds } from '../sequence-order';
import { pageFlowDeps, type FlowDeps } from './flow-deps';
import type { IRegistrationLiveData, MethodRegDisplay } from './registration-types';
import { ServerStatus } from '../../protocol/server-status';

/** The facade operation that adds a method. */
export interface MethodRegistrar {
  register(methodType: string, sessionData: SessionData | null | undefined, extras?: Extras | null): Promise<AdaptiveResult>;
}

/** FIDO methods are managed as FIDO registrations, not on this screen. */
const NOT_LISTED: ReadonlySet<unknown> = new Set([AdaptiveType.FIDO, AdaptiveType.FIDO_OOB]);

/** The server's answer when the user has registered nothing. */
const REGISTRATION_NOT_FOUND = ServerStatus.USER_NOT_FOUND;

export class RegistrationController {
  /** Method type to its line, in the order the types first appear in the policy; absent until fetched. */
  mAuthSequences: Map<string, MethodRegDisplay> | undefined = undefined;
  private readonly extras: Extras;

  constructor(
    private readonly sessionData: SessionData | null | undefined,
    private readonly adaptiveUI: MethodRegistrar,
    private readonly adaptiveCore: AdaptiveCore,
    extras?: Extras | null,
    private readonly deps: FlowDeps = pageFlowDeps(window),
  ) {
    this.extras = cloneObject(extras);
  }

  /** Gives the screen the policy's method types with the identifiers the user holds now. */
  async onRefresh(liveData: IRegistrationLiveData): Promise<void> {
    const progress = this.deps.engine.progress();
    progress?.incCounter();
    let lines: MethodRegDisplay[];
    try {
      const table = this.mAuthSequences ?? (await this.fillTable());
      const registered = await this.adaptiveCore.getMethods(this.sessionData, cloneObject(this.extras));
      // Each refresh rebuilds the lists from its own answer.
      for (const line of table.values()) line.regs = [];
      for (const method of Array.isArray(registered) ? registered : []) {
        const identifier = isRecord(method?.data) ? method.data.identifier : undefined;
        const line = table.get(method?.type);
        if (line && typeof identifier === 'string') line.regs.push(identifier);
      }
      lines = [...table.values()];
    } catch (failure) {
      lines = [];
      if (isRecord(failure) && failure.statusCode === REGISTRATION_NOT_FOUND && this.mAuthSequences) {
        for (const line of this.mAuthSequences.values()) line.regs = [];
        lines = [...this.mAuthSequences.values()];
      }
    }
    try {
      // Copies: a screen that keeps its list must not see a later refresh change it.
      liveData.setMethods(lines.map((line) => ({ ...line, regs: [...line.regs] })));
    } catch {
      this.deps.log.warn('Adaptive: the registration screen failed to show its methods');
    } finally {
      progress?.decCounter();
    }
  }

  /** Registers one more method of the line's type. */
  async onAdd(methodRegDisplay: MethodRegDisplay, liveData: IRegistrationLiveData): Promise<void> {
    try {
      await Promise.resolve().then(() => this.adaptiveUI.register(methodRegDisplay.type, this.sessionData, cloneObject(this.extras)));
    } catch (reason) {
      const { outcome } = asFlowFailure(reason);
      this.endOperation(liveData, outcome!, Outcome.getRegErrorMessage(outcome));
      return;
    }
    this.endOperation(liveData, Outcome.SUCCESS, null);
  }

  /** Deletes the user's registration of the line's method, every identifier of it. */
  async onDelete(methodRegDisplay: MethodRegDisplay, liveData: IRegistrationLiveData): Promise<void> {
    const progress = this.deps.engine.progress();
    progress?.incCounter();
    try {
      await this.adaptiveCore.deleteMethods(this.sessionData, [{ type: methodRegDisplay.type, name: methodRegDisplay.name }]);
      this.endOperation(liveData, Outcome.SUCCESS, null);
    } catch (reason) {
      const { outcome } = asFlowFailure(reason);
      this.endOperation(liveData, outcome!, Outcome.getCommonErrorMessage(outcome));
    } finally {
      progress?.decCounter();
    }
  }

  /** The screen hears of the end at once; a success also starts a refresh, not waited for. */
  private endOperation(liveData: IRegistrationLiveData, outcome: OutcomeValue, message: string | null): void {
    if (outcome === Outcome.SUCCESS) void this.onRefresh(liveData);
    try {
      liveData.onOperationCompleted(outcome, message);
    } catch {
      this.deps.log.warn('Adaptive: the registration screen failed to take the end of an operation');
    }
  }

  /** The policy's method types, each once with the name first met; FIDO types have no line. */
  private async fillTable(): Promise<Map<string, MethodRegDisplay>> {
    const sequences: AuthSequences = await this.adaptiveCore.getAllSequences();
    const factory = this.deps.methodFactory();
    const table = new Map<string, MethodRegDisplay>();
    for (const id of isRecord(sequences) ? sequenceIds(sequences) : []) {
      for (const method of methodsOf(sequences, id) as (AdaptiveMethod | null)[]) {
        const type = method?.type;
        if (typeof type !== 'string' || table.has(type) || NOT_LISTED.has(type)) continue;
        const name = typeof method?.name === 'string' ? method.name : '';
        table.set(type, { type, name, instructions: factory?.getInstructions(type) ?? '', regs: [] });
      }
    }
    // Two refreshes may fetch at once: the first table kept is the one that stays.
    this.mAuthSequences ??= table;
    return this.mAuthSequences;
  }
}
