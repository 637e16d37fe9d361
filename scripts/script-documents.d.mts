// Types of scripts/script-documents.mjs for the TypeScript that uses it (the bench).
export interface ScriptDocument {
  free: string[];
  hoistInto?: string;
  stages: string[][];
  /**
   * Keyed by the reading script; `from` must itself use each listed module, or assignOwners
   * reports a problem.
   */
  readAtUse?: Record<string, { from: string; modules: string[] }>;
}
export interface Sharing {
  reads: Record<string, Record<string, string>>;
  owns: Record<string, Set<string>>;
  lazy: Record<string, Set<string>>;
  kept: { document: string; module: string; scripts: string[] }[];
  problems: string[];
}
export function assignOwners(documents: Record<string, ScriptDocument>, uses: Record<string, Set<string>>): Sharing;
/**
 * Pass the `lazy` that assignOwners returned with `reads`; without it, modules read only at use
 * are reported too when their owner does not run earlier.
 */
export function missingOwners(documents: Record<string, ScriptDocument>, reads: Sharing['reads'], lazy?: Sharing['lazy']): string[];
export const SCRIPT_DOCUMENTS: Record<'page' | 'frame', ScriptDocument>;
export interface HeldTwice {
  module: string;
  scripts: string[];
  /**
   * Copies in 100, 90 and 80 bytes, in script order, give 90 + 80 = 170.
   */
  extraBytes: number;
}
export function modulesHeldTwice(scripts: string[], inputs: Record<string, Record<string, { bytesInOutput: number }>>): HeldTwice[];
export function scriptsOf(doc: ScriptDocument): string[];
