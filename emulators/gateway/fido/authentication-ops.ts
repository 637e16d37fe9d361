// INIT_AUTH and FINISH_AUTH: authentication and transaction confirmation with a registered
// FIDO2 credential or UAF key, ending in a session.
import { invalidSession, isAnswer, refuse, succeed } from './answers';
import type { FidoRequest } from './context';
import { ceremonyOrigins, uafAppId } from './relying-party';
import { identifyRequester } from './requester';
import {
  asAuthenticationResponse,
  authenticationOptions,
  challengeOf,
  randomChallenge,
  transactionChallenge,
  verifyAuthentication,
} from './fido2';
import { authenticatorsResult } from './listing';
import { readClientMessage, readInitMessage, writeServerMessage } from './messages';
import { transactionSessionFields } from './emv-3ds';
import { readTransaction } from './transaction';
import type { PendingCeremony } from './pending';
import type { StoredRegistration } from './store';
import {
  type Fido2ProtocolMessage,
  type FidoAnswer,
  type InitMessage,
  type JsonRecord,
  type ProtocolFamily,
} from './types';
import { asUafResponse, counterAdvances, uafChallenge, uafRequest, uafTransaction, verifyUafSignature } from './uaf';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

/**
 * Client messages say 'fido2' or 'uaf', while registrations and ceremonies are filed by family, so
 * 'fido2' turns into 'web' and 'uaf' stays as it is. The literal types survive, which lets a
 * looked-up family fit the union in `AuthTarget`.
 */
const FAMILY_OF_PROTOCOL = { fido2: 'web', uaf: 'uaf' } as const satisfies Record<string, ProtocolFamily>;

/** Whom an authentication is for, and with which registrations. */
type AuthTarget =
  | { family: 'web'; userName?: string; registered: StoredRegistration[] }
  | { family: 'uaf'; userName?: string; registered: StoredRegistration[] };

/**
 * Without a user name the authenticator says who the user is: a FIDO2 authenticator by the
 * passkey it picks, a UAF authenticator by the key it signs with, when the device holds keys
 * that were registered or used on it. The first protocol in the client's order that can.
 */
function chooseUserlessTarget(req: FidoRequest, init: InitMessage): AuthTarget | FidoAnswer {
  for (const protocol of init.protocols) {
    // FIDO2 needs no lookup: the empty list becomes an empty `allowCredentials`, which leaves the
    // choice of passkey to the authenticator. With the order fido2, uaf the UAF lookup is
    // therefore never reached; with uaf, fido2 this line is the fallback for a device without UAF
    // keys.
    if (protocol === 'fido2') return { family: 'web', registered: [] };
    const registered = req.store.activeRegistrationsOnDevice(init.deviceId, 'uaf');
    if (registered.length) return { family: 'uaf', registered };
  }
  return refuse(ServerStatus.USER_NOT_FOUND, 'no user named');
}

/**
 * Gives either a target or a finished refusal; the caller must test the result with `isAnswer`
 * before it reads `family`.
 */
function chooseTarget(req: FidoRequest, init: InitMessage, userName: string | undefined): AuthTarget | FidoAnswer {
  if (!userName) return chooseUserlessTarget(req, init);
  if (!req.store.getUser(userName)) return refuse(ServerStatus.USER_NOT_FOUND, 'unknown user');
  // The first protocol, in the client's order, in which the user holds a registration.
  for (const protocol of init.protocols) {
    const family = FAMILY_OF_PROTOCOL[protocol];
    // For example, with the order uaf, fido2 and a user who holds just a web registration, the
    // first pass finds an empty list and the second returns family 'web'.
    const registered = req.store.activeRegistrations(userName, family);
    if (registered.length) return { family, userName, registered };
  }
  return refuse(ServerStatus.REG_NOT_FOUND, 'the user holds no registration for these protocols');
}

/**
 * The part of a pending ceremony that both protocols share; `startFido2` and `startUaf` each add
 * the family, the challenge and what their own verification needs later.
 */
type Ceremony = Pick<PendingCeremony, 'tenant' | 'kind' | 'deviceId' | 'userName' | 'transaction'>;

async function startFido2(req: FidoRequest, target: AuthTarget, ceremony: Ceremony): Promise<FidoAnswer> {
  const origin = ceremonyOrigins(req);
  if (!origin) return refuse(ServerStatus.SECURITY_EXCEPTION, 'the page origin is not served');
  // The RP ID is the bare host name of the first origin, without scheme or port. This relies on
  // `ceremonyOrigins` giving a list with at least one entry, since `new URL(undefined)` throws.
  const rpID = new URL(origin[0]!).hostname;
  const { transaction } = ceremony;
  // The nonce keeps two confirmations of the same text from sharing a challenge. It is not kept
  // with the ceremony: finishing compares the challenge itself and does not compute the hash
  // again.
  const challenge = transaction ? transactionChallenge(req.ctx.nonce(), transaction.text) : randomChallenge();
  const options = await authenticationOptions({ rpID, allow: target.registered, challenge });
  // The challenge kept is the text form from `options`, because the answer is matched by the
  // challenge text in its client data. Origin and RP ID are kept too, so the answer is checked
  // against the values of this request and not those of the finishing one.
  const pending = req.ctx.pending.start(
    { ...ceremony, family: 'web', challenge: options.challenge, webauthn: { origin, rpID } },
    req.now,
  );
  const auth: Fido2ProtocolMessage = { op: 'Auth', options };
  // True when at least one of the user's registrations was used on this device. It is sent only
  // along with a user name, as a userless target has no registrations to look at.
  const usedHere = target.registered.some((r) => r.usedOnDevices.includes(ceremony.deviceId));
  const message = writeServerMessage({
    protocol: 'web',
    protocolMessage: JSON.stringify(auth),
    server: { qivData: pending.qivData },
    ...(target.userName ? { regUsedOnThisDevice: usedHere, userName: target.userName } : {}),
  });
  return succeed({ message });
}

/**
 * Unlike FIDO2, the transaction text travels in the request itself and the challenge does not
 * depend on it. The offered key ids are kept with the ceremony, so that finishing accepts no other
 * key.
 */
function startUaf(req: FidoRequest, userName: string | undefined, registered: StoredRegistration[], ceremony: Ceremony): FidoAnswer {
  const challenge = uafChallenge();
  const keyIds = registered.map((r) => r.credentialId);
  const request = uafRequest({
    op: 'Auth',
    appID: uafAppId(req),
    username: userName ?? '',
    challenge,
    keyIDs: keyIds,
    ...(ceremony.transaction ? { transactionText: ceremony.transaction.text } : {}),
  });
  const pending = req.ctx.pending.start({ ...ceremony, family: 'uaf', challenge, keyIds }, req.now);
  const message = writeServerMessage({
    protocol: 'uaf',
    protocolMessage: JSON.stringify(request),
    server: { qivData: pending.qivData },
    ...(userName ? { userName } : {}),
  });
  return succeed({ message });
}

/**
 * Works through requester, message, transaction and target in that order, and each refusal returns
 * before a ceremony is stored. Only the two start functions leave state behind.
 */
export async function initAuthentication(req: FidoRequest): Promise<FidoAnswer> {
  const who = identifyRequester(req);
  if (who.kind === 'invalid-session') return invalidSession();
  if (who.kind === 'conflict') return refuse(ServerStatus.USER_NOT_FOUND, 'the session belongs to another user');
  const init = readInitMessage(req.body.message);
  if (!init) return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the init message cannot be read');
  const transaction = readTransaction(req.body, { textRequired: true });
  if (isAnswer(transaction)) return transaction;
  const target = chooseTarget(req, init, who.kind === 'user' ? who.userName : undefined);
  if (isAnswer(target)) return target;

  const ceremony: Ceremony = { tenant: req.tenant, kind: 'auth', deviceId: init.deviceId };
  // Left unset for a userless start; the verifying functions then skip the comparison of user
  // names and take the user from the registration found.
  if (target.userName) ceremony.userName = target.userName;
  if (transaction) ceremony.transaction = transaction;
  return target.family === 'web'
    ? startFido2(req, target, ceremony)
    : startUaf(req, target.userName, target.registered, ceremony);
}

/** An authentication answer that verified, before the gateway acts on it. */
export interface VerifiedAuthentication {
  registration: StoredRegistration;
  pending: PendingCeremony;
  /**
   * The counter from the answer, not stored yet: until `recordUse` runs, `registration.counter` is
   * still the previous value.
   */
  counter: number;
}

/** The registration notes its use: the new counter, the time and the device. */
export function recordUse(req: FidoRequest, { registration, pending, counter }: VerifiedAuthentication): void {
  req.store.updateRegistration(registration, (r) => {
    r.counter = counter;
    r.lastUsedTime = req.now;
    // The device is the one named when the ceremony started. It is added once, so repeated
    // sign-ins do not lengthen the list that `startFido2` reads for `regUsedOnThisDevice`.
    if (!r.usedOnDevices.includes(pending.deviceId)) r.usedOnDevices.push(pending.deviceId);
  });
}

/** The user is signed in: the registration notes its use, and the answer carries a new session. */
export function authenticated(
  req: FidoRequest,
  registration: StoredRegistration,
  pending: PendingCeremony,
  counter: number,
): FidoAnswer {
  // Recorded before the session is issued, so if the store update throws, no session comes into
  // being.
  recordUse(req, { registration, pending, counter });
  // Taken from the registration because a userless ceremony carries no name.
  const userName = registration.userName;
  const grant = req.ctx.sessions.issue(req.tenant, userName, req.now);
  const sessionData: JsonRecord = { sessionKey: grant.sessionKey, userName, exp: grant.exp, ...transactionSessionFields(userName, pending.transaction, req.now) };
  return succeed({ sessionData, userName, additionalInfo: authenticatorsResult(registration) });
}

async function verifyFido2Authentication(req: FidoRequest, parsed: Record<string, unknown>): Promise<VerifiedAuthentication | FidoAnswer> {
  const response = asAuthenticationResponse(parsed);
  const challenge = response && challengeOf(response);
  if (!response || !challenge) return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the authentication answer cannot be read');
  // The ceremony is taken before the credential is checked, so an answer refused further down
  // cannot be sent again and a new INIT_AUTH is needed. An answer too malformed to name a
  // challenge returns earlier and takes nothing.
  const pending = req.ctx.pending.take(challenge, req.tenant, 'auth', req.now);
  if (!pending?.webauthn || pending.family !== 'web') {
    return refuse(ServerStatus.EXPIRED, 'no authentication is waiting for this answer');
  }
  const registration = req.store.findActiveByCredential('web', response.id);
  if (!registration) return refuse(ServerStatus.REG_NOT_FOUND, 'the credential is not registered');
  if (pending.userName && registration.userName !== pending.userName) {
    return refuse(ServerStatus.USER_NOT_FOUND, 'the credential belongs to another user');
  }
  const user = req.store.getUser(registration.userName);
  if (!user) return refuse(ServerStatus.USER_NOT_FOUND, 'unknown user');
  const userHandle = response.response.userHandle;
  // The handle is optional in WebAuthn, so its absence is accepted. When present it must equal
  // `userId`, the base64url text whose bytes `registrationOptions` gave the authenticator as the
  // user id.
  if (userHandle && userHandle !== user.userId) return refuse(ServerStatus.METHOD_FAILED, 'the user handle does not match');
  const counter = await verifyAuthentication(response, { challenge: pending.challenge, ...pending.webauthn }, registration);
  // Compared with undefined because 0 is a valid counter: authenticators that keep no count report
  // 0 each time.
  if (counter === undefined) return refuse(ServerStatus.METHOD_FAILED, 'the authentication answer does not verify');
  return { registration, pending, counter };
}

async function verifyUafAuthentication(req: FidoRequest, parsed: Record<string, unknown>): Promise<VerifiedAuthentication | FidoAnswer> {
  const response = asUafResponse(parsed);
  if (!response || response.op !== 'Auth') {
    return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the authentication answer cannot be read');
  }
  const pending = req.ctx.pending.take(response.challenge, req.tenant, 'auth', req.now);
  if (!pending || pending.family !== 'uaf') {
    return refuse(ServerStatus.EXPIRED, 'no authentication is waiting for this answer');
  }
  // A key that is registered but was not in this ceremony's request counts as not found.
  const offered = pending.keyIds?.includes(response.keyID);
  const registration = offered ? req.store.findActiveByCredential('uaf', response.keyID) : undefined;
  if (!registration || (pending.userName && registration.userName !== pending.userName) || registration.authenticatorId !== response.aaid) {
    return refuse(ServerStatus.REG_NOT_FOUND, 'the key is not registered for this user');
  }
  const text = pending.transaction?.text;
  // Built from the text kept with the ceremony, so the signature is checked against what the
  // gateway asked to confirm. A plain sign-in passes undefined.
  const transaction = text === undefined ? undefined : { content: uafTransaction(text).content, text };
  if (!(await verifyUafSignature(registration.publicKey, response, transaction))) {
    return refuse(ServerStatus.METHOD_FAILED, 'the authentication answer does not verify');
  }
  // An explicit step for UAF; on the FIDO2 path the library compares the counters inside
  // `verifyAuthentication`.
  if (!counterAdvances(registration.counter, response.counter)) {
    return refuse(ServerStatus.METHOD_FAILED, 'the counter did not advance');
  }
  return { registration, pending, counter: response.counter };
}

/**
 * Checks the client's answer in `body.message` against the ceremony it names; the ceremony is
 * used up either way. Nothing is recorded and no session is issued: the caller decides.
 */
export async function verifyAuthenticationAnswer(req: FidoRequest): Promise<VerifiedAuthentication | FidoAnswer> {
  const client = readClientMessage(req.body.message);
  if (!client) return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the client message cannot be read');
  // Matches a protocol that contains 'web', whereas UAF must match exactly; whatever fits neither
  // is refused below.
  if (client.protocol.includes('web')) return verifyFido2Authentication(req, client.parsed);
  if (client.protocol === 'uaf') return verifyUafAuthentication(req, client.parsed);
  return refuse(ServerStatus.UNSUPPORTED_CLIENT_MESSAGE, 'unsupported protocol');
}

/**
 * Adds to the check what `verifyAuthenticationAnswer` leaves out: a refusal passes through
 * unchanged, and only a verified answer updates the registration and receives a session.
 */
export async function finishAuthentication(req: FidoRequest): Promise<FidoAnswer> {
  const verified = await verifyAuthenticationAnswer(req);
  if (isAnswer(verified)) return verified;
  return authenticated(req, verified.registration, verified.pending, verified.counter);
}
