// The phone's UAF authenticator: real ECDSA P-256 keys, one per application and user, that sign
// the server's challenge in the form the emulated gateway verifies.
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { UAF_PHONE_AAID, uafSignedText, type UafProtocolMessage, type UafResponse } from '../../shared/uaf-format';
import type { PhoneStore, StoredKey } from './key-store';

const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;

function randomId(bytes: number): string {
  return bytesToBase64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

export class UafAuthenticator {
  constructor(private readonly store: PhoneStore) {}

  /** The keys that can answer the request: the listed key ids, else any key of the application. */
  async matchingKeys(request: Pick<UafProtocolMessage, 'appID' | 'keyIDs'>): Promise<StoredKey[]> {
    const keys = await this.store.keys();
    if (Array.isArray(request.keyIDs)) return keys.filter((k) => request.keyIDs!.includes(k.keyID));
    return keys.filter((k) => k.appID === request.appID);
  }

  async isRegistered(appID: string, username: string | undefined): Promise<boolean> {
    const keys = await this.store.keys();
    return keys.some((k) => k.appID === appID && k.username === (username ?? ''));
  }

  /** A new key for the application and user; one that they had before is replaced. */
  async register(request: UafProtocolMessage): Promise<UafResponse> {
    const pair = await crypto.subtle.generateKey(ECDSA_P256, false, ['sign', 'verify']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
    const username = request.username ?? '';
    const old = (await this.store.keys()).filter((k) => k.appID === request.appID && k.username === username);
    await this.store.deleteKeys(old.map((k) => k.keyID));
    const key: StoredKey = {
      keyID: randomId(32),
      aaid: UAF_PHONE_AAID,
      appID: request.appID,
      username,
      counter: 0,
      privateKey: pair.privateKey,
      publicKey: bytesToBase64Url(spki),
    };
    const response = await this.sign(key, request);
    return { ...response, publicKey: key.publicKey };
  }

  /** Signs with the first key that matches; null when the phone holds none. */
  async authenticate(request: UafProtocolMessage): Promise<UafResponse | null> {
    const [key] = await this.matchingKeys(request);
    return key ? this.sign(key, request) : null;
  }

  /** Removes the matching keys; the number removed. */
  async deregister(request: UafProtocolMessage): Promise<number> {
    const keys = await this.matchingKeys(request);
    await this.store.deleteKeys(keys.map((k) => k.keyID));
    return keys.length;
  }

  private async sign(key: StoredKey, request: UafProtocolMessage): Promise<UafResponse> {
    const counter = key.counter + 1;
    const text = uafSignedText({ challenge: request.challenge, op: request.op, keyID: key.keyID, counter }, request.transaction?.content);
    const signature = await crypto.subtle.sign(ECDSA_SHA256, key.privateKey, new TextEncoder().encode(text));
    await this.store.putKey({ ...key, counter });
    return {
      op: request.op,
      aaid: key.aaid,
      keyID: key.keyID,
      challenge: request.challenge,
      counter,
      signature: bytesToBase64Url(new Uint8Array(signature)),
    };
  }
}
