// The OOB data string that the gateway server writes into QR codes: "|"-separated fields, or
// its universal form, a web address whose fragment "#qiv-oobdata=" carries the fields.
import { INVALID_ARGUMENT_EXCEPTION } from './errors';

export const WEB_OOB_MARKER = '#qiv-oobdata=';

/** Field 1 of the data names the operation: "a" for an authentication, else a registration. */
const AUTH_MARK = 'a';

/** Counted after empty fields are dropped, field 3 is the reference the shop passed along. */
const REF_ID_FIELD = 3;

export interface WebOobCall {
  opType: 'AUTH' | 'REG';
  /** The decoded data behind the marker. */
  oobData: string;
}

function invalidOobData(): INVALID_ARGUMENT_EXCEPTION {
  return new INVALID_ARGUMENT_EXCEPTION('oobData');
}

// A malformed percent sequence makes the data unusable, which is the caller's argument error
// rather than the platform's URIError.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw invalidOobData();
  }
}

/** The decoded data behind the marker (up to a second marker), or null without one. */
function dataBehindMarker(text: string): string | null {
  const parts = text.split(WEB_OOB_MARKER);
  return parts.length < 2 ? null : decode(parts[1]!);
}

/** Reads the OOB data of a web OOB address; throws "oobData" when it holds none that is usable. */
export function convertWebOobArgs(url: unknown): WebOobCall {
  const oobData = typeof url === 'string' ? dataBehindMarker(url) : null;
  if (oobData === null) throw invalidOobData();
  const fields = oobData.split('|');
  if (fields.length < 2) throw invalidOobData();
  return { opType: fields[1] === AUTH_MARK ? 'AUTH' : 'REG', oobData };
}

/**
 * The reference inside OOB data, in the standard or the universal form. The reference is
 * percent-encoded with "+" for a blank; "+" is turned into a blank first, so that an encoded
 * "+" ("%2B") survives decoding.
 */
export function parseOobData(oobData: unknown): { oobRefId?: string } {
  if (typeof oobData !== 'string') throw invalidOobData();
  const data = dataBehindMarker(oobData) ?? oobData;
  const fields = data.split('|').filter((field) => field !== '');
  const encoded = fields[REF_ID_FIELD];
  return encoded === undefined ? {} : { oobRefId: decode(encoded.replace(/\+/g, ' ')) };
}
