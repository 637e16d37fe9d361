// Pure module: a stateless rule.
// What the rename dialog makes of the text the user typed.
import { MAX_NAME_LENGTH } from './strings';

export type RenameDecision = { kind: 'empty' } | { kind: 'unchanged' } | { kind: 'rename'; name: string };

/**
 * Blanks at both ends are dropped; a name equal to the current one asks for nothing; a longer
 * name than the limit is cut at the limit (the input holds no more, but a current name given
 * by the server may be longer). Characters are counted as the user sees them, never halving
 * a character that takes two code units.
 */
export function decideRename(typed: string, currentName: string): RenameDecision {
  const trimmed = typed.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (trimmed === currentName) return { kind: 'unchanged' };
  const name = Array.from(trimmed).slice(0, MAX_NAME_LENGTH).join('').trim();
  return name === currentName ? { kind: 'unchanged' } : { kind: 'rename', name };
}
