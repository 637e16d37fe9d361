// Pure module: types only, the browser's U2F interface for web pages (API version 1.1) as the
// page's U2F client calls it.
import type { JsonRecord } from '../../qivgateway/protocol/frame-messages';

/** Error codes of the interface; 0 is success. */
export const U2F_ERROR_CODES = {
  OK: 0,
  OTHER_ERROR: 1,
  BAD_REQUEST: 2,
  CONFIGURATION_UNSUPPORTED: 3,
  DEVICE_INELIGIBLE: 4,
  TIMEOUT: 5,
} as const;

export interface RegisterRequest {
  version: string;
  challenge: string;
}

export interface RegisteredKey {
  version: string;
  keyHandle: string;
  transports?: string[];
  appId?: string;
}

export interface RegisterResponse {
  version: string;
  registrationData: string;
  clientData: string;
}

export interface SignResponse {
  keyHandle: string;
  signatureData: string;
  clientData: string;
}

export interface U2fError {
  errorCode: number;
  errorMessage?: string;
}

/** What the interface hands its callback; the page's U2F client adds `serverData` before passing it on. */
export type U2fResponse = (RegisterResponse | SignResponse | U2fError) & JsonRecord;

export type U2fCallback = (response: U2fResponse) => void;

/** The interface's open connection to the browser's security-key component. */
export interface U2fPort {
  /** Ends the connection and with it every request under way on it: none of them is answered. */
  disconnect(): void;
}

export interface U2fInterface {
  register(
    appId: string,
    registerRequests: RegisterRequest[],
    registeredKeys: RegisteredKey[],
    callback: U2fCallback,
    timeoutSeconds?: number,
  ): void;
  sign(appId: string, challenge: string, registeredKeys: RegisteredKey[], callback: U2fCallback, timeoutSeconds?: number): void;
  /** The open connection, or null; the interface opens a new one for a request when it is null. */
  port: U2fPort | null;
}
