// The software key's attestation: one P-256 key pair and a self-signed X.509 certificate over it,
// made once per key, with which the key signs every registration.
import { bitString, ecdsaSignatureDer, objectIdentifier, sequence, set, unsignedInteger, utcTime, utf8String } from './der';

export interface Attestation {
  /** The certificate, DER. */
  certificate: Uint8Array;
  privateKey: CryptoKey;
}

const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';
const COMMON_NAME = '2.5.4.3';
export const ATTESTATION_SUBJECT = 'Pelmora emulated U2F security key';
const VALIDITY_YEARS = 10;

export const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
export const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** An ECDSA P-256 SHA-256 signature in DER, as the raw message formats carry it. */
export async function signDer(subtle: SubtleCrypto, key: CryptoKey, data: Uint8Array): Promise<Uint8Array> {
  return ecdsaSignatureDer(new Uint8Array(await subtle.sign(ECDSA_SHA256, key, data as BufferSource)));
}

function name(commonName: string): Uint8Array {
  return sequence(set(sequence(objectIdentifier(COMMON_NAME), utf8String(commonName))));
}

/** A version-1 certificate (no extensions): subject and issuer are the key itself. */
export async function createAttestation(subtle: SubtleCrypto, now: Date = new Date()): Promise<Attestation> {
  const pair = await subtle.generateKey(ECDSA_P256, false, ['sign', 'verify']);
  const spki = new Uint8Array(await subtle.exportKey('spki', pair.publicKey));
  const serial = crypto.getRandomValues(new Uint8Array(8));
  serial[0]! &= 0x7f;
  const notAfter = new Date(now);
  notAfter.setUTCFullYear(now.getUTCFullYear() + VALIDITY_YEARS);
  const algorithm = sequence(objectIdentifier(ECDSA_WITH_SHA256));
  const subject = name(ATTESTATION_SUBJECT);
  const tbs = sequence(unsignedInteger(serial), algorithm, subject, sequence(utcTime(now), utcTime(notAfter)), subject, spki);
  const signature = await signDer(subtle, pair.privateKey, tbs);
  return { certificate: sequence(tbs, algorithm, bitString(signature)), privateKey: pair.privateKey };
}
