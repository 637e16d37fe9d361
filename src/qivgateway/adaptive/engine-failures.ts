// Pure module: builds records and keeps nothing.
// Failures that the adaptive engine produces itself.
import { SubSystem } from '../enums';
import type { OutcomeValue } from '../protocol/outcome-codes';
import type { AdaptiveResult } from '../protocol/adaptive-records';
import { isPlainRecord } from '../shared/records';

export function engineFailure(outcome: OutcomeValue = 'FAILURE'): AdaptiveResult {
  return { outcome, subSystem: SubSystem.ADAPTIVE_ENGINE };
}

/** An operation that needs the frame was called before `init` of its AdaptiveCore. */
export function notInitialised(log: Pick<Console, 'warn'>): Promise<never> {
  log.warn('Adaptive: init has not been called');
  return Promise.reject(engineFailure());
}

/**
 * A flow's failure as it reaches its caller: a record that names a failed outcome stays as it
 * is; anything else (an exception, a rejection without a value, a record without `outcome`, one
 * that claims "SUCCESS") is a failure of the flow itself.
 */
export function asFlowFailure(reason: unknown): AdaptiveResult {
  const named = isPlainRecord(reason) && typeof reason.outcome === 'string' && reason.outcome !== '' && reason.outcome !== 'SUCCESS';
  return named ? (reason as AdaptiveResult) : engineFailure();
}
