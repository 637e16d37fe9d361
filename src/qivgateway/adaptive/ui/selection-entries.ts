// Pure module: builds values and keeps nothing.
// The entries of the method selection: the factory's title of each group and, where methods of
// one kind carry different names, the name that tells them apart.
import { AdaptiveType } from '../../enums';
import type { MethodGroup } from '../../method-ui/method-contract';

export interface SelectionEntry {
  text: string;
  group: MethodGroup;
}

/** The kinds whose entries carry the method's name when their methods' names differ. */
const NAMED_TYPES: readonly string[] = [AdaptiveType.FIDO, AdaptiveType.FIDO_OOB];

/** The kinds among `NAMED_TYPES` whose methods, across all groups, carry more than one name. */
function typesWithSeveralNames(groups: readonly MethodGroup[]): Set<string> {
  const firstName = new Map<string, unknown>();
  const several = new Set<string>();
  for (const group of groups) {
    for (const method of Array.isArray(group) ? group : []) {
      const type = method?.type;
      if (typeof type !== 'string' || !NAMED_TYPES.includes(type)) continue;
      if (!firstName.has(type)) firstName.set(type, method.name);
      else if (firstName.get(type) !== method.name) several.add(type);
    }
  }
  return several;
}

/**
 * One entry per group, in order. `getTitle` is the factory's; what it throws for a group that
 * it cannot title is thrown on.
 */
export function selectionEntries(
  groups: readonly MethodGroup[],
  opType: string,
  getTitle: (group: MethodGroup, opType: string) => string,
): SelectionEntry[] {
  const several = typesWithSeveralNames(groups);
  return groups.map((group) => {
    let text = getTitle(group, opType);
    const first = Array.isArray(group) ? group[0] : undefined;
    if (first && several.has(first.type)) text += ' (' + String(first.name ?? '') + ')';
    return { text, group };
  });
}
