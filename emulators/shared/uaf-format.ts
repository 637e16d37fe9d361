// Pure module: the UAF messages as the emulated gateway and the emulated phone exchange them,
// and the text that the phone's signature covers; one definition, so the two sides agree.

/** The AAID of the emulated phone's authenticator. */
export const UAF_PHONE_AAID = '4e4e#4005';

export type UafOp = 'Reg' | 'Auth' | 'Dereg';

export interface UafTransaction {
  contentType: 'text/plain';
  /** Base64url of the UTF-8 transaction text. */
  content: string;
}

/** The UAF protocol message of the server's INIT answers. */
export interface UafProtocolMessage {
  op: UafOp;
  appID: string;
  username: string;
  /** Base64url of 32 random bytes. */
  challenge: string;
  transaction?: UafTransaction;
  acceptedAaids: string[];
  /** The user's registered key ids (Auth, Dereg). */
  keyIDs?: string[];
}

/** The emulated phone's answer to a UAF message. */
export interface UafResponse {
  op: UafOp;
  aaid: string;
  keyID: string;
  challenge: string;
  /** Base64url of the SPKI DER public key; registration only. */
  publicKey?: string;
  counter: number;
  /** Base64url of the ECDSA P-256 SHA-256 signature, IEEE P1363 form. */
  signature: string;
}

/** The text whose UTF-8 bytes the phone signs; `content` is the transaction's, if any. */
export function uafSignedText(response: Pick<UafResponse, 'challenge' | 'op' | 'keyID' | 'counter'>, content = ''): string {
  return [response.challenge, response.op, response.keyID, String(response.counter), content].join('|');
}
