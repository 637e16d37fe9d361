// Pure module: types only. The records in which the frame's answers reach AppSdk's callers, and
// the listed authenticator that listings, the user data cache and the registrations screen share.
import type { FidoProtocolName, JsonRecord } from './frame-messages';

/** The handle of an operation that the frame keeps open. */
export interface InitHandle {
  opID: number;
}

/** OOB progress of an operation, as the frame's OOB module reports it. */
export interface OobState {
  oob: 'START' | 'STATUS';
  op: 'REG' | 'AUTH' | 'TRANS';
  millis: number;
  qr?: string;
  rawData?: string;
  qrType?: string;
  push?: boolean;
  pushStatus?: number;
  device?: unknown;
}

/** Every answer of an AppSdk operation reaches its caller as a Result. */
export interface Result {
  outcome: string;
  subSystem?: string;
  opType?: string;
  fidoProtocol?: FidoProtocolName | string | null;
  opID?: number;
  iframe_id?: string;
  initHandle?: InitHandle;
  state?: OobState;
  isPlatformAuthenticator?: boolean;
  sessionData?: JsonRecord;
  userName?: string;
  push?: { pushHandle?: string } & JsonRecord;
  statusCode?: number;
  httpStatusCode?: number;
  additionalInfo?: JsonRecord;
  additionalErrorInfo?: JsonRecord;
  registrations?: Registration[];
  methods?: unknown[];
  stats?: JsonRecord;
  errorDesc?: unknown;
  keepCallback?: boolean;
  [field: string]: unknown;
}

/** One entry of a listing: a device and its authenticators. */
export interface Registration {
  device?: unknown;
  authenticators: ListedAuthenticator[];
  [field: string]: unknown;
}

/**
 * One authenticator of a listing, as the server lists it, the user data cache keeps it and the
 * manage-registrations screen shows it.
 */
export interface ListedAuthenticator {
  /** The device's description. */
  info?: unknown;
  /** Id of the device that holds the authenticator. */
  device?: string;
  authenticatorName?: string;
  /** The device's push data, when it has any. */
  push?: { pushHandle?: string; [field: string]: unknown } | null;
  description?: string;
  /** Identifies the registration in rename and remove requests. */
  handle?: string;
  /** Set by the listing's filter from the handle's protocol family. */
  protocol?: FidoProtocolName | (string & {});
  /** Milliseconds since 1970-01-01 UTC, by the server's clock. */
  lastUsedTimeStamp?: number;
  [field: string]: unknown;
}
