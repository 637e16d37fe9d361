// The OOB data string as the emulated gateway writes it: the raw data that a second device needs
// and, in its universal form, the address that a phone's camera opens.
//   field 0: the relying party: the tenant (RP-specific codes) or the URI-encoded endpoint (any RP)
//   field 1: "a" for an authentication, "r" for a registration
//   field 2: the operation's token, which names it to the second device
//   field 3: the page's `oobRefId`, percent-encoded with "+" for a blank (only when given)
// Fields 0 to 2 are never empty, so the reference stays the fourth field once empty ones are dropped.

export const UNIVERSAL_MARKER = '#qiv-oobdata=';

export type OobKind = 'reg' | 'auth';

/** QR types whose data names the endpoint, so that any relying party's app can use it. */
const ANY_RP_TYPES: ReadonlySet<unknown> = new Set(['APP_ANY_RP', 'UNIVERSAL_ANY_RP']);
/** QR types that a phone's browser can open as well as the authenticator app. */
const UNIVERSAL_TYPES: ReadonlySet<unknown> = new Set(['UNIVERSAL_RP_SPECIFIC', 'UNIVERSAL_ANY_RP']);

export interface OobDataFields {
  tenant: string;
  /** The operation endpoint, written for the any-RP types. */
  endpoint: string;
  kind: OobKind;
  token: string;
  oobRefId?: string;
  qrType?: unknown;
}

export function isUniversalType(qrType: unknown): boolean {
  return UNIVERSAL_TYPES.has(qrType);
}

/** Percent-encoding with "+" for a blank, as the readers of the reference expect it. */
export function encodeReference(reference: string): string {
  return encodeURIComponent(reference).replace(/%20/g, '+');
}

export function writeOobData(fields: OobDataFields): string {
  const rp = ANY_RP_TYPES.has(fields.qrType) ? encodeURIComponent(fields.endpoint) : fields.tenant;
  const parts = [rp, fields.kind === 'auth' ? 'a' : 'r', fields.token];
  if (fields.oobRefId) parts.push(encodeReference(fields.oobRefId));
  return parts.join('|');
}

/**
 * The universal form: the web page that runs the operation in a phone's browser, with the
 * operation in its query and the data behind the marker. A web address that is no http(s)
 * address is not put into a code; `fallback` (the emulator's second-device page) stands in.
 */
export function universalAddress(webUrl: unknown, fallback: string, pageOp: string, oobData: string): string {
  let base: URL;
  try {
    base = new URL(typeof webUrl === 'string' && webUrl !== '' ? webUrl : fallback);
    if (base.protocol !== 'https:' && base.protocol !== 'http:') base = new URL(fallback);
  } catch {
    base = new URL(fallback);
  }
  base.hash = '';
  base.searchParams.append('weboob', pageOp);
  return base.href + UNIVERSAL_MARKER + encodeURIComponent(oobData);
}

/** Kind and token of OOB data in either form, or undefined when it is none of ours. */
export function readOobData(text: unknown): { kind: OobKind; token: string } | undefined {
  if (typeof text !== 'string') return undefined;
  let data = text;
  const marker = text.indexOf(UNIVERSAL_MARKER);
  if (marker !== -1) {
    try {
      data = decodeURIComponent(text.slice(marker + UNIVERSAL_MARKER.length));
    } catch {
      return undefined;
    }
  }
  const fields = data.split('|').filter((field) => field !== '');
  const [, kind, token] = fields;
  if (!kind || !token) return undefined;
  return { kind: kind === 'a' ? 'auth' : 'reg', token };
}
