// Pure module: what the frame's operation modules share, without state: the init answer's success
// codes, the REST parameters of a request, and the posting of a reply.
import type { OutcomeValue } from '../protocol/outcome-codes';
import type { JsonRecord } from '../protocol/frame-messages';
import { ServerStatus } from '../protocol/server-status';
import type { RestParams } from './rest/types';
import type { FrameMessageEvent } from './types';
import type { FrameUtils } from './utils/frame-utils';

/** The init answer's codes after which the page's FIDO or U2F client is asked. */
export const ORMX_STATUSCODE_SUCCESS = ServerStatus.SUCCESS;
export const ORMX_STATUSCODE_SUCCESS_VARIANCE = ServerStatus.SUCCESS_VARIANCE;
export const ORMX_STATUSCODE_SUCCESS_OPTIONAL = ServerStatus.SUCCESS_OPTIONAL;

const SUCCESS_CODES: ReadonlySet<unknown> = new Set([
  ORMX_STATUSCODE_SUCCESS,
  ORMX_STATUSCODE_SUCCESS_VARIANCE,
  ORMX_STATUSCODE_SUCCESS_OPTIONAL,
]);

/** Whether an init answer's status code lets the operation go on to the page's client. */
export function isSuccessStatus(statusCode: unknown): boolean {
  return SUCCESS_CODES.has(statusCode);
}

/** A status code as the log may show it: a number, or "none". */
export function statusText(statusCode: unknown): string {
  return typeof statusCode === 'number' ? String(statusCode) : 'none';
}

/** Which of the request event's parts a request carries beside the session and the caller. */
export interface ParamParts {
  /** A correlation id: the caller's, or a new one. */
  id: boolean;
  extras: boolean;
}

/** Fills in the REST parameters of a request: the session, the caller and what `parts` names. */
export function setRequestParams(
  utils: FrameUtils,
  params: RestParams,
  event: FrameMessageEvent,
  session: unknown,
  parts: ParamParts,
): RestParams {
  utils.setSessionData(params, session);
  if (parts.id) utils.setId(params, event);
  utils.setCallerOrigin(params, event);
  if (parts.extras) utils.setExtras(params, event);
  return params;
}

/** Posts a reply to the sender of the request event: the body with the outcome and the page's op. */
export function postReply(utils: FrameUtils, event: FrameMessageEvent, reply: JsonRecord, outcome: OutcomeValue, opType: unknown): void {
  reply.outcome = outcome;
  reply.opType = opType;
  utils.postMessage(reply, event);
}
