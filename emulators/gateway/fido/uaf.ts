// UAF as the emulated gateway speaks it with the emulated phone: the request message, and the
// check of the phone's ECDSA P-256 signature over challenge, operation, key id, counter and
// transaction content.
import { randomBytes, webcrypto } from 'node:crypto';
import { base64UrlEncode, base64UrlToBytes, bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { UAF_PHONE_AAID, uafSignedText, type UafOp, type UafProtocolMessage, type UafResponse, type UafTransaction } from '../../shared/uaf-format';

// The gateway's other modules take the phone's AAID from here, with the rest of its UAF.
export { UAF_PHONE_AAID };

const UAF_OPS: ReadonlySet<unknown> = new Set<UafOp>(['Reg', 'Auth', 'Dereg']);

export function uafChallenge(): string {
  return bytesToBase64Url(new Uint8Array(randomBytes(32)));
}

export function uafTransaction(text: string): UafTransaction {
  return { contentType: 'text/plain', content: base64UrlEncode(text) };
}

export function uafRequest(params: {
  op: UafOp;
  appID: string;
  username: string;
  challenge: string;
  transactionText?: string;
  keyIDs?: string[];
}): UafProtocolMessage {
  const message: UafProtocolMessage = {
    op: params.op,
    appID: params.appID,
    username: params.username,
    challenge: params.challenge,
    acceptedAaids: [UAF_PHONE_AAID],
  };
  if (params.transactionText !== undefined) message.transaction = uafTransaction(params.transactionText);
  if (params.keyIDs) message.keyIDs = params.keyIDs;
  return message;
}

/** The phone's answer when every field has its type, else undefined. */
export function asUafResponse(value: Record<string, unknown>): UafResponse | undefined {
  const { op, aaid, keyID, challenge, publicKey, counter, signature } = value;
  if (!UAF_OPS.has(op) || typeof aaid !== 'string' || typeof keyID !== 'string' || keyID === '') return undefined;
  if (typeof challenge !== 'string' || typeof signature !== 'string') return undefined;
  if (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 0) return undefined;
  if (publicKey !== undefined && typeof publicKey !== 'string') return undefined;
  const response: UafResponse = { op: op as UafOp, aaid, keyID, challenge, counter, signature };
  if (publicKey !== undefined) response.publicKey = publicKey;
  return response;
}

/**
 * Whether `response.signature` is the phone's signature under the SPKI key `publicKey`. The
 * transaction content enters as the message's `content` field; the decoded text is accepted as
 * well, since both commit to the same text.
 */
export async function verifyUafSignature(
  publicKey: string,
  response: UafResponse,
  transaction?: { content: string; text: string },
): Promise<boolean> {
  let key: webcrypto.CryptoKey;
  let signature: Uint8Array;
  try {
    const spki = base64UrlToBytes(publicKey);
    key = await webcrypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    signature = base64UrlToBytes(response.signature);
  } catch {
    return false;
  }
  const contents = transaction ? [transaction.content, transaction.text] : [''];
  for (const content of contents) {
    const data = new TextEncoder().encode(uafSignedText(response, content));
    if (await webcrypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, data)) return true;
  }
  return false;
}

/**
 * A counter that did not move past the stored one betrays a cloned key; authenticators that keep
 * no counter send 0 every time.
 */
export function counterAdvances(stored: number, received: number): boolean {
  return (stored === 0 && received === 0) || received > stored;
}
