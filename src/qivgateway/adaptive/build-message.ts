// Pure module: builds new records from its arguments and keeps nothing.
// The envelope of an adaptive request; the sender adds `message`, `option` or `transaction`.
import type { AdaptiveMethod, Extras, MethodReference, SessionData } from '../protocol/adaptive-records';
import type { AdaptiveRequestMessage } from '../protocol/adaptive-messages';
import type { AdaptiveOperation, AdaptiveRequestBody } from '../protocol/rest-bodies';

/**
 * "DELETE_METHODS" names its methods in `methods`, every other operation its one method in
 * `method`. Arguments that are absent leave their field out, so the server never sees it.
 */
export function buildMessage(
  endPoint: string,
  operation: AdaptiveOperation,
  sessionData?: SessionData | null,
  extras?: Extras | null,
  methodOrMethods?: AdaptiveMethod | MethodReference[],
): AdaptiveRequestMessage {
  const request: AdaptiveRequestBody = { operation };
  if (methodOrMethods !== undefined) {
    if (operation === 'DELETE_METHODS') request.methods = methodOrMethods as MethodReference[];
    else request.method = methodOrMethods as AdaptiveMethod;
  }
  const message: Omit<AdaptiveRequestMessage, 'request'> = { endPoint };
  if (sessionData !== undefined) message.session = sessionData;
  if (extras !== undefined) message.extras = extras;
  return { ...message, request };
}
