// Web OOB: a phone's browser opened the universal code of an operation and runs its FIDO2
// ceremony itself. INIT_OOB_* and FINISH_OOB_* are the FIDO ceremonies for the operation's user;
// the first device learns the outcome through its status requests. CANCEL_OOB_* is the second
// device giving up.
import { decodeBase64UrlJson } from '../../../src/qivgateway/shared/base64url';
import { isRecord } from '../../../src/qivgateway/shared/records';
import { finishAuthentication, initAuthentication } from '../fido/authentication-ops';
import { asAuthenticationResponse, asRegistrationResponse, challengeOf } from '../fido/fido2';
import { readClientMessage, readInitMessage } from '../fido/messages';
import { finishRegistration, initRegistration } from '../fido/registration-ops';
import type { FidoAnswer, JsonRecord } from '../fido/types';
import { answer, asFidoRequest, refusal, type OobContext, type OobRequest } from './context';
import { readOobData } from './oob-data';
import { isOpen, kindOf, type OobOperation } from './operations-store';
import { transactionSessionFields } from '../fido/emv-3ds';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

/** How a browser that runs a web-OOB ceremony is described to the first device. */
export const WEB_BROWSER_DEVICE = 'Web browser';

/**
 * One map, webOob, leads from both kinds of key to an operation's token; the prefixes keep a
 * challenge from matching a handle with the same text. The challenge abc is stored as
 * challenge:abc.
 */
const challengeKey = (challenge: string) => `challenge:${challenge}`;
/**
 * cancelWebOob looks the operation up by this key, since it reads qivData from the request instead
 * of a challenge from a client message.
 */
const handleKey = (qivData: string) => `qivData:${qivData}`;

/** The OOB data of the init message (the page's FIDO client puts it there), else of the body. */
function oobDataOf(body: JsonRecord): unknown {
  // A message that cannot be decoded, or that holds no text oobData, leads to the body's own
  // field; initWebOob refuses the request if that cannot be read either.
  try {
    const init: unknown = typeof body.message === 'string' ? decodeBase64UrlJson(body.message) : undefined;
    if (isRecord(init) && typeof init.oobData === 'string') return init.oobData;
  } catch {
    // Not an init message that holds OOB data.
  }
  return body.oobData;
}

/** The challenge and server handle of a server FIDO message, to find the operation again. */
function ceremonyKeys(message: unknown): string[] {
  try {
    const server: unknown = typeof message === 'string' ? decodeBase64UrlJson(message) : undefined;
    if (!isRecord(server) || typeof server.protocolMessage !== 'string') return [];
    const protocolMessage: unknown = JSON.parse(server.protocolMessage);
    // The options may sit under an options member or be the protocol message itself, so both
    // shapes are accepted before the challenge is read.
    const options = isRecord(protocolMessage) && isRecord(protocolMessage.options) ? protocolMessage.options : protocolMessage;
    const keys: string[] = [];
    if (isRecord(options) && typeof options.challenge === 'string') keys.push(challengeKey(options.challenge));
    const qivData = isRecord(server.server) ? server.server.qivData : undefined;
    if (typeof qivData === 'string') keys.push(handleKey(qivData));
    return keys;
  } catch {
    return [];
  }
}

/**
 * Yields the challenge under which initWebOob stored the token; undefined makes finishWebOob
 * answer EXPIRED.
 */
function clientChallenge(message: unknown): string | undefined {
  const client = readClientMessage(message);
  if (!client) return undefined;
  // Web protocols carry the challenge inside the authenticator's response, where challengeOf
  // extracts it; for the others it is a plain member of the parsed message.
  if (client.protocol.includes('web')) {
    const response = asRegistrationResponse(client.parsed) ?? asAuthenticationResponse(client.parsed);
    return response && challengeOf(response);
  }
  return typeof client.parsed.challenge === 'string' ? client.parsed.challenge : undefined;
}

function forget(ctx: OobContext, token: string): void {
  // Removes by value, so the keys of repeated INITs for the same operation go too. JavaScript
  // allows deleting the current entry while iterating a Map.
  for (const [key, value] of ctx.webOob) if (value === token) ctx.webOob.delete(key);
}

/**
 * Callers tell the two results apart by httpStatus, which marks a refusal. An unknown token,
 * another tenant and the wrong kind share one answer; a matching operation that is no longer open
 * gets its own text.
 */
function openOperation(req: OobRequest, token: string | undefined): OobOperation | FidoAnswer {
  const operation = token === undefined ? undefined : req.ctx.operations.byTokenOf(token, req.now);
  if (!operation || operation.tenant !== req.tenant || operation.kind !== kindOf(req.body.operation)) {
    return refusal(ServerStatus.EXPIRED, 'no such OOB operation');
  }
  if (!isOpen(operation, req.now)) return refusal(ServerStatus.EXPIRED, 'the OOB operation is over');
  return operation;
}

/** The FIDO request of the operation: its user and, for a confirmation, its transaction. */
function ceremonyBody(req: OobRequest, operation: OobOperation, fidoOperation: string): JsonRecord {
  const body: JsonRecord = { ...req.body, operation: fidoOperation };
  // The operation decides who the ceremony is for: its user replaces any sessionData the browser
  // sent, and without a user the field is dropped. Only the copy changes, so req.body keeps its
  // sessionData.
  if (operation.userName) body.sessionData = { userName: operation.userName };
  else delete body.sessionData;
  if (operation.transaction) {
    body.transaction = { id: operation.transaction.id };
    body.optionsData = { ...(isRecord(req.body.optionsData) ? req.body.optionsData : {}), transactionText: operation.transaction.text };
  }
  return body;
}

export async function initWebOob(req: OobRequest): Promise<FidoAnswer> {
  const data = readOobData(oobDataOf(req.body));
  if (!data) return refusal(ServerStatus.BAD_REQUEST, 'the request carries no OOB data');
  const operation = openOperation(req, data.token);
  if ('httpStatus' in operation) return operation;
  const init = readInitMessage(req.body.message);
  if (!init) return refusal(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the init message cannot be read');

  const fidoReq = asFidoRequest(req, ceremonyBody(req, operation, operation.kind === 'reg' ? 'INIT_REG' : 'INIT_AUTH'));
  const started = operation.kind === 'reg' ? await initRegistration(fidoReq) : await initAuthentication(fidoReq);
  // On failure the operation keeps its state and no keys are stored, so the browser can send INIT
  // again while the operation is open.
  if (started.body.statusCode !== ServerStatus.SUCCESS) return started;
  // State and device change together because statusOf reports IN_PROGRESS only when both are set;
  // until then the first device sees PENDING.
  operation.state = 'picked-up';
  operation.device = { id: init.deviceId, info: WEB_BROWSER_DEVICE };
  for (const key of ceremonyKeys(started.body.message)) req.ctx.webOob.set(key, operation.token);
  return started;
}

export async function finishWebOob(req: OobRequest): Promise<FidoAnswer> {
  const challenge = clientChallenge(req.body.message);
  const token = challenge === undefined ? undefined : req.ctx.webOob.get(challengeKey(challenge));
  const operation = openOperation(req, token);
  if ('httpStatus' in operation) return operation;

  const fidoReq = asFidoRequest(req, { ...req.body, operation: operation.kind === 'reg' ? 'FINISH_REG' : 'FINISH_AUTH' });
  const finished = operation.kind === 'reg' ? await finishRegistration(fidoReq) : await finishAuthentication(fidoReq);
  // The keys go whether or not the ceremony succeeded, so a later finish with the same challenge
  // is answered EXPIRED. After a failure the operation is not ended here, but the browser needs a
  // new INIT.
  forget(req.ctx, operation.token);
  if (finished.body.statusCode !== ServerStatus.SUCCESS) return finished;

  // Taking sessionData out here keeps it from the browser's answer, which is built from result at
  // the end.
  const { sessionData, ...result } = finished.body;
  const userName = typeof result.userName === 'string' ? result.userName : operation.userName;
  const device = operation.device ?? { id: 'unknown', info: WEB_BROWSER_DEVICE };
  const firstDevice: JsonRecord = { userName, additionalInfo: { ...(isRecord(result.additionalInfo) ? result.additionalInfo : {}), device: { ...device } } };
  if (operation.kind === 'auth' && userName) {
    // The session belongs to the first device, which asked for the sign-in: the browser that
    // only confirmed it gets none.
    if (isRecord(sessionData) && typeof sessionData.sessionKey === 'string') req.ctx.fido.sessions.revoke(req.tenant, sessionData.sessionKey);
    const grant = req.ctx.fido.sessions.issue(req.tenant, userName, req.now);
    const firstSession: JsonRecord = { sessionKey: grant.sessionKey, userName, exp: grant.exp, ...transactionSessionFields(userName, operation.transaction, req.now) };
    firstDevice.sessionData = firstSession;
  }
  // A sign-in that started without a user takes the name the ceremony established. The result is
  // stored before end, because statusOf returns it once the state is approved.
  operation.userName ??= userName;
  operation.result = firstDevice;
  req.ctx.operations.end(operation, 'approved', req.now);
  return answer(ServerStatus.SUCCESS, result);
}

export function cancelWebOob(req: OobRequest): FidoAnswer {
  const qivData = req.body.qivData;
  const token = typeof qivData === 'string' ? req.ctx.webOob.get(handleKey(qivData)) : undefined;
  const operation = openOperation(req, token);
  if ('httpStatus' in operation) return operation;
  // This runs after openOperation, so a cancel for an ended operation leaves the pending ceremony
  // alone.
  if (typeof qivData === 'string') req.ctx.fido.pending.cancel(qivData, req.now);
  forget(req.ctx, operation.token);
  // The first device then reads USER_CANCELED, the same status as for its own cancel.
  req.ctx.operations.end(operation, 'refused', req.now);
  return answer(ServerStatus.SUCCESS);
}
