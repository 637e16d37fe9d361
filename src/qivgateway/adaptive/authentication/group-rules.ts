// Pure module: functions over method groups and sequences, without state.
// Which group the flow may start by itself, and which offered group is the one chosen earlier.
import { AdaptiveType } from '../../enums';
import type { MethodGroup } from '../../method-ui/method-contract';
import { isSameTypeName } from '../least-choice';
import type { AuthSequences } from '../../protocol/adaptive-records';
import { methodsOf, sequenceIds } from '../sequence-order';

/** Same length and, position by position, methods of the same type and name. */
export function isSameGroup(a: MethodGroup, b: MethodGroup): boolean {
  return a.length === b.length && a.every((method, i) => isSameTypeName(method, b[i]));
}

/**
 * The methods of the first sequence made of exactly one "FIDO Auth" method, as long as every
 * such sequence names the same method; none when two name different ones, since then the user
 * has to choose.
 */
export function fidoOnlySequence(sequences: AuthSequences | null | undefined): MethodGroup | undefined {
  if (!sequences) return undefined;
  let candidate: MethodGroup | undefined;
  for (const id of sequenceIds(sequences)) {
    const methods = methodsOf(sequences, id);
    if (methods.length !== 1 || methods[0]?.type !== AdaptiveType.FIDO) continue;
    if (!candidate) candidate = methods;
    else if (methods[0].name !== candidate[0]!.name) return undefined;
  }
  return candidate;
}
