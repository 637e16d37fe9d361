// Pure module: types only; describes the page's FIDO client for every script that calls it.

import type { SubSystem } from './enums';
import type { FidoExtension } from './protocol/adaptive-records';

/** Request data handed to the FIDO client with every init and process call. */
export interface RpData {
  checkPolicy: boolean;
  oobData?: string;
  qrSupported?: boolean;
  userName?: string;
  userDisplayName?: string;
  extensions?: FidoExtension[];
}

/** Operations the FIDO client runs on this device. */
export type FidoClientOperation = 'REG' | 'AUTH' | 'TRANS' | 'DEREG';

/** Protocols the FIDO client processes server messages for. */
export type FidoClientProtocol = 'uaf' | 'fido2';

/** The protocol a `process` call names; the empty text, where the server named none, leaves the choice to the client. */
export type FidoProcessProtocol = FidoClientProtocol | '';

/** An authenticator that the server's policy offers on this device (registration policy check). */
export interface PolicyAuthenticator {
  description?: string;
  icon?: string;
  aaid?: string;
  isAllowed?: boolean;
  authenticatorAttachment?: 'platform' | 'cross-platform';
  credentialIds?: string[];
}

/** What `process` resolves with; fields beyond these pass through untouched. */
export interface FidoProcessResult {
  /** The client's answer to the server, sent in the finishing request. */
  message?: string;
  isPlatformAuthenticator?: boolean;
  device?: { info?: string; modality?: string };
  additionalInfo?: { authenticators?: PolicyAuthenticator[]; [field: string]: unknown };
  [field: string]: unknown;
}

/** The record every rejection of the FIDO client carries. */
export interface FidoClientError {
  /** The native client's result type, taken as an outcome code. */
  outcome: string;
  exception?: { name?: string; code?: number | string; message?: string };
  /** Only when the native client names one. */
  subSystem?: Extract<SubSystem, 'UAF' | 'FIDO2'>;
}

/** The page's FIDO client (`qiv.FIDOClient`): every operation answers with a promise. */
export interface FidoClientLike {
  /** Resolves with the init message text. `protocols`: one name, or none for any protocol. */
  init(rpData: RpData, operation: FidoClientOperation, protocols?: readonly string[] | null): Promise<string>;
  /** `message` is the server's FIDO message as base64url text. */
  process(
    rpData: RpData,
    operation: FidoClientOperation,
    protocol: FidoProcessProtocol,
    message: string,
  ): Promise<FidoProcessResult>;
  /** Resolves with this device's id: the custom one once one was set. */
  getDeviceId(): Promise<string>;
  /** Replaces the device id for the rest of the page's life; resolves with the plugin's result. */
  setDeviceId(deviceId: string): Promise<unknown>;
}
