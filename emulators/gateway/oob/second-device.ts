// The emulated second device: it picks an OOB operation up (scans the code, or opens the push),
// and approves or refuses it. The test control and the second-device page both act through here.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { encodeHandle } from '../fido/handles';
import { authenticatorsResult } from '../fido/listing';
import type { FidoStore, StoredRegistration } from '../fido/store';
import type { JsonRecord } from '../fido/types';
import { UAF_PHONE_AAID } from '../fido/uaf';
import type { OobContext } from './context';
import { isOpen, type OobOperation, type SecondDevice } from './operations-store';
import { deviceOfRegistration } from './start-ops';
import { transactionSessionFields } from '../fido/emv-3ds';

/** The device that acts when a caller names none. */
export const DEFAULT_SECOND_DEVICE: SecondDevice = { id: 'emulated-second-device', info: 'Emulated second phone' };

/** The name of a registration that a second device makes. */
export const SECOND_DEVICE_REGISTRATION_NAME = 'Phone Authenticator';

export type DeviceAction = 'pickup' | 'approve' | 'refuse';

export interface DeviceRequest {
  action: DeviceAction;
  /** The operation's token (field 2 of its OOB data), or its OOB data itself; the newest open one when absent. */
  token?: string;
  device?: Partial<SecondDevice>;
  /** An authentication that names no user: who the second device signs in. */
  userName?: string;
}

export type DeviceResult = { ok: true; operation: OobSummary } | { ok: false; status: 404 | 409; error: string };

/** What a second device (or a test) may see of an operation: never its status handle or session. */
export interface OobSummary {
  token: string;
  tenant: string;
  op: OobOperation['pageOp'];
  state: OobOperation['state'] | 'expired';
  userName?: string;
  transactionText?: string;
  oobRefId?: string;
  pushed: boolean;
  device?: SecondDevice;
  remainingMillis: number;
  rawData: string;
  qrContent: string;
  startId?: string;
}

export function summarize(operation: OobOperation, now: number): OobSummary {
  const open = operation.state === 'waiting' || operation.state === 'picked-up';
  const summary: OobSummary = {
    token: operation.token,
    tenant: operation.tenant,
    op: operation.pageOp,
    state: open && !isOpen(operation, now) ? 'expired' : operation.state,
    pushed: operation.pushedTo !== undefined,
    remainingMillis: Math.max(0, operation.expiresAt - now),
    rawData: operation.rawData,
    qrContent: operation.qrContent,
  };
  if (operation.userName) summary.userName = operation.userName;
  if (operation.transaction) summary.transactionText = operation.transaction.text;
  if (operation.oobRefId) summary.oobRefId = operation.oobRefId;
  if (operation.device) summary.device = { ...operation.device };
  if (operation.startId) summary.startId = operation.startId;
  return summary;
}

function deviceOf(request: DeviceRequest, operation: OobOperation): SecondDevice {
  const given = request.device;
  const fallback = operation.device ?? operation.pushedTo ?? DEFAULT_SECOND_DEVICE;
  return {
    id: typeof given?.id === 'string' && given.id !== '' ? given.id : fallback.id,
    info: typeof given?.info === 'string' && given.info !== '' ? given.info : fallback.info,
  };
}

function tokenOf(text: string): string {
  const fields = text.split('|').filter((f) => f !== '');
  return fields.length >= 3 ? fields[2]! : text;
}

function newPublicKey(): string {
  // A real key, though no one will sign with it: the registration reads like any other.
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return bytesToBase64Url(new Uint8Array(publicKey.export({ type: 'spki', format: 'der' })));
}

/**
 * Registers a phone's authenticator app for the user: a key it holds and a push handle through
 * which the gateway reaches it. Used when a second device registers, and to give a stand-in
 * user a phone from the start.
 */
export function addPushDevice(store: FidoStore, userName: string, device: SecondDevice, pushHandle: string, now: number): StoredRegistration {
  store.ensureUser(userName, now);
  const credentialId = bytesToBase64Url(new Uint8Array(randomBytes(32)));
  const registration: StoredRegistration = {
    handle: encodeHandle({ family: 'uaf', authenticatorId: UAF_PHONE_AAID, credentialId }),
    family: 'uaf',
    userName,
    authenticatorId: UAF_PHONE_AAID,
    credentialId,
    publicKey: newPublicKey(),
    counter: 0,
    deviceId: device.id,
    deviceInfo: device.info,
    pushHandle,
    usedOnDevices: [device.id],
    name: SECOND_DEVICE_REGISTRATION_NAME,
    createdTime: now,
    lastUsedTime: now,
    deleted: false,
  };
  store.addRegistration(registration);
  return registration;
}

/** The second device registers a key of its authenticator app, which can take pushes from now on. */
function registerDevice(ctx: OobContext, operation: OobOperation, device: SecondDevice, now: number): JsonRecord | string {
  const store = ctx.fido.stores.get(operation.tenant);
  const userName = operation.userName;
  if (!store || !userName) return 'the registration names no user';
  const pushHandle = bytesToBase64Url(new Uint8Array(randomBytes(24)));
  const registration = addPushDevice(store, userName, device, pushHandle, now);
  return {
    userName,
    push: { pushHandle },
    additionalInfo: { ...authenticatorsResult(registration), device: { ...device }, push: { pushHandle } },
  };
}

/** The second device signs the user in with the key it holds for them. */
function authenticateOnDevice(ctx: OobContext, operation: OobOperation, device: SecondDevice, request: DeviceRequest, now: number): JsonRecord | string {
  const store = ctx.fido.stores.get(operation.tenant);
  const userName = operation.userName ?? (typeof request.userName === 'string' && request.userName !== '' ? request.userName : undefined);
  if (!store || !userName) return 'name the user that the second device signs in';
  const registration = store.activeRegistrations(userName).find((r) => r.family === 'uaf' && r.deviceId === device.id);
  if (!registration) return 'the device holds no registration of the user';
  store.updateRegistration(registration, (r) => {
    r.lastUsedTime = now;
  });
  const grant = ctx.fido.sessions.issue(operation.tenant, userName, now);
  const sessionData: JsonRecord = { sessionKey: grant.sessionKey, userName, exp: grant.exp, ...transactionSessionFields(userName, operation.transaction, now) };
  const known = deviceOfRegistration(registration);
  const additionalInfo: JsonRecord = { ...authenticatorsResult(registration), device: { ...known } };
  if (registration.pushHandle) additionalInfo.push = { pushHandle: registration.pushHandle };
  return { sessionData, userName, additionalInfo };
}

/** Acts on one open operation as the second device would. */
export function actOnOperation(ctx: OobContext, request: DeviceRequest): DeviceResult {
  const now = ctx.now();
  const operations = ctx.operations;
  const operation = request.token === undefined ? operations.open(now)[0] : operations.byTokenOf(tokenOf(request.token), now);
  if (!operation) return { ok: false, status: 404, error: 'no such OOB operation' };
  if (!isOpen(operation, now)) return { ok: false, status: 409, error: `the operation is ${summarize(operation, now).state}` };
  const device = deviceOf(request, operation);
  switch (request.action) {
    case 'pickup':
      operation.state = 'picked-up';
      operation.device = device;
      break;
    case 'refuse':
      operation.device ??= device;
      operations.end(operation, 'refused', now);
      break;
    case 'approve': {
      const result = operation.kind === 'reg' ? registerDevice(ctx, operation, device, now) : authenticateOnDevice(ctx, operation, device, request, now);
      if (typeof result === 'string') return { ok: false, status: 409, error: result };
      operation.device = device;
      operation.result = result;
      operations.end(operation, 'approved', now);
      break;
    }
  }
  return { ok: true, operation: summarize(operation, now) };
}

export function isDeviceAction(value: unknown): value is DeviceAction {
  return value === 'pickup' || value === 'approve' || value === 'refuse';
}
