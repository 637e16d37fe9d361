// Pure module: a record builder without state.
// The OOB mode request that the OOB plug-in puts on the method it starts.
import { OperationType } from '../enums';
import type { JsonRecord } from '../protocol/frame-messages';

export interface OobBaseUrls {
  regBaseUrl: string;
  authBaseUrl: string;
}

// A type alias, not an interface, so that it fits the method's `data` record.
export type OobModeRequest = {
  oobMode: {
    raw: true;
    qr: true;
    /** Never asked for here, also when the session data carries a push handle. */
    push: false;
    qrType?: unknown;
    webUrl?: unknown;
  };
  oobRefId?: unknown;
};

function carries(extras: JsonRecord | null | undefined, field: string): extras is JsonRecord {
  return extras != null && extras[field] !== undefined && extras[field] !== null;
}

/**
 * The request for the extras. A QR type brings its web address along: the extras', else the
 * configured base address of the operation's kind (an empty text is sent too).
 */
export function oobModeRequest(
  extras: JsonRecord | null | undefined,
  operation: OperationType,
  baseUrls: OobBaseUrls,
): OobModeRequest {
  const request: OobModeRequest = { oobMode: { raw: true, qr: true, push: false } };
  if (carries(extras, 'qrType')) {
    request.oobMode.qrType = extras.qrType;
    request.oobMode.webUrl = carries(extras, 'webUrl')
      ? extras.webUrl
      : operation === OperationType.AUTHENTICATION
        ? baseUrls.authBaseUrl
        : baseUrls.regBaseUrl;
  }
  if (carries(extras, 'oobRefId')) request.oobRefId = extras.oobRefId;
  return request;
}
