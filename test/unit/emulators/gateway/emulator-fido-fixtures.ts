// Software stand-ins for the two authenticators the emulated gateway talks to: a WebAuthn
// authenticator ("none" attestation, ES256) and the emulated phone's UAF key. Plus a driver for
// the gateway's FIDO operations.
import { createHash, generateKeyPairSync, randomBytes, sign, webcrypto, type KeyObject } from 'node:crypto';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { isoCBOR } from '@simplewebauthn/server/helpers';
import {
  base64UrlToBytes,
  bytesToBase64Url,
  decodeBase64UrlJson,
  encodeBase64UrlJson,
} from '../../../../src/qivgateway/shared/base64url';
import { createFidoContext, handleFidoOperation, type FidoContext } from '../../../../emulators/gateway/fido/operations';
import type { InitMessage, ServerFidoMessage } from '../../../../emulators/gateway/fido/types';
import { uafSignedText, type UafProtocolMessage, type UafResponse } from '../../../../emulators/shared/uaf-format';

export const GATEWAY = 'http://localhost:8081';
export const SHOP = 'http://localhost:8080';

/**
 * SHOP is the one origin allowed besides the gateway's own, which is why tests use port 9999 for a
 * refused page. The options are spread last and can replace the clock or the nonce source.
 */
export function testContext(options: { now?: () => number; dataDir?: string; nonce?: () => Uint8Array } = {}): FidoContext {
  return createFidoContext({ gatewayOrigin: GATEWAY, allowedOrigins: [SHOP], ...options });
}

/**
 * Sign-ins have to pass AUTH, since the default op is REG. These spellings differ from the Reg
 * used inside the protocol message. The shared default device id makes a later sign-in count as
 * the same device.
 */
export function initMessage(protocols: InitMessage['protocols'], deviceId = 'device-1', op = 'REG'): string {
  return encodeBase64UrlJson({ protocols, deviceId, op });
}

/**
 * The answer is encoded twice: protocolMessage is a JSON string inside the outer JSON, which is
 * then base64url encoded. serverMessageOf undoes the same nesting for the other direction.
 */
export function clientMessage(protocol: 'web' | 'uaf', protocolMessage: unknown): string {
  return encodeBase64UrlJson({ protocol, protocolMessage: JSON.stringify(protocolMessage) });
}

/**
 * The casts check nothing, so pass an INIT answer that carries a message, not a refusal.
 */
export function serverMessageOf(body: Record<string, unknown>): ServerFidoMessage & { parsed: Record<string, unknown> } {
  const message = decodeBase64UrlJson<ServerFidoMessage>(body.message as string);
  return { ...message, parsed: JSON.parse(message.protocolMessage) as Record<string, unknown> };
}

/** Posts one operation of tenant "pelmora" (or `tenant`) and gives the answer body. */
export async function post(
  ctx: FidoContext,
  body: Record<string, unknown>,
  tenant = 'pelmora',
): Promise<Record<string, unknown> & { statusCode?: number }> {
  return (await handleFidoOperation(tenant, body, ctx)).body;
}

/** Registers the phone key for the user over INIT_REG and FINISH_REG; `change` alters its answer. */
export async function registerUafKey(ctx: FidoContext, key: SoftUafKey, userName = 'alice', change: Partial<UafResponse> = {}) {
  const init = await post(ctx, { operation: 'INIT_REG', sessionData: { userName }, message: initMessage(['uaf'], 'phone-1') });
  const server = serverMessageOf(init);
  // The change is applied after signing, so the signature still belongs to the unaltered answer. A
  // counter or keyID override passed to answer is signed instead.
  const answer = { ...(await key.answer(server.parsed as unknown as UafProtocolMessage)), ...change };
  const finish = await post(ctx, { operation: 'FINISH_REG', message: clientMessage('uaf', answer), authenticatorName: 'Phone' });
  return { server, finish };
}

/** The UAF request of an INIT_AUTH for alice from the phone. */
export async function uafAuthRequest(ctx: FidoContext, fields: Record<string, unknown> = {}): Promise<UafProtocolMessage> {
  const init = await post(ctx, {
    operation: 'INIT_AUTH',
    sessionData: { userName: 'alice' },
    message: initMessage(['uaf'], 'phone-1', 'AUTH'),
    ...fields,
  });
  return serverMessageOf(init).parsed as unknown as UafProtocolMessage;
}

export function finishUafAuth(ctx: FidoContext, answer: UafResponse) {
  return post(ctx, { operation: 'FINISH_AUTH', message: clientMessage('uaf', answer) });
}

const sha256 = (data: Uint8Array | string): Buffer => createHash('sha256').update(data).digest();

/** A WebAuthn authenticator in software: one ES256 credential per `create`. */
export class SoftAuthenticator {
  /**
   * Keyed by base64url credential id. Insertion order matters, because credentialIds and the last
   * fallback of get treat the first entry as the oldest credential. The counter is the last value
   * sent.
   */
  private readonly credentials = new Map<string, { key: KeyObject; counter: number; userHandle: string }>();

  constructor(
    private readonly origin: string,
    private readonly attachment: 'platform' | 'cross-platform' = 'platform',
  ) {}

  get credentialIds(): string[] {
    return [...this.credentials.keys()];
  }

  /**
   * The origin argument affects this one response. Later calls to get still use the origin given
   * to the constructor.
   */
  create(options: PublicKeyCredentialCreationOptionsJSON, origin = this.origin): RegistrationResponseJSON {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    // A COSE key for ES256: key type EC2, algorithm -7, curve P-256, then the x and y coordinates.
    // It has to be a Map, because the labels are integers and object keys would become strings.
    const cose = isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, base64UrlToBytes(jwk.x!)],
        [-3, base64UrlToBytes(jwk.y!)],
      ]),
    );
    const credentialId = new Uint8Array(randomBytes(16));
    // The layout is fixed by WebAuthn: 32 bytes of RP ID hash, 1 of flags, 4 of counter, 16 of
    // AAGUID, 2 of id length and 16 of id, so the COSE key starts at byte 71.
    const authData = Buffer.concat([
      sha256(options.rp.id ?? new URL(origin).hostname),
      Buffer.from([0x45]), // user present, user verified, attested credential data
      Buffer.alloc(4),
      Buffer.alloc(16), // AAGUID of zeros
      Buffer.from([0, credentialId.length]),
      credentialId,
      cose,
    ]);
    // The none format takes an empty statement, so a registration response carries no signature.
    const attestationObject = isoCBOR.encode(
      new Map<string, string | Uint8Array | Map<string, string>>([
        ['fmt', 'none'],
        ['attStmt', new Map<string, string>()],
        ['authData', new Uint8Array(authData)],
      ]),
    );
    const id = bytesToBase64Url(credentialId);
    // Counter 0 matches the four zero bytes in authData, so the first default assertion sends 1.
    // The user handle is kept because get returns it, which matters when a sign-in names no user.
    this.credentials.set(id, { key: privateKey, counter: 0, userHandle: options.user.id });
    const clientData = { type: 'webauthn.create', challenge: options.challenge, origin, crossOrigin: false };
    return {
      id,
      rawId: id,
      type: 'public-key',
      authenticatorAttachment: this.attachment,
      clientExtensionResults: {},
      response: {
        clientDataJSON: bytesToBase64Url(new TextEncoder().encode(JSON.stringify(clientData))),
        attestationObject: bytesToBase64Url(attestationObject),
        transports: [this.attachment === 'platform' ? 'internal' : 'usb'],
      },
    };
  }

  /** An assertion with the credential `id`, or the first one allowed, or the first one made. */
  get(
    options: PublicKeyCredentialRequestOptionsJSON,
    settings: { origin?: string; id?: string; counter?: number } = {},
  ): AuthenticationResponseJSON {
    const id = settings.id ?? options.allowCredentials?.[0]?.id ?? [...this.credentials.keys()][0]!;
    // An id this authenticator did not create yields undefined here, and the next line throws.
    const credential = this.credentials.get(id)!;
    // An explicit counter is stored too, so after a forced 5 the next default assertion sends 6.
    credential.counter = settings.counter ?? credential.counter + 1;
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(credential.counter);
    // The flags are user present and user verified. The 0x40 bit of the registration's 0x45 is
    // absent because no credential data follows the big-endian counter.
    const authData = Buffer.concat([sha256(options.rpId ?? 'localhost'), Buffer.from([0x05]), counter]);
    const clientData = { type: 'webauthn.get', challenge: options.challenge, origin: settings.origin ?? this.origin };
    const clientDataJSON = new TextEncoder().encode(JSON.stringify(clientData));
    // The signature covers authData followed by the hash of the client data, so the bytes hashed
    // here must be the very ones returned below. WebAuthn expects ES256 signatures in DER form.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientDataJSON)]), { key: credential.key, dsaEncoding: 'der' });
    return {
      id,
      rawId: id,
      type: 'public-key',
      authenticatorAttachment: this.attachment,
      clientExtensionResults: {},
      response: {
        clientDataJSON: bytesToBase64Url(clientDataJSON),
        authenticatorData: bytesToBase64Url(new Uint8Array(authData)),
        signature: bytesToBase64Url(new Uint8Array(signature)),
        userHandle: credential.userHandle,
      },
    };
  }
}

/** The emulated phone's UAF key, as the formats define its answers. */
export class SoftUafKey {
  readonly keyID = bytesToBase64Url(new Uint8Array(randomBytes(16)));
  counter = 0;
  /**
   * Key generation is asynchronous and a constructor cannot await it, so instances come from
   * create.
   */
  private constructor(
    private readonly keys: webcrypto.CryptoKeyPair,
    readonly publicKey: string,
  ) {}

  static async create(): Promise<SoftUafKey> {
    const keys = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    const spki = new Uint8Array(await webcrypto.subtle.exportKey('spki', keys.publicKey));
    return new SoftUafKey(keys, bytesToBase64Url(spki));
  }

  async signText(text: string): Promise<string> {
    // Web Crypto returns the raw r and s values, 64 bytes for P-256, not the DER form that
    // SoftAuthenticator produces.
    const signature = await webcrypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      this.keys.privateKey,
      new TextEncoder().encode(text),
    );
    return bytesToBase64Url(new Uint8Array(signature));
  }

  /** The phone's answer to a request; `content` signs the transaction's `content` field by default. */
  async answer(
    request: UafProtocolMessage,
    overrides: Partial<Pick<UafResponse, 'counter' | 'keyID' | 'aaid'>> & { signedContent?: string } = {},
  ): Promise<UafResponse> {
    // Registration sends 0 and leaves the field alone, so sign-ins send 1, 2 and so on. An
    // override is not stored: after a forced 5 the next default still continues from the old
    // count.
    const counter = overrides.counter ?? (request.op === 'Reg' ? 0 : ++this.counter);
    const base = { op: request.op, keyID: overrides.keyID ?? this.keyID, challenge: request.challenge, counter };
    // An override of signedContent changes the signed text alone, which lets a test sign something
    // other than the requested transaction.
    const signature = await this.signText(uafSignedText(base, overrides.signedContent ?? request.transaction?.content ?? ''));
    // The public key goes out at registration only, so later answers are matched to it by keyID.
    // The aaid is added after signing and is not passed to uafSignedText.
    return {
      ...base,
      aaid: overrides.aaid ?? request.acceptedAaids[0]!,
      signature,
      ...(request.op === 'Reg' ? { publicKey: this.publicKey } : {}),
    };
  }
}
