// The rejection records of the browser's FIDO client.
import type { FidoClientError } from '../../../src/qivgateway/fido-client-contract';
import { Outcome } from '../../../src/qivgateway/outcome';
import { type OutcomeCode } from '../../../src/qivgateway/protocol/outcome-codes';

type FidoSubSystem = NonNullable<FidoClientError['subSystem']>;

export function clientError(
  outcome: OutcomeCode,
  message: string,
  subSystem?: FidoSubSystem,
  code?: string,
): FidoClientError {
  const error: FidoClientError = { outcome, exception: { name: outcome, message, ...(code ? { code } : {}) } };
  if (subSystem) error.subSystem = subSystem;
  return error;
}

/** A failed WebAuthn call: its error's name decides the outcome ("NotAllowedError" is a cancel). */
export function webAuthnFailure(error: unknown): FidoClientError {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : 'The WebAuthn call failed';
  return clientError(Outcome.fromFIDO2Error(name), message, 'FIDO2', name || undefined);
}
