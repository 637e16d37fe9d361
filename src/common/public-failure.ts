// Pure module: builds a fresh record on each call and keeps nothing.
// How the shop's public operations hand a failure on. A record that says its outcome passes as
// it is; anything else that escaped (an exception, a failed load's event, no value) becomes a
// plain failure record, so no exception reaches the page, and nothing inside one (its message,
// its stack) travels with the failure.
import { failure, hasOutcome, type OutcomeRecord } from '../qivgateway/shared/failure-record';

export function publicFailure(reason: unknown): OutcomeRecord & Record<string, unknown> {
  return hasOutcome(reason) ? reason : failure();
}
