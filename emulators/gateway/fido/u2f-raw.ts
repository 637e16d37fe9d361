// The U2F raw message formats as the gateway checks them: the key's registration answer with its
// attestation certificate, the sign answer, and the client data that both sign over. ECDSA P-256
// with SHA-256 throughout, on node:crypto.
import { createHash, createPublicKey, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { base64UrlToBytes, bytesToBase64Url, utf8BytesToText } from '../../../src/qivgateway/shared/base64url';
import { isRecord } from '../../../src/qivgateway/shared/records';
import { REGISTRATION_RESERVED_BYTE, USER_PRESENCE, type U2fClientData } from './u2f-types';

const PUBLIC_KEY_LENGTH = 65;
const UNCOMPRESSED_POINT = 0x04;

const sha256 = (bytes: Uint8Array | string): Buffer => createHash('sha256').update(bytes).digest();

function bytesOf(websafe: unknown): Uint8Array | undefined {
  if (typeof websafe !== 'string' || websafe === '') return undefined;
  try {
    return base64UrlToBytes(websafe);
  } catch {
    return undefined;
  }
}

/** The client data and the exact bytes that were hashed into the key's challenge parameter. */
export interface ClientDataRead extends U2fClientData {
  bytes: Uint8Array;
}

export function readClientData(websafe: unknown): ClientDataRead | undefined {
  const bytes = bytesOf(websafe);
  if (!bytes) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8BytesToText(bytes));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const { typ, challenge, origin } = parsed;
  if (typeof typ !== 'string' || typeof challenge !== 'string' || typeof origin !== 'string') return undefined;
  return { typ: typ as U2fClientData['typ'], challenge, origin, bytes };
}

/** The whole length of the DER element that starts at `at`, or undefined when it runs past the end. */
function derLength(bytes: Uint8Array, at: number): number | undefined {
  const first = bytes[at + 1];
  if (bytes[at] === undefined || first === undefined) return undefined;
  let length = first;
  let header = 2;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (count === 0 || count > 3) return undefined;
    length = 0;
    for (let i = 0; i < count; i++) {
      const byte = bytes[at + 2 + i];
      if (byte === undefined) return undefined;
      length = length * 256 + byte;
    }
    header += count;
  }
  return at + header + length <= bytes.length ? header + length : undefined;
}

/** A raw P-256 point (0x04 || x || y) as a key. */
function publicKeyOf(point: Uint8Array): KeyObject | undefined {
  if (point.length !== PUBLIC_KEY_LENGTH || point[0] !== UNCOMPRESSED_POINT) return undefined;
  try {
    return createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: bytesToBase64Url(point.subarray(1, 33)), y: bytesToBase64Url(point.subarray(33)) },
      format: 'jwk',
    });
  } catch {
    return undefined;
  }
}

function verifies(key: KeyObject, data: Uint8Array, signature: Uint8Array): boolean {
  try {
    return verify('sha256', data, { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}

/** The point of the key, uncompressed, as the key's model is identified by. */
function pointOf(key: KeyObject): Uint8Array {
  const jwk = key.export({ format: 'jwk' });
  return Uint8Array.from([UNCOMPRESSED_POINT, ...base64UrlToBytes(jwk.x ?? ''), ...base64UrlToBytes(jwk.y ?? '')]);
}

export interface VerifiedRegistration {
  /** Base64url of the raw point. */
  publicKey: string;
  /** Base64url. */
  keyHandle: string;
  /** Hex SHA-1 of the attestation key's point: how U2F keys name their model. */
  attestationKeyId: string;
}

/**
 * 0x05 || public key || key handle length || key handle || attestation certificate || signature,
 * the signature by the certificate's key over 0x00 || SHA-256(appId) || SHA-256(client data) ||
 * key handle || public key. Undefined when anything does not hold.
 */
export function verifyRegistrationData(registrationData: unknown, clientData: ClientDataRead, appId: string): VerifiedRegistration | undefined {
  const bytes = bytesOf(registrationData);
  if (!bytes || bytes[0] !== REGISTRATION_RESERVED_BYTE) return undefined;
  const point = bytes.subarray(1, 1 + PUBLIC_KEY_LENGTH);
  const handleLength = bytes[1 + PUBLIC_KEY_LENGTH];
  if (handleLength === undefined || handleLength === 0) return undefined;
  const handleStart = 2 + PUBLIC_KEY_LENGTH;
  const keyHandle = bytes.subarray(handleStart, handleStart + handleLength);
  const certificateStart = handleStart + handleLength;
  const certificateLength = keyHandle.length === handleLength ? derLength(bytes, certificateStart) : undefined;
  if (certificateLength === undefined) return undefined;
  const certificateBytes = bytes.subarray(certificateStart, certificateStart + certificateLength);
  const signature = bytes.subarray(certificateStart + certificateLength);
  if (!publicKeyOf(point) || signature.length === 0) return undefined;
  let attestationKey: KeyObject;
  try {
    attestationKey = new X509Certificate(certificateBytes).publicKey;
  } catch {
    return undefined;
  }
  const signed = Buffer.concat([Uint8Array.of(0x00), sha256(appId), sha256(clientData.bytes), keyHandle, point]);
  if (!verifies(attestationKey, signed, signature)) return undefined;
  return {
    publicKey: bytesToBase64Url(point),
    keyHandle: bytesToBase64Url(keyHandle),
    attestationKeyId: createHash('sha1').update(pointOf(attestationKey)).digest('hex'),
  };
}

export interface VerifiedSignature {
  counter: number;
}

/**
 * User presence || counter (4 bytes) || signature, the signature by the registered key over
 * SHA-256(appId) || user presence || counter || SHA-256(client data). Undefined when the user's
 * presence is not attested or the signature does not verify.
 */
export function verifySignatureData(signatureData: unknown, clientData: ClientDataRead, appId: string, publicKey: string): VerifiedSignature | undefined {
  const bytes = bytesOf(signatureData);
  const key = publicKeyOf(base64UrlToBytes(publicKey));
  if (!bytes || bytes.length <= 5 || !key) return undefined;
  if ((bytes[0]! & USER_PRESENCE) === 0) return undefined;
  const counter = new DataView(bytes.buffer, bytes.byteOffset + 1, 4).getUint32(0);
  const signed = Buffer.concat([sha256(appId), bytes.subarray(0, 5), sha256(clientData.bytes)]);
  return verifies(key, signed, bytes.subarray(5)) ? { counter } : undefined;
}
