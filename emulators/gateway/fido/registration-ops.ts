// INIT_REG and FINISH_REG: a new FIDO2 credential or UAF key for the requesting user.
import { refuse, succeed } from './answers';
import { nonEmptyText, type FidoRequest } from './context';
import { ceremonyOrigins, relyingPartyName, uafAppId } from './relying-party';
import { requireUserName } from './requester';
import { asRegistrationResponse, challengeOf, registrationOptions, verifyRegistration } from './fido2';
import { encodeHandle } from './handles';
import { authenticatorsResult, fido2HandleInfo } from './listing';
import { readClientMessage, readInitMessage, writeServerMessage } from './messages';
import type { StoredRegistration } from './store';
import { type Fido2ProtocolMessage, type FidoAnswer } from './types';
import { asUafResponse, uafChallenge, uafRequest, UAF_PHONE_AAID, verifyUafSignature } from './uaf';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

/** The name of a registration that the page did not name. */
export const DEFAULT_REGISTRATION_NAME = 'Security Key';

/**
 * Starts a ceremony in three steps: settle user and protocol, keep what the finishing request will
 * be checked against, and send the options with the handle of the kept ceremony. The user need not
 * exist yet.
 */
export async function initRegistration(req: FidoRequest): Promise<FidoAnswer> {
  const userName = requireUserName(req);
  if (typeof userName !== 'string') return userName;
  const init = readInitMessage(req.body.message);
  if (!init) return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the init message cannot be read');
  // The policy prefers the protocols in the order the client lists them.
  const protocol = init.protocols[0];
  // Reading the init message drops protocol names other than 'fido2' and 'uaf', so a readable
  // message can still leave an empty list here.
  if (!protocol) return refuse(ServerStatus.UNSUPPORTED_CLIENT_MESSAGE, 'no protocol that the gateway supports');
  const displayName = nonEmptyText(req.body.displayName);
  // Creates the user if needed before the authenticator answers; the finishing step looks the user
  // up again and refuses when the record is gone.
  const user = req.store.ensureUser(userName, req.now, displayName);

  if (protocol === 'fido2') {
    const origin = ceremonyOrigins(req);
    if (!origin) return refuse(ServerStatus.SECURITY_EXCEPTION, 'the page origin is not served');
    // The list holds at least one origin whenever it is defined, and its first entry is the
    // caller's origin or else the gateway's own. Taking the hostname drops scheme and port, as an
    // RP ID has neither.
    const rpID = new URL(origin[0]!).hostname;
    // These serve twice: as credentials to exclude in the WebAuthn options, and as handles in the
    // message to the client.
    const registered = req.store.activeRegistrations(userName, 'web');
    const options = await registrationOptions({
      rpName: relyingPartyName(req.tenant),
      rpID,
      user,
      displayName: displayName ?? user.displayName ?? userName,
      exclude: registered,
    });
    // The challenge must be the one inside the options, because the finishing request is matched
    // to its ceremony by that value. Origins and RP ID are kept now, so the answer is checked
    // against what was offered and not against what the finishing request claims.
    const pending = req.ctx.pending.start(
      {
        tenant: req.tenant,
        kind: 'reg',
        family: 'web',
        userName,
        challenge: options.challenge,
        webauthn: { origin, rpID },
        deviceId: init.deviceId,
      },
      req.now,
    );
    const reg: Fido2ProtocolMessage = { op: 'Reg', options, handles: registered.map(fido2HandleInfo) };
    const protocolMessage = JSON.stringify(reg);
    return succeed({
      message: writeServerMessage({ protocol: 'web', protocolMessage, server: { qivData: pending.qivData }, userName }),
    });
  }

  // Just 'uaf' can reach this point. The challenge is made first because the request and the
  // pending ceremony must carry the same one.
  const challenge = uafChallenge();
  const request = uafRequest({ op: 'Reg', appID: uafAppId(req), username: userName, challenge });
  // The accepted AAIDs are copied from the request, so the finishing step tests the authenticator
  // against the list that the client was sent.
  const pending = req.ctx.pending.start(
    {
      tenant: req.tenant,
      kind: 'reg',
      family: 'uaf',
      userName,
      challenge,
      deviceId: init.deviceId,
      acceptedAaids: request.acceptedAaids,
    },
    req.now,
  );
  return succeed({
    message: writeServerMessage({
      protocol: 'uaf',
      protocolMessage: JSON.stringify(request),
      server: { qivData: pending.qivData },
      userName,
    }),
  });
}

/** What a finishing request makes of a registration; the store's bookkeeping fields come later. */
export type NewRegistration = Pick<
  StoredRegistration,
  'family' | 'userName' | 'authenticatorId' | 'credentialId' | 'publicKey' | 'counter' | 'deviceId' | 'transports' | 'authenticatorAttachment'
>;

/** Keeps a verified new registration under the name the page gave it, and answers with it. */
export function storeRegistration(req: FidoRequest, created: NewRegistration): FidoAnswer {
  // The handle is computed from family, authenticator id and credential id, so the same three
  // values give the same handle again. Creation and last use start out equal, and the registering
  // device is the first entry of the devices used.
  const registration: StoredRegistration = {
    ...created,
    handle: encodeHandle(created),
    usedOnDevices: [created.deviceId],
    name: nonEmptyText(req.body.authenticatorName)?.trim() ?? DEFAULT_REGISTRATION_NAME,
    createdTime: req.now,
    lastUsedTime: req.now,
    deleted: false,
  };
  req.store.addRegistration(registration);
  return succeed({ userName: registration.userName, additionalInfo: authenticatorsResult(registration) });
}

/**
 * The order matters: read the answer, take its ceremony, check the user, verify, look for a
 * duplicate, store. Nothing is stored before verification has succeeded.
 */
async function finishFido2Registration(req: FidoRequest, parsed: Record<string, unknown>): Promise<FidoAnswer> {
  const response = asRegistrationResponse(parsed);
  // This challenge comes from the answer itself and serves to find the ceremony; verification
  // below compares with the kept one.
  const challenge = response && challengeOf(response);
  if (!response || !challenge) return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the registration answer cannot be read');
  // Taking removes the ceremony, so if a later check refuses, the client has to begin again with
  // INIT_REG.
  const pending = req.ctx.pending.take(challenge, req.tenant, 'reg', req.now);
  if (!pending?.webauthn || pending.family !== 'web' || !pending.userName) {
    return refuse(ServerStatus.EXPIRED, 'no registration is waiting for this answer');
  }
  // The user can be purged between the two requests, and a late answer must not add a registration
  // for a user who is gone.
  if (!req.store.getUser(pending.userName)) return refuse(ServerStatus.USER_NOT_FOUND, 'unknown user');
  const credential = await verifyRegistration(response, { challenge: pending.challenge, ...pending.webauthn });
  if (!credential) return refuse(ServerStatus.METHOD_FAILED, 'the registration answer does not verify');
  // The search names no user, so a credential active under another user is refused too. It comes
  // after the awaited verification, and no await follows before storing, so two finishing requests
  // cannot both pass it for one credential.
  if (req.store.findActiveByCredential('web', credential.credentialId)) {
    return refuse(ServerStatus.METHOD_FAILED, 'the credential is registered already');
  }
  // The AAGUID moves to the field that all families share, while the other verified values go in
  // under their own names.
  const { aaguid, ...rest } = credential;
  return storeRegistration(req, {
    ...rest,
    family: 'web',
    userName: pending.userName,
    authenticatorId: aaguid,
    deviceId: pending.deviceId,
  });
}

/**
 * Follows the FIDO2 path with UAF's own checks: the operation must be 'Reg' and the answer must
 * bring its public key, which a registration cannot do without.
 */
async function finishUafRegistration(req: FidoRequest, parsed: Record<string, unknown>): Promise<FidoAnswer> {
  const response = asUafResponse(parsed);
  if (!response || response.op !== 'Reg' || !response.publicKey) {
    return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the registration answer cannot be read');
  }
  const pending = req.ctx.pending.take(response.challenge, req.tenant, 'reg', req.now);
  if (!pending || pending.family !== 'uaf' || !pending.userName) {
    return refuse(ServerStatus.EXPIRED, 'no registration is waiting for this answer');
  }
  if (!req.store.getUser(pending.userName)) return refuse(ServerStatus.USER_NOT_FOUND, 'unknown user');
  // Falls back to the phone authenticator's AAID when the ceremony holds no list. The cheap
  // comparison runs before the signature check.
  if (!(pending.acceptedAaids ?? [UAF_PHONE_AAID]).includes(response.aaid)) {
    return refuse(ServerStatus.METHOD_FAILED, 'the authenticator is not accepted');
  }
  // The signature is checked with the key that the answer itself delivers, which shows that the
  // sender holds the matching private key.
  if (!(await verifyUafSignature(response.publicKey, response))) {
    return refuse(ServerStatus.METHOD_FAILED, 'the registration answer does not verify');
  }
  if (req.store.findActiveByCredential('uaf', response.keyID)) {
    return refuse(ServerStatus.METHOD_FAILED, 'the key is registered already');
  }
  return storeRegistration(req, {
    family: 'uaf',
    userName: pending.userName,
    authenticatorId: response.aaid,
    credentialId: response.keyID,
    publicKey: response.publicKey,
    counter: response.counter,
    deviceId: pending.deviceId,
  });
}

/**
 * The client's outer message names the protocol, and that choice picks the finisher. Each finisher
 * then requires a pending ceremony of its own family, so an answer sent under the wrong protocol
 * is refused.
 */
export async function finishRegistration(req: FidoRequest): Promise<FidoAnswer> {
  const client = readClientMessage(req.body.message);
  if (!client) return refuse(ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'the client message cannot be read');
  // Any protocol name containing 'web' takes the FIDO2 path, whereas 'uaf' must match exactly.
  // FIDO2 is called 'fido2' in the init message but 'web' from the server's answer onward.
  if (client.protocol.includes('web')) return finishFido2Registration(req, client.parsed);
  if (client.protocol === 'uaf') return finishUafRegistration(req, client.parsed);
  return refuse(ServerStatus.UNSUPPORTED_CLIENT_MESSAGE, 'unsupported protocol');
}
