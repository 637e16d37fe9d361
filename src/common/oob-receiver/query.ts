// Pure module: the operation that a universal QR code's address names ("weboob=").

const MARKER = 'weboob=';

/** The text between the first and second "=" of the last piece that holds "weboob=". */
export function parseWebOobOperation(query: string): string | undefined {
  let operation: string | undefined;
  for (const piece of query.split('&')) {
    if (piece.includes(MARKER)) operation = piece.split('=')[1];
  }
  return operation;
}
