// Pure module: functions over the server's sequences record, without state.
import type { AuthSequences } from '../protocol/adaptive-records';

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/**
 * The ids of a sequences record in the order in which the policy is read: whole-number ids first,
 * by value ("2" before "10"), then the other ids in the order of the server's JSON. Only the
 * record's own keys count.
 */
export function sequenceIds(sequences: AuthSequences): string[] {
  const ids = Object.keys(sequences);
  const numeric = ids.filter((id) => WHOLE_NUMBER.test(id)).sort((a, b) => compareWholeNumbers(a, b));
  const named = ids.filter((id) => !WHOLE_NUMBER.test(id));
  return [...numeric, ...named];
}

/** Compares two whole numbers given as canonical decimal text, of any length. */
function compareWholeNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The methods of one sequence; an entry without a list holds none. */
export function methodsOf(sequences: AuthSequences, id: string): AuthSequences[string]['methods'] {
  const methods = Object.hasOwn(sequences, id) ? sequences[id]?.methods : undefined;
  return Array.isArray(methods) ? methods : [];
}
