// The rejection record of the FIDO client, made from what the native side failed with.
import type { FidoClientError } from '../../qivgateway/fido-client-contract';
import { isRecord, isSet } from '../../qivgateway/shared/records';

/** A failure of the FIDO client itself, in the same record form as a native one. */
export function clientFailure(outcome: string, message: string): FidoClientError {
  return { outcome, exception: { name: outcome, message } };
}

/**
 * The rejection record of a native failure record. A failure in another form (the bridge
 * reports a missing service with a bare text) becomes "FAILURE", so callers always find an
 * outcome.
 */
export function createErrorResult(failure: unknown): FidoClientError {
  if (!isRecord(failure) || typeof failure.resultType !== 'string') {
    return clientFailure('FAILURE', typeof failure === 'string' ? failure : 'The native FIDO client failed.');
  }
  const error: FidoClientError = {
    outcome: failure.resultType,
    exception: {
      name: failure.resultType,
      code: failure.code as number | string | undefined,
      message: failure.exception as string | undefined,
    },
  };
  const result = failure.result;
  if (isRecord(result) && isSet(result.subSystem)) {
    error.subSystem = result.subSystem as FidoClientError['subSystem'];
  }
  return error;
}
