// The plain server operations beside the ceremonies: deleting, listing and renaming
// registrations, logout, and the user's data.
import { randomBytes } from 'node:crypto';
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { isRecord } from '../../../src/qivgateway/shared/records';
import { refuse, succeed } from './answers';
import { nonEmptyText, type FidoRequest } from './context';
import { uafAppId } from './relying-party';
import { requireKnownUser, requireUserName } from './requester';
import { fido2HandleInfo, registrationsByDevice } from './listing';
import { writeServerMessage } from './messages';
import type { StoredRegistration } from './store';
import { type Fido2ProtocolMessage, type FidoAnswer, type ProtocolFamily } from './types';
import { uafChallenge, uafRequest } from './uaf';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

/**
 * Searches the user's own active registrations, so a handle that belongs to someone else or to a
 * deleted registration gives undefined, which both callers answer with REG_NOT_FOUND.
 */
function activeByHandle(req: FidoRequest, userName: string, handle: string): StoredRegistration | undefined {
  return req.store.activeRegistrations(userName).find((r) => r.handle === handle);
}

/** DELETE_REG: one registration by handle, or every registration of the family. */
export function deleteRegistrations(req: FidoRequest): FidoAnswer {
  const userName = requireKnownUser(req);
  // A string is the user's name; anything else is a finished refusal, passed on as it stands. The
  // other operations here that need a user use the same test.
  if (typeof userName !== 'string') return userName;
  const family = req.body.protocolFamily;
  // Unlike in LIST_REG the family is mandatory, because without a handle it alone decides what
  // goes. 'all' and 'u2f' are refused as well.
  if (family !== 'web' && family !== 'uaf') return refuse(ServerStatus.BAD_REQUEST, 'unknown protocol family');
  const { handle } = req.body;
  let targets: StoredRegistration[];
  // A missing or null handle selects the whole family. An empty text does not count as missing: it
  // is refused below, so a blank field cannot widen one deletion into a family-wide one.
  if (handle === undefined || handle === null) {
    targets = req.store.activeRegistrations(userName, family);
  } else {
    if (typeof handle !== 'string' || handle === '') return refuse(ServerStatus.BAD_REQUEST, 'the handle is not a text');
    const target = activeByHandle(req, userName, handle);
    // The family must match too, since it picks the message format for the client: a UAF handle
    // sent with family 'web' is answered as not found.
    if (!target || target.family !== family) return refuse(ServerStatus.REG_NOT_FOUND, 'no such registration');
    targets = [target];
  }
  // The same list is marked and then reported to the client. It may be empty when a whole family
  // is asked for; the request still succeeds, with a message that names no keys.
  req.store.markDeleted(targets, req.now);
  return succeed({ message: deregistrationMessage(req, userName, family, targets) });
}

// The device's FIDO client learns what went, so it can forget its own keys.
function deregistrationMessage(
  req: FidoRequest,
  userName: string,
  family: ProtocolFamily,
  deleted: StoredRegistration[],
): string {
  // A fresh random value of 18 bytes, 24 characters in base64url. It is not entered in the pending
  // ceremonies, so no finishing request can be matched to a deregistration.
  const server = { qivData: bytesToBase64Url(new Uint8Array(randomBytes(18))) };
  if (family === 'web') {
    const dereg: Fido2ProtocolMessage = { op: 'Dereg', handles: deleted.map(fido2HandleInfo) };
    const protocolMessage = JSON.stringify(dereg);
    return writeServerMessage({ protocol: 'web', protocolMessage, server, userName });
  }
  // UAF names the keys by bare key id, where the FIDO2 branch sends handle, credential id and
  // attachment. In both branches the protocol message is JSON text inside the outer message, so it
  // is serialised separately first.
  const request = uafRequest({
    op: 'Dereg',
    appID: uafAppId(req),
    username: userName,
    challenge: uafChallenge(),
    keyIDs: deleted.map((r) => r.credentialId),
  });
  return writeServerMessage({ protocol: 'uaf', protocolMessage: JSON.stringify(request), server, userName });
}

/** LIST_REG: the user's active registrations, by device. */
export function listRegistrations(req: FidoRequest): FidoAnswer {
  const userName = requireKnownUser(req);
  if (typeof userName !== 'string') return userName;
  const family = req.body.protocolFamily;
  // Leaving the family out means the same as 'all'. Null is refused here, although a null handle
  // in DELETE_REG counts as absent.
  if (family !== undefined && family !== 'all' && family !== 'web' && family !== 'uaf') {
    return refuse(ServerStatus.BAD_REQUEST, 'unknown protocol family');
  }
  // 'all' must become undefined, because the store is asked for a protocol family or for none.
  const registrations = req.store.activeRegistrations(userName, family === 'web' || family === 'uaf' ? family : undefined);
  return succeed({ registrations: registrationsByDevice(registrations) });
}

type Property = { name: string; value: string };

/**
 * Absent data gives an empty list, while malformed data gives undefined, and the caller refuses
 * just the latter. One bad entry rejects the whole list, so an update is not applied in part.
 */
function readRegData(value: unknown): Property[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  const properties: Property[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.name !== 'string') return undefined;
    const v = entry.value;
    // Scalars are kept as text: 5 becomes "5" and false becomes "false". Null, a missing value,
    // lists and objects are refused.
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return undefined;
    properties.push({ name: entry.name, value: String(v) });
  }
  return properties;
}

/** UPDATE_REG: `authenticatorName` renames the registration; other properties are kept as given. */
export function updateRegistration(req: FidoRequest): FidoAnswer {
  const userName = requireKnownUser(req);
  if (typeof userName !== 'string') return userName;
  const handle = nonEmptyText(req.body.handle);
  if (!handle) return refuse(ServerStatus.BAD_REQUEST, 'no handle');
  const properties = readRegData(req.body.regData);
  if (!properties) return refuse(ServerStatus.BAD_REQUEST, 'the registration data cannot be read');
  // Every rename entry is checked before the store is touched, so one blank name among several
  // refuses the request with nothing changed.
  const rename = properties.filter((p) => p.name === 'authenticatorName');
  if (rename.some((p) => p.value.trim() === '')) return refuse(ServerStatus.BAD_REQUEST, 'an empty name');
  const target = activeByHandle(req, userName, handle);
  if (!target) return refuse(ServerStatus.REG_NOT_FOUND, 'no such registration');
  // The change is handed to the store as a function instead of being made on the target directly,
  // so that it goes through the store's own update step.
  req.store.updateRegistration(target, (r) => {
    // Entries apply in order and a later one wins: colour "red" followed by colour "blue" leaves
    // "blue". Properties that the request does not name keep their values, because the old ones
    // are spread first.
    for (const { name, value } of properties) {
      if (name === 'authenticatorName') r.name = value.trim();
      else r.properties = { ...r.properties, [name]: value };
    }
  });
  return succeed({ handle });
}

/** LOGOUT: the session key of the request stops working. */
export function logout(req: FidoRequest): FidoAnswer {
  // Logout needs neither a known user nor a key: without a session key nothing is revoked and the
  // answer is still a success.
  const sessionKey = isRecord(req.body.sessionData) ? nonEmptyText(req.body.sessionData.sessionKey) : undefined;
  if (sessionKey) req.ctx.sessions.revoke(req.tenant, sessionKey);
  return succeed();
}

/** The requester, known to the tenant through FIDO registrations or other methods. */
function requireUserWithData(req: FidoRequest): string | FidoAnswer {
  const userName = requireUserName(req);
  if (typeof userName !== 'string') return userName;
  // The source of other methods is optional, and without it the count is 0, so the FIDO store
  // alone decides. With it, a user without any FIDO record is still known if at least one method
  // is listed.
  const known = req.store.getUser(userName) || (req.ctx.userMethods?.list(req.tenant, userName).length ?? 0) > 0;
  return known ? userName : refuse(ServerStatus.USER_NOT_FOUND, 'unknown user');
}

/** FETCH_USER_DATA: every registration, deleted ones included, and the other methods. */
export function fetchUserData(req: FidoRequest): FidoAnswer {
  const userName = requireUserWithData(req);
  if (typeof userName !== 'string') return userName;
  return succeed({
    registrations: registrationsByDevice(req.store.allRegistrations(userName)),
    methods: req.ctx.userMethods?.list(req.tenant, userName) ?? [],
  });
}

/** PURGE_USER_DATA: the user and everything kept for them go; `stats` counts what went. */
export function purgeUserData(req: FidoRequest): FidoAnswer {
  const userName = requireUserWithData(req);
  if (typeof userName !== 'string') return userName;
  // Both sources are purged, since the check above accepts a user whom either of them knows.
  // Without a method source the count of methods is 0.
  const counts = req.store.purgeUser(userName);
  const methods = req.ctx.userMethods?.purge(req.tenant, userName) ?? 0;
  return succeed({ stats: { registrations: counts.registrations, sessions: counts.sessions, methods } });
}
