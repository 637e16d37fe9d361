// Sequences as the answers carry them: the policy's sequences less what the operation has done,
// keyed by their place in the policy ("1", "2", …) so that an id names the same sequence in every
// answer of the operation.
import { AdaptiveType } from '../../../src/qivgateway/enums';
import type { JsonRecord } from '../fido/types';
import type { AdaptiveOperationState, AdaptiveRequest } from './context';
import { pendingFidoMethod } from './method-fido';
import { sameMethod, type PolicyMethod, type PolicySequence } from './policy';

/** A sequence of the policy with its id; `methods` is what remains of it. */
export interface NumberedSequence {
  id: string;
  methods: PolicyMethod[];
}

/** Each sequence less the methods that `done` holds, with the sequence's id. */
export function remaining(sequences: readonly PolicySequence[], done: (m: PolicyMethod) => boolean): NumberedSequence[] {
  return sequences.map((sequence, i) => ({ id: String(i + 1), methods: sequence.filter((m) => !done(m)) }));
}

export function completedBy(completed: readonly PolicyMethod[]): (m: PolicyMethod) => boolean {
  return (m) => completed.some((c) => sameMethod(c, m));
}

/** Whether some sequence has nothing left. */
export function anyComplete(sequences: readonly NumberedSequence[]): boolean {
  return sequences.some((s) => s.methods.length === 0);
}

/** The methods as they are, for answers that list sequences without running them. */
export function plainRecord(sequences: readonly NumberedSequence[]): Record<string, { methods: JsonRecord[] }> {
  const record: Record<string, { methods: JsonRecord[] }> = {};
  for (const { id, methods } of sequences) record[id] = { methods: methods.map((m) => ({ type: m.type, name: m.name })) };
  return record;
}

/**
 * The sequences of an authentication answer. Each "FIDO Auth" method carries a pending FIDO
 * ceremony, one per method however many sequences hold it, so that the client can test it and
 * run it without a further request; a sequence whose FIDO method the user cannot run is left out.
 */
export async function authSequencesOf(req: AdaptiveRequest, op: AdaptiveOperationState, sequences: readonly NumberedSequence[]): Promise<Record<string, { methods: JsonRecord[] }>> {
  const fido = new Map<string, JsonRecord | undefined>();
  const record: Record<string, { methods: JsonRecord[] }> = {};
  for (const { id, methods } of sequences) {
    const out: JsonRecord[] = [];
    for (const method of methods) {
      if (method.type !== AdaptiveType.FIDO) {
        out.push({ type: method.type, name: method.name });
        continue;
      }
      const key = JSON.stringify([method.type, method.name]);
      if (!fido.has(key)) fido.set(key, await pendingFidoMethod(req, op, method));
      const pending = fido.get(key);
      if (!pending) break;
      out.push(pending);
    }
    if (out.length === methods.length) record[id] = { methods: out };
  }
  return record;
}
