// The U2F operations of the emulated gateway: registration and authentication (transaction
// confirmation included) with the real checks of the key's signatures, and the listing and
// deletion of U2F registrations. Registrations live in the tenant's FIDO store under the family
// "u2f".
import { randomBytes } from 'node:crypto';
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { isRecord } from '../../../src/qivgateway/shared/records';
import { invalidSession, isAnswer, refuse, succeed } from './answers';
import { authenticated } from './authentication-ops';
import type { FidoRequest } from './context';
import { transactionChallenge } from './fido2';
import { registrationsByDevice } from './listing';
import type { NewCeremony, PendingCeremony } from './pending';
import { storeRegistration } from './registration-ops';
import { expectedOrigin } from './relying-party';
import { identifyRequester, requireKnownUser, requireUserName } from './requester';
import type { StoredRegistration } from './store';
import { readTransaction } from './transaction';
import { type FidoAnswer, type JsonRecord } from './types';
import { counterAdvances } from './uaf';
import { readU2fClientMessage, U2F_PROTOCOL, writeU2fServerMessage, type U2fClientMessageRead } from './u2f-messages';
import { readClientData, verifyRegistrationData, verifySignatureData, type ClientDataRead } from './u2f-raw';
import {
  CLIENT_DATA_TYP,
  U2F_VERSION,
  type U2fClientData,
  type U2fRegisteredKeyEntry,
  type U2fRegistrationRequest,
  type U2fSignRequest,
} from './u2f-types';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

/**
 * The stored credential id is the key handle in base64url, as finishU2fRegistration keeps it. In a
 * registration request the list names keys to exclude, in a sign request the keys that may answer.
 */
function registeredKeys(registrations: readonly StoredRegistration[]): U2fRegisteredKeyEntry[] {
  return registrations.map((r) => ({ version: U2F_VERSION, keyHandle: r.credentialId }));
}

/**
 * Gives either the parsed message or a ready refusal, so callers must test the result with
 * isAnswer before reading from it.
 */
function readMessage(req: FidoRequest): U2fClientMessageRead | FidoAnswer {
  return readU2fClientMessage(req.body.message) ?? refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the U2F client message cannot be read');
}

/** The key signs for the page it runs on: its origin is the application id. */
function applicationId(req: FidoRequest): string | FidoAnswer {
  return expectedOrigin(req) ?? refuse(ServerStatus.SECURITY_EXCEPTION, 'the page origin is not served');
}

/**
 * The request is built by a callback because its serverData is the qivData that exists only once
 * the ceremony is started. The same value also goes into the message's server member, and
 * takeCeremony later demands both copies back unchanged.
 */
function startCeremony(req: FidoRequest, ceremony: NewCeremony, request: (qivData: string) => U2fRegistrationRequest | U2fSignRequest): FidoAnswer {
  const pending = req.ctx.pending.start(ceremony, req.now);
  const protocolMessage = JSON.stringify(request(pending.qivData));
  return succeed({ message: writeU2fServerMessage({ protocol: U2F_PROTOCOL, protocolMessage, server: { qivData: pending.qivData } }) });
}

/** INIT_REG: a registration request that excludes the keys the user holds already. */
export function initU2fRegistration(req: FidoRequest): FidoAnswer {
  const userName = requireUserName(req);
  // A string is the user name; anything else is a refusal to pass on as it is.
  if (typeof userName !== 'string') return userName;
  const message = readMessage(req);
  if (isAnswer(message)) return message;
  const appId = applicationId(req);
  if (typeof appId !== 'string') return appId;
  // Done after the message and origin checks, so a request refused by them leaves no new user
  // behind. The record must exist before the finish, which refuses an unknown user instead of
  // making one.
  req.store.ensureUser(userName, req.now);
  const challenge = bytesToBase64Url(new Uint8Array(randomBytes(32)));
  const keys = registeredKeys(req.store.activeRegistrations(userName, 'u2f'));
  return startCeremony(
    req,
    { tenant: req.tenant, kind: 'reg', family: 'u2f', userName, challenge, deviceId: message.deviceId, u2fAppId: appId },
    (serverData) => ({ appId, registerRequests: [{ version: U2F_VERSION, challenge }], registeredKeys: keys, serverData }),
  );
}

/** INIT_AUTH: a sign request over the user's U2F keys; a confirmation's challenge commits to its transaction. */
export function initU2fAuthentication(req: FidoRequest): FidoAnswer {
  const who = identifyRequester(req);
  if (who.kind === 'invalid-session') return invalidSession();
  if (who.kind !== 'user') return refuse(ServerStatus.USER_NOT_FOUND, who.kind === 'conflict' ? 'the session belongs to another user' : 'no user named');
  const userName = who.userName;
  const message = readMessage(req);
  if (isAnswer(message)) return message;
  const transaction = readTransaction(req.body, { textRequired: false });
  if (isAnswer(transaction)) return transaction;
  // Tells an unknown user apart from a known one without U2F keys, who gets REG_NOT_FOUND below.
  // Unlike registration, signing in never creates the user.
  if (!req.store.getUser(userName)) return refuse(ServerStatus.USER_NOT_FOUND, 'unknown user');
  const registered = req.store.activeRegistrations(userName, 'u2f');
  if (!registered.length) return refuse(ServerStatus.REG_NOT_FOUND, 'the user holds no U2F registration');
  const appId = applicationId(req);
  if (typeof appId !== 'string') return appId;
  // Only the transaction's text enters the challenge; its id travels with the pending ceremony. A
  // transaction sent without text is still an object, so it takes this branch with an empty text
  // and not the random one.
  const challengeBytes = transaction ? transactionChallenge(req.ctx.nonce(), transaction.text) : new Uint8Array(randomBytes(32));
  const challenge = bytesToBase64Url(challengeBytes);
  // keyIds freezes the offer made now: a key registered after this point is not in the list, and
  // finishU2fAuthentication will not accept it for this ceremony.
  const ceremony: NewCeremony = {
    tenant: req.tenant,
    kind: 'auth',
    family: 'u2f',
    userName,
    challenge,
    deviceId: message.deviceId,
    keyIds: registered.map((r) => r.credentialId),
    u2fAppId: appId,
  };
  if (transaction) ceremony.transaction = transaction;
  return startCeremony(req, ceremony, (serverData) => ({ appId, challenge, registeredKeys: registeredKeys(registered), serverData }));
}

/** The finishing answer's checks common to both ceremonies: the waiting ceremony it answers, and whose page signed. */
function takeCeremony(
  req: FidoRequest,
  kind: PendingCeremony['kind'],
  typ: U2fClientData['typ'],
): { pending: PendingCeremony & { u2fAppId: string; userName: string }; response: JsonRecord; clientData: ClientDataRead } | FidoAnswer {
  const message = readMessage(req);
  if (isAnswer(message)) return message;
  const response = message.response;
  const clientData = response && readClientData(response.clientData);
  // An init message carries no protocolMessage and so has no response, which ends here. The typ
  // check keeps a sign answer from finishing a registration and the reverse, before the pending
  // ceremony is looked up.
  if (!response || !clientData || clientData.typ !== typ) return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the U2F answer cannot be read');
  // The challenge inside the client data is the lookup key. Nothing is proven by signature yet:
  // the callers verify one over the hash of these same client data bytes, and only that binds the
  // challenge and origin to the key.
  const pending = req.ctx.pending.take(clientData.challenge, req.tenant, kind, req.now);
  if (!pending || pending.family !== 'u2f' || !pending.u2fAppId || !pending.userName) {
    return refuse(ServerStatus.EXPIRED, 'no U2F ceremony is waiting for this answer');
  }
  // The server's data came back twice: in the frame's client message and in the key's answer.
  const server = isRecord(message.server) ? message.server : {};
  // A server member that is no record was replaced by an empty one, so its qivData is undefined
  // and fails the comparison.
  if (server.qivData !== pending.qivData || response.serverData !== pending.qivData) {
    return refuse(ServerStatus.SECURITY_EXCEPTION, 'the answer belongs to another ceremony');
  }
  // The application id is reduced to its origin, which drops any path and a default port such as
  // 443 for https, while the client data's origin is compared exactly as sent.
  if (clientData.origin !== new URL(pending.u2fAppId).origin) return refuse(ServerStatus.SECURITY_EXCEPTION, 'the answer was signed for another origin');
  return { pending: pending as PendingCeremony & { u2fAppId: string; userName: string }, response, clientData };
}

/** FINISH_REG: the attestation signature must verify; the new key is kept under the user. */
export function finishU2fRegistration(req: FidoRequest): FidoAnswer {
  const taken = takeCeremony(req, 'reg', CLIENT_DATA_TYP.register);
  if (isAnswer(taken)) return taken;
  const { pending, response, clientData } = taken;
  // The user can have been purged between init and finish; the registration is then refused, so no
  // key is stored without its user.
  if (!req.store.getUser(pending.userName)) return refuse(ServerStatus.USER_NOT_FOUND, 'unknown user');
  const verified = verifyRegistrationData(response.registrationData, clientData, pending.u2fAppId);
  if (!verified) return refuse(ServerStatus.METHOD_FAILED, 'the registration answer does not verify');
  // The search covers the active registrations of all users, so one key handle cannot belong to
  // two accounts. A deleted registration does not block it, and the same handle can be registered
  // again.
  if (req.store.findActiveByCredential('u2f', verified.keyHandle)) return refuse(ServerStatus.METHOD_FAILED, 'the key is registered already');
  // A registration answer carries no counter, so the count starts at 0 and the first sign answer
  // is compared with that. The public key is the raw 65-byte point in base64url, the form
  // verifySignatureData decodes.
  return storeRegistration(req, {
    family: 'u2f',
    userName: pending.userName,
    authenticatorId: verified.attestationKeyId,
    credentialId: verified.keyHandle,
    publicKey: verified.publicKey,
    counter: 0,
    deviceId: pending.deviceId,
  });
}

/** FINISH_AUTH: one of the offered keys signed, the user was present, and its counter moved on. */
export function finishU2fAuthentication(req: FidoRequest): FidoAnswer {
  const taken = takeCeremony(req, 'auth', CLIENT_DATA_TYP.sign);
  if (isAnswer(taken)) return taken;
  const { pending, response, clientData } = taken;
  const keyHandle = typeof response.keyHandle === 'string' ? response.keyHandle : '';
  // The key must have been offered at init and still be active now, so one deleted in between
  // fails. The lookup spans all users, hence the owner check that follows.
  const registration = pending.keyIds?.includes(keyHandle) ? req.store.findActiveByCredential('u2f', keyHandle) : undefined;
  if (!registration || registration.userName !== pending.userName) return refuse(ServerStatus.REG_NOT_FOUND, 'the key is not registered for this user');
  // The public key comes from the store, never from the answer. For signature data starting 01 00
  // 00 00 07, the presence bit is set and the counter reads as 7.
  const verified = verifySignatureData(response.signatureData, clientData, pending.u2fAppId, registration.publicKey);
  if (!verified) return refuse(ServerStatus.METHOD_FAILED, 'the signature does not verify');
  // Compared only after the signature holds, because the signature covers the counter bytes and a
  // changed counter would already have failed.
  if (!counterAdvances(registration.counter, verified.counter)) return refuse(ServerStatus.METHOD_FAILED, 'the counter did not advance');
  return authenticated(req, registration, pending, verified.counter);
}

/** LIST_REG of the family "u2f": the user's active U2F registrations, by device. */
export function listU2fRegistrations(req: FidoRequest): FidoAnswer {
  const userName = requireKnownUser(req);
  if (typeof userName !== 'string') return userName;
  // A user without U2F keys is no error here, unlike in initU2fAuthentication.
  return succeed({ registrations: registrationsByDevice(req.store.activeRegistrations(userName, 'u2f')) });
}

/** DELETE_REG of the family "u2f": one registration by handle, or all of the user's U2F registrations. */
export function deleteU2fRegistrations(req: FidoRequest): FidoAnswer {
  const userName = requireKnownUser(req);
  if (typeof userName !== 'string') return userName;
  // Targets are picked from this user's own active U2F keys, so a handle of another user, another
  // family or an already deleted registration ends as REG_NOT_FOUND.
  const registered = req.store.activeRegistrations(userName, 'u2f');
  const { handle } = req.body;
  let targets = registered;
  // An absent or null handle means all: with three active keys, three are marked. An empty string
  // is refused, so it cannot be taken for a request to delete everything.
  if (handle !== undefined && handle !== null) {
    if (typeof handle !== 'string' || handle === '') return refuse(ServerStatus.BAD_REQUEST, 'the handle is not a text');
    targets = registered.filter((r) => r.handle === handle);
    if (!targets.length) return refuse(ServerStatus.REG_NOT_FOUND, 'no such registration');
  }
  // With no handle and no active keys the list is empty; markDeleted then writes nothing and the
  // answer is still a success.
  req.store.markDeleted(targets, req.now);
  return succeed();
}
