// The user's confirmation of a transaction text before any method of the transaction runs. Once
// the user has authorized, the show-transaction extension in the flow's extras says so, both to
// this flow and to the FIDO client, which then does not show the text a second time.
import { bytesToBase64 } from '../../shared/base64url';
import { SHOW_TRANSACTION_EXT_ID } from '../../enums';
import type { FidoExtension } from '../../protocol/adaptive-records';
import type { OutcomeValue } from '../../protocol/outcome-codes';
import { isRecord } from '../../shared/records';
import type { Extras } from '../../protocol/adaptive-records';
import type { AuthFlowDeps } from './flow-deps';

export const TRANSACTION_CONTENT_TYPE = 'text/plain';

/** Both fields are the text "false": that is how the FIDO client and the server read them. */
export function showTransactionExtension(): FidoExtension {
  return { id: SHOW_TRANSACTION_EXT_ID, data: 'false', fail_if_unknown: 'false' };
}

/** True when the extras say the text needs no further confirmation (the text "false", not the boolean). */
export function isTransactionShown(extensions: unknown): boolean {
  return Array.isArray(extensions) && extensions.some((ext) => isRecord(ext) && ext.id === SHOW_TRANSACTION_EXT_ID && ext.data === 'false');
}

/** Base64 of the text, one byte per character; undefined when a character lies beyond U+00FF. */
export function latin1Base64(text: string): string | undefined {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return undefined;
    bytes[i] = code;
  }
  return bytesToBase64(bytes);
}

/**
 * Shows the transaction text of `extras` unless it was confirmed already. Resolves with nothing
 * when the flow may go on (and marks `extras` as confirmed), else with the outcome that ends it.
 */
export async function confirmTransaction(extras: Extras, deps: AuthFlowDeps): Promise<OutcomeValue | undefined> {
  if (isTransactionShown(extras.extensions)) return undefined;
  const text = extras.options?.transactionText;
  if (typeof text !== 'string') return 'FAILURE';
  const content = latin1Base64(text);
  if (content === undefined) return 'FAILURE';

  const progress = deps.progress();
  progress?.suspend();
  let answer: unknown;
  try {
    const factory = deps.transactionUIFactory();
    if (!factory) return 'FAILURE';
    answer = await factory.createTransactionUIInstance().openUI(content, TRANSACTION_CONTENT_TYPE);
  } catch {
    return 'FAILURE';
  } finally {
    progress?.resume();
  }
  if (answer !== 'SUCCESS') return typeof answer === 'string' && answer !== '' ? answer : 'FAILURE';
  (extras.extensions ??= []).push(showTransactionExtension());
  return undefined;
}
