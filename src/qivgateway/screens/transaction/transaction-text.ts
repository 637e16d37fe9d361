// Pure module: a stateless decoder.
// The text of a transaction as the prompt shows it.
import { base64ToBytes, utf8OrLatin1BytesToText } from '../../shared/base64url';

/**
 * Decodes base64 or base64url (padding optional). The bytes read as UTF-8 when they are valid
 * UTF-8, else one Latin-1 character per byte, so servers of either kind show their text.
 * Throws an Error (naming no content) when the text is not base64.
 */
export function transactionTextOf(transactionContent: string): string {
  return utf8OrLatin1BytesToText(base64ToBytes(transactionContent));
}
