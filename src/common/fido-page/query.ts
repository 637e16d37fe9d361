// Pure module: the query through which the phone's native FIDO client hands the page its
// operation, and the parameters it carries.
import { base64UrlDecode } from '../../qivgateway/shared/base64url';
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { JsonRecord } from '../../qivgateway/protocol/frame-messages';

/** What the query holds; each value exactly as written (no percent-decoding). */
export interface FidoPageArguments {
  /** base64url JSON of the operation's parameters. */
  params?: string;
  /** Where the answer goes. */
  redirectUrl?: string;
  /** The device id to run the operation with. */
  deviceId?: string;
}

/** The operation's parameters as the native client writes them. */
export interface FidoPageParams {
  operation?: string;
  protocol?: string;
  serverMessage?: string;
  extras?: JsonRecord;
}

const PARAMS = 'params=';
const REDIRECT = 'redirectUrl=';
const DEVICE_ID = 'deviceid=';

function after(piece: string, marker: string): string {
  return piece.slice(piece.indexOf(marker) + marker.length);
}

/**
 * Reads the query (the text after "?"). Each "&"-piece is tested for "params=", then
 * "redirectUrl=", then "deviceid=", anywhere in the piece; the first that matches decides and a
 * later piece of the same kind replaces an earlier one. The device id is the whole rest of its
 * piece, so an id that holds "=" survives.
 */
export function parseArguments(query: string): FidoPageArguments {
  const found: FidoPageArguments = {};
  for (const piece of query.split('&')) {
    if (piece.includes(PARAMS)) found.params = after(piece, PARAMS);
    else if (piece.includes(REDIRECT)) found.redirectUrl = after(piece, REDIRECT);
    else if (piece.includes(DEVICE_ID)) found.deviceId = after(piece, DEVICE_ID);
  }
  return found;
}

/** The parameters of base64url JSON text; throws when they are not a JSON object. */
export function decodeParams(params: string): FidoPageParams {
  const value: unknown = JSON.parse(base64UrlDecode(params));
  if (!isPlainRecord(value)) throw new Error('The operation parameters are not a JSON object.');
  return value as FidoPageParams;
}
