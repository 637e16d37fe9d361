// The records that the emulated gateway's FIDO operations take and give: its status codes, the
// FIDO client's init message, the server FIDO message and the client's result message.
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/server';
import type { FidoRestOperation } from '../../../src/qivgateway/protocol/rest-bodies';

export type JsonRecord = Record<string, unknown>;

/** The tenants that the gateway serves. */
export const FIDO_TENANTS = ['pelmora', 'quandel'] as const;

/** Protocol family as it stands first in a registration handle. */
export type ProtocolFamily = 'web' | 'uaf' | 'u2f';

export const FIDO_OPERATIONS = [
  'INIT_REG',
  'FINISH_REG',
  'INIT_AUTH',
  'FINISH_AUTH',
  'DELETE_REG',
  'LIST_REG',
  'UPDATE_REG',
  'LOGOUT',
  'FETCH_USER_DATA',
  'PURGE_USER_DATA',
] as const satisfies readonly FidoRestOperation[];
export type FidoOperation = (typeof FIDO_OPERATIONS)[number];

/** What the routes send back: the HTTP status and the JSON body. */
export interface FidoAnswer {
  httpStatus: number;
  body: JsonRecord;
}

/** The FIDO client's init message, decoded. */
export interface InitMessage {
  protocols: ('fido2' | 'uaf')[];
  deviceId: string;
  op: string;
  platformAuthenticator?: boolean;
  /** The OOB data of a web OOB operation (from a universal QR code). */
  oobData?: string;
}

/** The server FIDO message, before it is encoded as base64url JSON. */
export interface ServerFidoMessage {
  protocol: ProtocolFamily;
  /** JSON text of a `Fido2ProtocolMessage` or a `UafProtocolMessage`. */
  protocolMessage: string;
  server: { qivData: string };
  regUsedOnThisDevice?: boolean;
  userName?: string;
}

/** A FIDO2 registration the user holds, as the registration message lists it. */
export interface Fido2HandleInfo {
  handle: string;
  credentialId: string;
  authenticatorAttachment?: 'platform' | 'cross-platform';
}

export type Fido2ProtocolMessage =
  | { op: 'Reg'; options: PublicKeyCredentialCreationOptionsJSON; handles: Fido2HandleInfo[] }
  | { op: 'Auth'; options: PublicKeyCredentialRequestOptionsJSON }
  | { op: 'Dereg'; handles: Fido2HandleInfo[] };

/** The FIDO client's result message, decoded. */
export interface ClientFidoMessage {
  protocol: string;
  protocolMessage: string;
}
