// The transaction that a confirmation request carries: `transaction.id` and the text in
// `optionsData.transactionText`.
import { isRecord } from '../../../src/qivgateway/shared/records';
import { refuse } from './answers';
import { nonEmptyText } from './context';
import type { PendingTransaction } from './pending';
import { type FidoAnswer, type JsonRecord } from './types';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

/**
 * The transaction of a confirmation, its refusal, or undefined for a plain sign-in. Where the
 * authenticator shows no text (a U2F key), the text may be absent and reads as empty.
 */
export function readTransaction(body: JsonRecord, options: { textRequired: boolean }): PendingTransaction | FidoAnswer | undefined {
  const { transaction, optionsData } = body;
  if (transaction === undefined || transaction === null) return undefined;
  const id = isRecord(transaction) ? nonEmptyText(transaction.id) : undefined;
  if (!id) return refuse(ServerStatus.BAD_REQUEST, 'the transaction has no id');
  const text = isRecord(optionsData) ? optionsData.transactionText : undefined;
  if (typeof text === 'string') return { id, text };
  return options.textRequired ? refuse(ServerStatus.BAD_REQUEST, 'the transaction has no text') : { id, text: '' };
}
