// FIDO2: WebAuthn options and verification for the emulated gateway, on @simplewebauthn/server.
import { createHash, randomBytes } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { base64UrlDecode, base64UrlToBytes, bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { StoredRegistration, StoredUser } from './store';

const CEREMONY_TIMEOUT_MS = 60_000;

// The library takes bytes backed by a plain ArrayBuffer.
function ownBytes(base64url: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(base64UrlToBytes(base64url));
}

/** What a ceremony needs of a stored credential: the gateway's registrations and the bank's alike. */
export type CredentialRef = Pick<StoredRegistration, 'credentialId' | 'transports'>;
export type CredentialKey = Pick<StoredRegistration, 'credentialId' | 'publicKey' | 'counter'>;

function descriptorOf(registration: CredentialRef): { id: string; transports?: string[] } {
  const { credentialId: id, transports } = registration;
  return transports?.length ? { id, transports } : { id };
}

export function registrationOptions(params: {
  rpName: string;
  rpID: string;
  user: Pick<StoredUser, 'userName' | 'userId'>;
  displayName: string;
  exclude: readonly CredentialRef[];
}): Promise<PublicKeyCredentialCreationOptionsJSON> {
  return generateRegistrationOptions({
    rpName: params.rpName,
    rpID: params.rpID,
    userName: params.user.userName,
    userID: ownBytes(params.user.userId),
    userDisplayName: params.displayName,
    timeout: CEREMONY_TIMEOUT_MS,
    attestationType: 'none',
    excludeCredentials: params.exclude.map(descriptorOf),
    // Discoverable credentials let a user sign in without typing a name.
    authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
  });
}

export function authenticationOptions(params: {
  rpID: string;
  allow: readonly CredentialRef[];
  challenge: Uint8Array<ArrayBuffer>;
}): Promise<PublicKeyCredentialRequestOptionsJSON> {
  return generateAuthenticationOptions({
    rpID: params.rpID,
    allowCredentials: params.allow.map(descriptorOf),
    challenge: params.challenge,
    timeout: CEREMONY_TIMEOUT_MS,
    userVerification: 'preferred',
  });
}

/** 32 random bytes: the challenge of a registration or a plain authentication. */
export function randomChallenge(): Uint8Array<ArrayBuffer> {
  return new Uint8Array(randomBytes(32));
}

/**
 * The challenge of a transaction confirmation: SHA-256 of a fresh nonce followed by the UTF-8
 * text, so the signature over the challenge commits to the text the server holds.
 */
export function transactionChallenge(nonce: Uint8Array, text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(createHash('sha256').update(nonce).update(Buffer.from(text, 'utf8')).digest());
}

export function challengeText(challenge: Uint8Array): string {
  return bytesToBase64Url(challenge);
}

function hasCredentialShape(value: Record<string, unknown>, responseFields: readonly string[]): boolean {
  if (typeof value.id !== 'string' || typeof value.rawId !== 'string' || value.type !== 'public-key') return false;
  const response = value.response;
  return isRecord(response) && responseFields.every((field) => typeof response[field] === 'string');
}

export function asRegistrationResponse(value: Record<string, unknown>): RegistrationResponseJSON | undefined {
  return hasCredentialShape(value, ['clientDataJSON', 'attestationObject'])
    ? (value as unknown as RegistrationResponseJSON)
    : undefined;
}

export function asAuthenticationResponse(value: Record<string, unknown>): AuthenticationResponseJSON | undefined {
  return hasCredentialShape(value, ['clientDataJSON', 'authenticatorData', 'signature'])
    ? (value as unknown as AuthenticationResponseJSON)
    : undefined;
}

/** The challenge that the client data of a WebAuthn answer names, or undefined. */
export function challengeOf(response: RegistrationResponseJSON | AuthenticationResponseJSON): string | undefined {
  try {
    const clientData: unknown = JSON.parse(base64UrlDecode(response.response.clientDataJSON));
    return isRecord(clientData) && typeof clientData.challenge === 'string' ? clientData.challenge : undefined;
  } catch {
    return undefined;
  }
}

/** What a WebAuthn answer must name: the ceremony's challenge, the page's origin and the RP ID. */
export interface Fido2Expectation {
  challenge: string;
  /** Any one of these. */
  origin: string[];
  rpID: string;
  /** A page that runs the ceremony inside another's frame: the top origins that may embed it. */
  topOrigin?: string[];
}

export interface NewFido2Credential {
  aaguid: string;
  credentialId: string;
  publicKey: string;
  counter: number;
  transports?: string[];
  authenticatorAttachment?: 'platform' | 'cross-platform';
}

/** The new credential when the registration answer passes, else undefined. */
export async function verifyRegistration(
  response: RegistrationResponseJSON,
  expected: Fido2Expectation,
): Promise<NewFido2Credential | undefined> {
  try {
    const result = await verifyRegistrationResponse({
      response,
      expectedChallenge: expected.challenge,
      expectedOrigin: expected.origin,
      expectedRPID: expected.rpID,
      requireUserVerification: false,
    });
    if (!result.verified) return undefined;
    const { aaguid, credential } = result.registrationInfo;
    const created: NewFido2Credential = {
      aaguid,
      credentialId: credential.id,
      publicKey: bytesToBase64Url(credential.publicKey),
      counter: credential.counter,
    };
    const transports = response.response.transports;
    if (transports?.length) created.transports = [...transports];
    const attachment = response.authenticatorAttachment;
    if (attachment === 'platform' || attachment === 'cross-platform') created.authenticatorAttachment = attachment;
    return created;
  } catch {
    return undefined;
  }
}

/** The authenticator's new counter when the authentication answer passes, else undefined. */
export async function verifyAuthentication(
  response: AuthenticationResponseJSON,
  expected: Fido2Expectation,
  registration: CredentialKey,
): Promise<number | undefined> {
  try {
    const result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: expected.challenge,
      expectedOrigin: expected.origin,
      expectedRPID: expected.rpID,
      ...(expected.topOrigin ? { expectedTopOrigin: expected.topOrigin } : {}),
      credential: {
        id: registration.credentialId,
        publicKey: ownBytes(registration.publicKey),
        counter: registration.counter,
      },
      requireUserVerification: false,
    });
    return result.verified ? result.authenticationInfo.newCounter : undefined;
  } catch {
    return undefined;
  }
}
