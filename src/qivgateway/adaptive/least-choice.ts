// The least choice for the user: the policy's sequences turned into the method groups that may be
// done next, with a flag that says whether they are alternatives or all required. Once a method
// has succeeded, only the sequences that contain it are offered.
import type { MethodGroup } from '../method-ui/method-contract';
import type { AdaptiveMethod } from '../protocol/adaptive-records';
import type { AuthSequences } from '../protocol/adaptive-records';
import { methodsOf, sequenceIds } from './sequence-order';

/** The groups that may be done next; `prompt` is true when they are real alternatives. */
export interface MethodsToVerify {
  prompt: boolean;
  methodsList: MethodGroup[];
}

/** The page's current factory groups: a new list on every call, which the caller may change. */
export type GroupSource = () => MethodGroup[];

const DROPPED_LINE = 'Server has dropped the started sequences, using other available sequences';

/** Same method: both present, with equal `type` and equal `name`. */
export function isSameTypeName(a: AdaptiveMethod | null | undefined, b: AdaptiveMethod | null | undefined): boolean {
  return Boolean(a && b) && a!.type === b!.type && a!.name === b!.name;
}

/** True when some element of the list serialises to the same text as the item. */
export function isExist(list: readonly unknown[], item: unknown): boolean {
  const text = JSON.stringify(item);
  return list.some((element) => JSON.stringify(element) === text);
}

/** One grouping of a set of sequences, over a fresh copy of the factory's groups. */
export class MethodGroups {
  mMethodGroups: MethodGroup[] = [];

  constructor(private readonly groups: GroupSource) {}

  /** Each sequence as its list of groups; equal grouped terms are kept once. */
  applyGroups(sequences: readonly { methods: AdaptiveMethod[] }[]): MethodGroup[][] {
    const terms = sequences.map((sequence) => (Array.isArray(sequence.methods) ? sequence.methods : []));
    this.mMethodGroups = this.reduce(this.groups(), terms);
    const result: MethodGroup[][] = [];
    for (const term of terms) {
      const grouped: MethodGroup[] = [];
      for (const method of term) {
        const group = this.groupOf(method);
        if (!isExist(grouped, group)) grouped.push(group);
      }
      if (!isExist(result, grouped)) result.push(grouped);
    }
    return result;
  }

  /** Keeps of each factory group only the members that some term holds; empty groups go. */
  private reduce(groups: MethodGroup[], terms: AdaptiveMethod[][]): MethodGroup[] {
    const occurs = (member: AdaptiveMethod) => terms.some((term) => term.some((method) => isSameTypeName(member, method)));
    return groups.map((group) => group.filter(occurs)).filter((group) => group.length > 0);
  }

  /** The first group that holds the method; else a new group of the method's own record. */
  private groupOf(method: AdaptiveMethod): MethodGroup {
    const found = this.mMethodGroups.find((group) => group.some((member) => isSameTypeName(member, method)));
    if (found) return found;
    const own: MethodGroup = [method];
    this.mMethodGroups.push(own);
    return own;
  }
}

/** One per job: remembers which sequences hold every method completed so far. */
export class LeastChoice {
  mStartedSequenceIds: string[] = [];

  constructor(
    private readonly groups: GroupSource,
    private readonly log: Pick<Console, 'log'> = console,
  ) {}

  getMethods(sequences: AuthSequences | null | undefined): MethodsToVerify {
    const record: AuthSequences = sequences ?? {};
    let chosen = this.startedSequences(record);
    if (this.mStartedSequenceIds.length > 0 && chosen.length === 0) {
      this.log.log(DROPPED_LINE);
      this.mStartedSequenceIds = [];
    }
    if (this.mStartedSequenceIds.length === 0) chosen = sequenceIds(record);

    const terms = new MethodGroups(this.groups).applyGroups(chosen.map((id) => ({ methods: methodsOf(record, id) })));
    const result: MethodsToVerify = { prompt: terms.length > 1, methodsList: [] };
    for (const term of terms) {
      for (const group of term) {
        if (!isExist(result.methodsList, group)) result.methodsList.push(group);
      }
    }
    return result;
  }

  /**
   * Keeps the sequences that hold the completed method, among those already started; `sequences`
   * are the ones the method was chosen from. Without them nothing changes.
   */
  updateStartedSequences(completed: AdaptiveMethod, sequences: AuthSequences | null | undefined): void {
    if (!sequences) return;
    const before = this.mStartedSequenceIds;
    this.mStartedSequenceIds = sequenceIds(sequences).filter(
      (id) =>
        methodsOf(sequences, id).some((method) => isSameTypeName(method, completed)) &&
        (before.length === 0 || before.includes(id)),
    );
  }

  private startedSequences(record: AuthSequences): string[] {
    return this.mStartedSequenceIds.filter((id) => Object.hasOwn(record, id));
  }
}
