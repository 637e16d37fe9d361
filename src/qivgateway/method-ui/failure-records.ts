// Pure module: record builders without state.
// The plain records that factories and plug-ins throw or reject with: an outcome code, no error object.
import type { OutcomeValue } from '../outcome';

export interface OutcomeRecord {
  outcome: OutcomeValue;
}

export function outcomeRecord(outcome: OutcomeValue): OutcomeRecord {
  return { outcome };
}
