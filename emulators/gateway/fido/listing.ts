// How registrations appear in answers: listings grouped by device, the authenticator result of a
// registration or authentication, and the FIDO2 handles that a registration message carries.
import type { StoredRegistration } from './store';
import type { Fido2HandleInfo, JsonRecord, ProtocolFamily } from './types';

function description(registration: StoredRegistration): string {
  if (registration.family === 'uaf') return 'Phone Authenticator';
  if (registration.family === 'u2f') return 'U2F Security Key';
  if (registration.authenticatorAttachment === 'platform') return 'Platform Authenticator';
  if (registration.authenticatorAttachment === 'cross-platform') return 'Security Key';
  return 'FIDO2 Authenticator';
}

/** How a listing names the authenticator's model: U2F keys have no AAID, only their attestation key. */
const AUTHENTICATOR_ID_FIELD = { web: 'aaguid', uaf: 'aaid', u2f: 'attestationKeyId' } as const satisfies Record<ProtocolFamily, string>;

function authenticatorEntry(registration: StoredRegistration): JsonRecord {
  const entry: JsonRecord = {
    handle: registration.handle,
    authenticatorName: registration.name,
    description: description(registration),
    protocolFamily: registration.family,
    [AUTHENTICATOR_ID_FIELD[registration.family]]: registration.authenticatorId,
    createdTimeStamp: registration.createdTime,
    lastUsedTimeStamp: registration.lastUsedTime,
    status: registration.deleted ? 'DELETED' : 'ACTIVE',
  };
  if (registration.authenticatorAttachment) entry.authenticatorAttachment = registration.authenticatorAttachment;
  if (registration.deletedTime !== undefined) entry.deletedTimeStamp = registration.deletedTime;
  return entry;
}

function deviceOf(registration: StoredRegistration): JsonRecord {
  const device: JsonRecord = {
    id: registration.deviceId,
    info: registration.deviceInfo ?? (registration.family === 'uaf' ? 'Phone' : 'Web browser'),
  };
  if (registration.pushHandle) device.push = { pushHandle: registration.pushHandle };
  return device;
}

/** One entry per device, in the order of each device's first registration. */
export function registrationsByDevice(registrations: readonly StoredRegistration[]): JsonRecord[] {
  const byDevice = new Map<string, { device: JsonRecord; authenticators: JsonRecord[] }>();
  for (const registration of registrations) {
    let entry = byDevice.get(registration.deviceId);
    if (!entry) {
      entry = { device: deviceOf(registration), authenticators: [] };
      byDevice.set(registration.deviceId, entry);
    }
    entry.authenticators.push(authenticatorEntry(registration));
  }
  return [...byDevice.values()].map((e) => ({ device: e.device, authenticators: e.authenticators }));
}

/** The `additionalInfo` of a finished registration or authentication. */
export function authenticatorsResult(registration: StoredRegistration): JsonRecord {
  return { authenticatorsResult: [authenticatorEntry(registration)] };
}

export function fido2HandleInfo(registration: StoredRegistration): Fido2HandleInfo {
  const info: Fido2HandleInfo = { handle: registration.handle, credentialId: registration.credentialId };
  if (registration.authenticatorAttachment) info.authenticatorAttachment = registration.authenticatorAttachment;
  return info;
}
