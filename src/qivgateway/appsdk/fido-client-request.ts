// Runs the page's FIDO or U2F client for the gateway frame and builds the answer the frame waits for.
import { decodeBase64UrlJson } from '../shared/base64url';
import type {
  FidoClientLike,
  FidoClientOperation,
  FidoClientProtocol,
  FidoProcessResult,
  RpData,
} from '../fido-client-contract';
import type { FidoClientAnswer, FidoClientRequest, JsonRecord } from '../protocol/frame-messages';
import type { QIVUtilsApi } from '../services';
import { isRecord } from '../shared/records';
import { MessageType } from '../protocol/message-types';

export const U2F_CLIENT_SCRIPT = 'u2f-client';

export type U2fAnswerFunction = (outcome?: string, response?: unknown) => void;

/** The page's U2F client (`qiv.u2fClient`), defined by its script once loaded. */
export interface U2fClientLike {
  process(event: MessageEvent, answer: U2fAnswerFunction): void;
}

/** What serving a request needs of the page; every lookup happens when it is needed. */
export interface FidoClientRequestContext {
  utils: QIVUtilsApi;
  fidoClient(): FidoClientLike | undefined;
  u2fClient(): U2fClientLike | undefined;
  /** Posts the answer to the frame. */
  answer(reply: FidoClientAnswer): void;
}

const FIDO_OPERATIONS: ReadonlySet<string> = new Set<FidoClientOperation>(['REG', 'AUTH', 'TRANS', 'DEREG']);

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The protocol a server FIDO message is for: FIDO2 when its `protocol` names the web, else UAF.
 * Null when the text is not base64url JSON carrying a `protocol` text.
 */
export function protocolOfServerMessage(serverMessage: unknown): FidoClientProtocol | null {
  if (typeof serverMessage !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = decodeBase64UrlJson(serverMessage);
  } catch {
    return null;
  }
  if (!isRecord(decoded) || typeof decoded.protocol !== 'string') return null;
  return decoded.protocol.includes('web') ? 'fido2' : 'uaf';
}

/** The name a new registration gets when the app gave none. */
export function registrationNameOf(result: FidoProcessResult): string {
  if (result.isPlatformAuthenticator !== true) return 'Security Key';
  const device = isRecord(result.device) ? result.device : {};
  const info = nonEmptyText(device.info) ?? 'UnknownDevice';
  const modality = nonEmptyText(device.modality) ?? 'authenticator';
  return `${info} ${modality}`;
}

/**
 * Serves one "qiv.fidoclient" request of the frame. Settles when the answer has been handed to
 * `ctx.answer` (or when the request gets none); never rejects.
 */
export function serveFidoClientRequest(event: MessageEvent, ctx: FidoClientRequestContext): Promise<void> {
  const request = event.data as FidoClientRequest;
  return request.fidoProtocol === 'u2f' ? serveU2f(event, request, ctx) : serveFido(request, ctx);
}

async function serveU2f(event: MessageEvent, request: FidoClientRequest, ctx: FidoClientRequestContext): Promise<void> {
  const answer: U2fAnswerFunction = (outcome, response) => {
    const reply: FidoClientAnswer = { type: MessageType.FIDO_CLIENT, response, fidoProtocol: 'u2f' };
    if (outcome !== undefined) reply.outcome = outcome;
    if (request.opID !== undefined) reply.opID = request.opID;
    ctx.answer(reply);
  };
  try {
    await ctx.utils.loadScript(U2F_CLIENT_SCRIPT);
  } catch {
    answer('FAILURE');
    return;
  }
  const client = ctx.u2fClient();
  if (!client) {
    answer('FAILURE');
    return;
  }
  try {
    client.process(event, answer);
  } catch {
    answer('FAILURE');
  }
}

async function serveFido(request: FidoClientRequest, ctx: FidoClientRequestContext): Promise<void> {
  const extras: JsonRecord = isRecord(request.extras) ? request.extras : {};
  const answer = (outcome: string, response: unknown, protocol: FidoClientProtocol): void => {
    const reply: FidoClientAnswer = { outcome, type: MessageType.FIDO_CLIENT, response, fidoProtocol: protocol };
    if (request.opID !== undefined) reply.opID = request.opID;
    reply.serverMessage = request.serverMessage;
    reply.extras = extras;
    ctx.answer(reply);
  };
  const fail = (protocol: FidoClientProtocol = 'uaf'): void => answer('FAILURE', { outcome: 'FAILURE' }, protocol);

  // The FIDO client cannot cancel a running step; the step's own answer ends the operation.
  if (request.op === 'CANCEL') return;

  const protocol = protocolOfServerMessage(request.serverMessage);
  if (protocol === null || !FIDO_OPERATIONS.has(request.op) || typeof request.serverMessage !== 'string') {
    fail();
    return;
  }
  const op = request.op as FidoClientOperation;
  const checkPolicy = request.checkPolicy === true;

  let result: FidoProcessResult;
  try {
    const client = ctx.fidoClient();
    if (!client) {
      fail(protocol);
      return;
    }
    // QIVUtils types the extensions loosely; they are the FIDO client's extension records.
    const rpData = ctx.utils.createRpData(extras) as RpData;
    rpData.checkPolicy = checkPolicy;
    result = (await client.process(rpData, op, protocol, request.serverMessage)) ?? {};
  } catch (rejection) {
    if (isRecord(rejection) && typeof rejection.outcome === 'string') {
      answer(rejection.outcome, rejection, protocol);
    } else {
      fail(protocol);
    }
    return;
  }
  if (op === 'REG' && !checkPolicy && extras.registrationName == null) {
    extras.registrationName = registrationNameOf(result);
  }
  answer('SUCCESS', result, protocol);
}
