// Records that the service object builds for the FIDO client and for result listeners.
import type { Result } from '../appsdk/types';
import { decodeBase64UrlJson } from '../codec/base64url';
import type { RpData } from '../fido-client-contract';
import type { JsonRecord } from '../protocol/frame-messages';
import type { OperationData } from '../services';
import { cloneObject } from './clone-object';
import { carries, isRecord } from './records';

export { cloneObject };

/** Fields of the extras that reach the FIDO client unchanged when the extras carry them. */
const COPIED_EXTRAS = ['qrSupported', 'userName', 'userDisplayName', 'extensions'] as const;

/** Request data for the FIDO client from an operation's extras. */
export function createRpData(extras?: JsonRecord | null): RpData {
  const rpData: RpData = { checkPolicy: false };
  if (!isRecord(extras)) return rpData;
  // The extras are untyped: each field goes on as the caller set it (the extensions list
  // itself, not a copy).
  const copied = rpData as unknown as JsonRecord;
  if (extras.webOob && carries(extras, 'oobData')) copied.oobData = extras.oobData;
  for (const field of COPIED_EXTRAS) {
    if (carries(extras, field)) copied[field] = extras[field];
  }
  return rpData;
}

/**
 * The protocol family that a registration handle names: the first element of the decoded
 * handle, up to its first "_". Throws when the handle is not base64url JSON of such a list.
 */
export function protocolFamilyOf(handle: unknown): string {
  if (typeof handle !== 'string') throw new Error('The registration handle is not text.');
  const decoded = decodeBase64UrlJson<unknown>(handle);
  const family: unknown = Array.isArray(decoded) ? decoded[0] : undefined;
  if (typeof family !== 'string') throw new Error('The registration handle names no protocol family.');
  return family.split('_', 1)[0]!;
}

function attachmentOf(result: Result): NonNullable<OperationData['authenticatorAttachment']> {
  if (result.isPlatformAuthenticator === true) return 'platform';
  if (result.isPlatformAuthenticator === false) return 'cross-platform';
  return 'unknown';
}

/** What operation-result listeners receive of a registration or authentication result. */
export function createOperationData(result: Result, userName?: string | null): OperationData {
  const additionalInfo = cloneObject(isRecord(result.additionalInfo) ? result.additionalInfo : null);
  const data: OperationData = { additionalInfo };
  const authenticators = additionalInfo.authenticatorsResult;
  if (Array.isArray(authenticators) && authenticators.length > 0) {
    const first: unknown = authenticators[0];
    data.protocolFamily = protocolFamilyOf(isRecord(first) ? first.handle : undefined);
  }
  if (carries(result, 'push')) additionalInfo.push = result.push;
  if (typeof userName === 'string') data.userName = userName;
  if (result.opType === 'REG' && data.protocolFamily === 'web') {
    data.authenticatorAttachment = attachmentOf(result);
  }
  return data;
}
