// Pure module: no state.
// The stored text of the shop's per-user data: one JSON object keyed by user name.
import { isPlainRecord } from '../../qivgateway/shared/records';

export type UserDataEntries = Record<string, unknown>;

/** The entries of the stored text; none for absent text, and none (with a console line) for text that is no JSON object. */
export function userDataEntries(text: string | null): UserDataEntries {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainRecord(parsed)) return parsed;
  } catch {
    // falls through to the console line
  }
  console.warn('session: the stored user data is not a JSON object; treating it as empty');
  return {};
}
