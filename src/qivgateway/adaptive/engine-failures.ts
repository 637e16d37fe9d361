// Pure module: builds records and keeps nothing.
// Failures that the adaptive engine produces itself.
import { SubSystem } from '../enums';
import type { OutcomeValue } from '../outcome';
import type { AdaptiveResult } from './records';

export function engineFailure(outcome: OutcomeValue = 'FAILURE'): AdaptiveResult {
  return { outcome, subSystem: SubSystem.ADAPTIVE_ENGINE };
}

/** An operation that needs the frame was called before `init` of its AdaptiveCore. */
export function notInitialised(log: Pick<Console, 'warn'>): Promise<never> {
  log.warn('Adaptive: init has not been called');
  return Promise.reject(engineFailure());
}
