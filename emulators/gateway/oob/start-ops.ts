// START_OOB_REG and START_OOB_AUTH: an operation for a second device, handed out as QR code,
// raw data and, where the user's second device is known, a push.
import { isRecord } from '../../../src/qivgateway/shared/records';
import { invalidSession } from '../fido/answers';
import { nonEmptyText } from '../fido/context';
import { identifyRequester } from '../fido/requester';
import type { StoredRegistration } from '../fido/store';
import { readTransaction } from '../fido/transaction';
import type { FidoAnswer, JsonRecord } from '../fido/types';
import { answer, asFidoRequest, refusal, type OobRequest } from './context';
import { isUniversalType, universalAddress, writeOobData } from './oob-data';
import type { OobPageOp, SecondDevice } from './operations-store';
import { qrImageOf } from './qr-image';
import { PUSH_SENT, ServerStatus } from '../../../src/qivgateway/protocol/server-status';

/** The description of a device that registered without naming itself. */
export const UNNAMED_DEVICE = 'Phone';

/**
 * The id returned here is what authenticateOnDevice compares with a registration's deviceId. When
 * a pushed operation is approved with no device named and none picked up yet, deviceOf falls back
 * to pushedTo, so a registration of the pushed device is found.
 */
export function deviceOfRegistration(registration: StoredRegistration): SecondDevice {
  return { id: registration.deviceId, info: registration.deviceInfo ?? UNNAMED_DEVICE };
}

/** The registration that a push handle names: the user's own second device. */
function pushTarget(req: OobRequest, userName: string | undefined): StoredRegistration | undefined {
  const sessionData = req.body.sessionData;
  const handle = isRecord(sessionData) ? nonEmptyText(sessionData.pushHandle) : undefined;
  // Handles are looked up among one user's active registrations, so a push without a user finds
  // nothing and startOob answers REG_NOT_FOUND.
  if (!handle || !userName) return undefined;
  return req.store.activeRegistrations(userName).find((r) => r.pushHandle === handle);
}

/**
 * Every refusal comes before operations.start, so a rejected request leaves no operation behind
 * for a second device to find.
 */
export async function startOob(req: OobRequest): Promise<FidoAnswer> {
  const { body } = req;
  // Anything but START_OOB_REG counts as an authentication, so the caller has to pass just the two
  // START operations.
  const kind = body.operation === 'START_OOB_REG' ? 'reg' : 'auth';
  const who = identifyRequester(asFidoRequest(req));
  if (who.kind === 'invalid-session') return invalidSession();
  if (who.kind === 'conflict') return refusal(ServerStatus.USER_NOT_FOUND, 'the session belongs to another user');
  const userName = who.kind === 'user' ? who.userName : undefined;
  // A missing or malformed oobMode becomes an empty record: the tests below then give a QR code
  // and raw data, since these are left out only on an explicit false, but no push, which needs an
  // explicit true.
  const oobMode = isRecord(body.oobMode) ? body.oobMode : {};

  let pageOp: OobPageOp = kind === 'reg' ? 'REG' : 'AUTH';
  let transaction: { id: string; text: string } | undefined;
  if (kind === 'reg') {
    // A second device registers for someone: the user who asks.
    if (!userName) return refusal(ServerStatus.USER_NOT_FOUND, 'no user named');
  } else {
    const read = readTransaction(body, { textRequired: true });
    if (read && 'httpStatus' in read) return read;
    transaction = read;
    if (transaction) pageOp = 'TRANS';
    // An authentication may name no user, who can then be given at approval, but a named one has
    // to exist. A registration skips this test; addPushDevice calls ensureUser before it adds the
    // key.
    if (userName && !req.store.getUser(userName)) return refusal(ServerStatus.USER_NOT_FOUND, 'unknown user');
  }

  let pushedTo: SecondDevice | undefined;
  if (kind === 'auth' && oobMode.push === true) {
    const target = pushTarget(req, userName);
    // The frame then starts again with the QR code only.
    if (!target) return refusal(ServerStatus.REG_NOT_FOUND, 'the push handle names no device of the user');
    pushedTo = deviceOfRegistration(target);
  }

  const oobRefId = nonEmptyText(body.oobRefId);
  const universal = isUniversalType(oobMode.qrType);
  const operation = req.ctx.operations.start(
    {
      ...(typeof body.id === 'string' ? { startId: body.id } : {}),
      tenant: req.tenant,
      kind,
      pageOp,
      ...(userName ? { userName } : {}),
      ...(transaction ? { transaction } : {}),
      ...(oobRefId ? { oobRefId } : {}),
      ...(pushedTo ? { pushedTo } : {}),
    },
    req.now,
    (token) => {
      // The raw data contains the token, which the store hands to this callback, so neither text
      // can be built before start runs.
      const rawData = writeOobData({ tenant: req.tenant, endpoint: req.endpoint, kind, token, oobRefId, qrType: oobMode.qrType });
      const qrContent = universal ? universalAddress(oobMode.webUrl, req.ctx.secondDevicePage, pageOp, rawData) : rawData;
      return { rawData, qrContent };
    },
  );

  const modeResult: JsonRecord = {};
  if (oobMode.qr !== false) modeResult.qrCode = { qrImage: await qrImageOf(operation.qrContent) };
  if (oobMode.rawData !== false) modeResult.rawData = operation.rawData;
  if (oobMode.push === true) modeResult.push = { status: PUSH_SENT };
  // lifetimeMillis is a duration from the req.now given to start: an expiresAt of 400000 with a
  // now of 100000 gives 300000.
  return answer(ServerStatus.SUCCESS, {
    oobStatusHandle: operation.statusHandle,
    lifetimeMillis: operation.expiresAt - req.now,
    modeResult,
  });
}
