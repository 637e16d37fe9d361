// What the service object hands operation-result listeners of a registration or authentication.
import { protocolFamilyOf } from '../protocol/registration-handle';
import type { Result } from '../protocol/operation-result';
import type { OperationData } from '../services';
import { cloneObject } from '../shared/clone-object';
import { carries, isRecord } from '../shared/records';

/**
 * Strict comparisons keep a missing or non-boolean flag apart from false: undefined gives
 * "unknown", not "cross-platform".
 */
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
    // The first entry alone decides the family; with a missing or empty list the field stays
    // unset.
    data.protocolFamily = protocolFamilyOf(isRecord(first) ? first.handle : undefined);
  }
  // `data` already holds this same object, so a push value added now still reaches the listeners.
  if (carries(result, 'push')) additionalInfo.push = result.push;
  // An empty name is kept; null and undefined leave the field out.
  if (typeof userName === 'string') data.userName = userName;
  // Must follow the family step above: a REG result without authenticators gets no attachment,
  // even if `isPlatformAuthenticator` is true.
  if (result.opType === 'REG' && data.protocolFamily === 'web') {
    data.authenticatorAttachment = attachmentOf(result);
  }
  return data;
}
