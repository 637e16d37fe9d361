// The software security key: its own P-256 key pair for each registration, found again by key
// handle and application, and the raw registration and authentication answers of the U2F
// message formats.
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { REGISTRATION_RESERVED_BYTE, USER_PRESENCE } from '../../gateway/fido/u2f-types';
import { concat } from './der';
import { createAttestation, ECDSA_P256, signDer, type Attestation } from './attestation';

const KEY_HANDLE_LENGTH = 64;

interface TokenKey {
  privateKey: CryptoKey;
  /** SHA-256 of the application id the key was made for, base64url. */
  application: string;
}

export class SoftToken {
  private readonly keys = new Map<string, TokenKey>();
  private attestation: Promise<Attestation> | undefined;
  /** One counter for every key, as many hardware keys keep it. */
  private counter = 0;

  constructor(private readonly subtle: SubtleCrypto) {}

  /** Whether the key handle (base64url) names a key of this token made for the application parameter. */
  knows(keyHandle: string, applicationParameter: Uint8Array): boolean {
    return this.keys.get(keyHandle)?.application === bytesToBase64Url(applicationParameter);
  }

  /** 0x05 || public key || key handle length || key handle || certificate || signature. */
  async register(applicationParameter: Uint8Array, challengeParameter: Uint8Array): Promise<Uint8Array> {
    const attestation = await (this.attestation ??= createAttestation(this.subtle));
    const pair = await this.subtle.generateKey(ECDSA_P256, false, ['sign']);
    const publicKey = new Uint8Array(await this.subtle.exportKey('raw', pair.publicKey));
    const keyHandle = crypto.getRandomValues(new Uint8Array(KEY_HANDLE_LENGTH));
    const signed = concat(Uint8Array.of(0x00), applicationParameter, challengeParameter, keyHandle, publicKey);
    const signature = await signDer(this.subtle, attestation.privateKey, signed);
    this.keys.set(bytesToBase64Url(keyHandle), { privateKey: pair.privateKey, application: bytesToBase64Url(applicationParameter) });
    return concat(
      Uint8Array.of(REGISTRATION_RESERVED_BYTE),
      publicKey,
      Uint8Array.of(keyHandle.length),
      keyHandle,
      attestation.certificate,
      signature,
    );
  }

  /** User presence || counter (4 bytes, big-endian) || signature; undefined for a key it does not hold. */
  async authenticate(applicationParameter: Uint8Array, challengeParameter: Uint8Array, keyHandle: string): Promise<Uint8Array | undefined> {
    const key = this.keys.get(keyHandle);
    if (!key || key.application !== bytesToBase64Url(applicationParameter)) return undefined;
    this.counter += 1;
    const counter = new Uint8Array(4);
    new DataView(counter.buffer).setUint32(0, this.counter);
    const presence = Uint8Array.of(USER_PRESENCE);
    const signature = await signDer(this.subtle, key.privateKey, concat(applicationParameter, presence, counter, challengeParameter));
    return concat(presence, counter, signature);
  }
}
