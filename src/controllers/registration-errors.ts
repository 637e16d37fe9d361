// What the user is told when registering an authenticator fails.
import { isWrappedFailure, outcomeOf } from '../common/fido-controller/wrapped-result';
import { ControllerText } from './controller-strings';

const SCREEN_LOCK_OUTCOMES: readonly string[] = ['NOT_COMPATIBLE', 'USER_NOT_ENROLLED', 'CONSTRAINT_ERROR'];

/** A NO_MATCH that is in truth the browser's time-out or refusal, i.e. the user did not go on. */
function isCancelledCeremony(description: unknown): boolean {
  return typeof description === 'string' && description.includes('timed out') && description.includes('not allowed');
}

/**
 * The toast for a registration failure, or undefined for none. A NO_MATCH that was in truth a
 * cancelled ceremony is marked "CANCELED" on the failure itself, for the caller's later checks.
 */
export function registerErrorText(failure: unknown): string | undefined {
  // A registration fails in the facade's wrapped form; an adaptive flow's failure (the
  // registration suggestion's) names its outcome as `outcome`.
  const type = outcomeOf(failure) ?? 'FAILURE';
  switch (type) {
    case 'NO_MATCH':
      if (isWrappedFailure(failure) && isCancelledCeremony(failure.resultDescription)) {
        failure.resultType = 'CANCELED';
        return ControllerText.operationCanceled;
      }
      return ControllerText.noMoreRegistrations;
    case 'INVALID_STATE':
      return ControllerText.alreadyRegistered;
    case 'CANCELED':
      return undefined;
    default:
      return SCREEN_LOCK_OUTCOMES.includes(type) ? ControllerText.screenLockRequired : ControllerText.setupFailed(type);
  }
}
