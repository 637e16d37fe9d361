// Pure module: types and constant lists without state. The REST bodies between the gateway frame
// and the gateway: what each of the frame's modules posts, and the answer fields it reads. The
// emulated gateway reads its requests through the same types, so a field renamed on one side
// breaks the build of the other.
import type { AdaptiveMethod, MethodReference } from './adaptive-records';
import type { JsonRecord } from './frame-messages';


/** What the frame's REST client adds to every body before it posts it. */
export interface RestEnvelope {
  sessionData?: JsonRecord;
  /** The caller's `extras.options`. */
  optionsData?: JsonRecord;
  /** The caller's `extras.contextData`. */
  contextData?: JsonRecord;
  /** The caller's `extras.ruleSetName`, also when it is null. */
  ruleSetName?: unknown;
  /** The sender's origin, when it differs from the frame's own. */
  callerOrigin?: string;
  /** The operation's correlation id. */
  id?: string;
}

// --- FIDO (UAF and FIDO2) ---------------------------------------------------------------------

export const FIDO_REST_OPERATIONS = [
  'INIT_REG',
  'INIT_OOB_REG',
  'FINISH_REG',
  'FINISH_OOB_REG',
  'INIT_AUTH',
  'INIT_OOB_AUTH',
  'FINISH_AUTH',
  'FINISH_OOB_AUTH',
  'CANCEL_OOB_REG',
  'CANCEL_OOB_AUTH',
  'DELETE_REG',
  'LIST_REG',
  'UPDATE_REG',
  'LOGOUT',
  'FETCH_USER_DATA',
  'PURGE_USER_DATA',
] as const;

export type FidoRestOperation = (typeof FIDO_REST_OPERATIONS)[number];

/** One property of a registration to change, as "UPDATE_REG" sends it. */
export interface RegDataEntry {
  name: string;
  value: unknown;
}

/**
 * A REST body of the FIDO module before the REST client adds the envelope. Which fields an
 * operation carries is the operation table's business.
 */
export interface FidoRestFields {
  operation: FidoRestOperation;
  /** The FIDO client's init or result message (base64url JSON). */
  message?: unknown;
  displayName?: unknown;
  authenticatorName?: unknown;
  transaction?: { id: unknown };
  protocolFamily?: 'web' | 'uaf' | 'all';
  handle?: unknown;
  regData?: RegDataEntry[];
  /** The server data of a web-OOB operation, handed back on its cancel. */
  qivData?: unknown;
}
export type FidoRestBody = FidoRestFields & JsonRecord;

/** What the FIDO module reads of an answer; every other field goes to the page as it came. */
export interface FidoRestAnswerFields {
  statusCode?: unknown;
  /** The server's FIDO message, for the page's FIDO client. */
  message?: unknown;
  userName?: unknown;
  isPlatformAuthenticator?: unknown;
}
export type FidoRestAnswer = FidoRestAnswerFields & JsonRecord;

// --- OOB ---------------------------------------------------------------------------------------

export const OOB_REST_OPERATIONS = [
  'START_OOB_REG',
  'STATUS_OOB_REG',
  'CANCEL_STATUS_OOB_REG',
  'START_OOB_AUTH',
  'STATUS_OOB_AUTH',
  'CANCEL_STATUS_OOB_AUTH',
] as const;

export type OobRestOperation = (typeof OOB_REST_OPERATIONS)[number];

/** What a START asks the server to hand out. */
export interface OobMode extends JsonRecord {
  qr: boolean;
  rawData: boolean;
  push?: boolean;
  qrType?: unknown;
  webUrl?: unknown;
}

/** A REST body of the OOB module before the REST client adds the envelope. */
export interface OobRestFields {
  operation: OobRestOperation;
  oobMode?: OobMode;
  oobStatusHandle?: unknown;
  id?: string;
  oobRefId?: string;
  transaction?: { id: unknown };
}
export type OobRestBody = OobRestFields & JsonRecord;

/** What the OOB module reads of a START or status answer. */
export interface OobRestAnswerFields {
  statusCode?: unknown;
  /** A status given in place of `statusCode`. */
  error?: unknown;
  id?: unknown;
  oobStatusHandle?: unknown;
  /** What the START handed out: QR code, raw data, push status. */
  modeResult?: unknown;
  lifetimeMillis?: unknown;
  remainingTimeMillis?: unknown;
  /** Where status and cancel requests of the operation go from now on. */
  returnURL?: unknown;
}
export type OobRestAnswer = OobRestAnswerFields & JsonRecord;

// --- U2F ---------------------------------------------------------------------------------------

export const U2F_REST_OPERATIONS = ['INIT_REG', 'FINISH_REG', 'INIT_AUTH', 'FINISH_AUTH', 'LIST_REG', 'DELETE_REG'] as const;

export type U2fRestOperation = (typeof U2F_REST_OPERATIONS)[number];

/**
 * A U2F body before the REST client fills in the envelope. The empty texts hold the members'
 * places; the REST client replaces `sessionData` and `id` when it has them.
 */
export interface U2fRestFields {
  operation: U2fRestOperation;
  /** The U2F client message (base64 JSON). */
  message?: string;
  protocolFamily?: 'u2f';
  handle?: unknown;
  transaction?: { id: unknown };
  sessionData: '' | JsonRecord;
  id?: string;
  extras?: JsonRecord;
}
export type U2fRestBody = U2fRestFields & JsonRecord;

/** What the U2F module reads of an answer. */
export interface U2fRestAnswerFields {
  statusCode?: unknown;
  error?: unknown;
  message?: unknown;
}
export type U2fRestAnswer = U2fRestAnswerFields & JsonRecord;

// --- Adaptive ----------------------------------------------------------------------------------

/** The operations that the frame relays to the gateway. */
export const ADAPTIVE_OPERATIONS = [
  'INIT_SETUP',
  'INIT_VERIFY',
  'INIT_ADAPTIVE',
  'INIT_ADAPTIVE_REG',
  'SETUP',
  'VERIFY',
  'CANCEL_SETUP',
  'CANCEL_VERIFY',
  'LIST_METHODS',
  'DELETE_METHODS',
] as const;

export type AdaptiveOperation = (typeof ADAPTIVE_OPERATIONS)[number];

/** The body that the frame posts to the gateway, before the frame adds the REST envelope. */
export interface AdaptiveRequestBody {
  operation: AdaptiveOperation;
  /** The method to start, set up or verify (every operation but "DELETE_METHODS"). */
  method?: AdaptiveMethod;
  /** "DELETE_METHODS": the methods to remove; absent, all of the user's methods. */
  methods?: MethodReference[];
  /** "INIT_ADAPTIVE", "INIT_ADAPTIVE_REG": the FIDO client's init message. */
  message?: string;
  /** The "INIT_ADAPTIVE" that lists every sequence of the user. */
  option?: 'getAllSequences';
  /** An "INIT_ADAPTIVE" of a transaction. */
  transaction?: { id: string };
}

/** Every field name of any member of a union of field lists. */
type FieldNames<T> = T extends unknown ? keyof T : never;

/**
 * A body as the gateway receives it: the fields of the module (or modules) that may have sent
 * it and the REST client's envelope, every value unchecked. Built from the field lists (no index
 * signature), so reading a field that no sender writes is a type error.
 */
export type RestRequest<Fields> = { readonly [K in FieldNames<Fields> | keyof RestEnvelope]?: unknown };

/** Any body that reaches the gateway's operation endpoints. */
export type AnyRestRequest = RestRequest<FidoRestFields | OobRestFields | U2fRestFields | AdaptiveRequestBody>;
