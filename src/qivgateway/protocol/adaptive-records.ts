// Pure module: types only, the records that adaptive operations take and give.
import type { AdaptiveType, MethodState, QRType, SubSystem } from '../enums';
import type { OutcomeValue } from './outcome-codes';
import type { JsonRecord } from './frame-messages';

/**
 * One method of a server policy, as sequences, method groups, requests and the plug-ins carry it:
 * what the server asks for, and what the plug-in sends back. One type for the engine and the
 * plug-ins, so that a method passes between them unchanged.
 */
export interface AdaptiveMethod {
  /** An `AdaptiveType` value, or a type of the app's own. */
  type: AdaptiveType | (string & {});
  /** Display name; group members of the factory carry it, server methods may not. */
  name?: string;
  data?: JsonRecord;
  state?: MethodState | (string & {});
  statusHandle?: string;
  lifetimeMillis?: number;
  errorCode?: string;
  [field: string]: unknown;
}

/** A FIDO extension as it travels in an operation's `extensions` list. */
export interface FidoExtension {
  id: string;
  data: string;
  /** A boolean from the client's own builders; some callers send the text "false". */
  fail_if_unknown: boolean | string;
}

/** A FIDO extension as the extras carry it to the FIDO client and the server. */
export interface ExtensionRecord {
  id: string;
  data: string;
  fail_if_unknown: boolean;
}

/** The session handed to every operation and returned after a successful one. */
export interface SessionData {
  /** In and out: a JSON Web Token of the active session. */
  sessionKey?: string;
  /** In: the user who authenticates, when known. */
  userName?: string;
  /** In: sends the push notification to one device. */
  pushHandle?: string;
  /** Out: the transaction confirmation token after a transaction. */
  tcToken?: string;
  /** Out: the transaction's id after a transaction. */
  transactionID?: string;
  /** Out: a JSON Web Signature holding an EMV 3-D Secure FIDO blob. */
  emv3dsData?: string;
  /** Out: expiry in seconds since the Unix epoch. */
  exp?: number;
}

/** What the server reads of `options` (it reaches the server as `optionsData`). */
export interface ExtrasOptions {
  /** Level of detail of the answer. */
  needDetails?: number;
  /** Required for a transaction. */
  transactionText?: string;
  authorizedParty?: string;
  /** Overrides the policy name of a registration. */
  policyName?: string;
  /** Policy type of the server's default policy. */
  policyType?: string;
}

/** The options a caller may give to any operation; adaptive flows work on copies of it. */
export interface Extras {
  options?: ExtrasOptions;
  /** The region, for parsing phone numbers. */
  currentlocale?: string;
  /** Reaches the server as `contextData`. */
  contextData?: JsonRecord;
  /** Reaches the server as `ruleSetName`. */
  ruleSetName?: string | null;
  /** Correlates the requests of one operation; the frame sends it as the request's `id`. */
  correlationId?: string | null;
  statusHandle?: string;
  /** Handed from the primary device to the second device (OOB only). */
  oobRefId?: string;
  /** Overrides the user name of a WebAuthn registration. */
  userName?: string;
  /** Overrides the user display name of a WebAuthn registration. */
  userDisplayName?: string;
  /** AAIDs to leave out of the manage-registrations screen. */
  excludeAuthenticators?: string[];
  /** FIDO extensions that filter the methods of the server's policy. */
  extensions?: FidoExtension[];
  qrType?: QRType;
  /** Web address for the universal QR code. */
  webUrl?: string;
  webOob?: boolean;
  oobData?: string;
  qrSupported?: boolean;
  /** The name shown in the registrations list. */
  registrationName?: string;
}

/** A method as "DELETE_METHODS" names it. */
export interface MethodReference {
  type: string;
  name: string;
}

/** Sequences by id: each one a set of methods that together satisfy the policy. */
export type AuthSequences = Record<string, { methods: AdaptiveMethod[] }>;

/** What adaptive operations settle with; without `outcome` it is a success. */
export interface AdaptiveResult {
  outcome?: OutcomeValue;
  subSystem?: SubSystem;
  completedMethods?: AdaptiveMethod[];
  /** The authenticated user (the first of the server's `userNames`). */
  userName?: string;
  sessionData?: SessionData;
  additionalInfo?: JsonRecord;
  additionalErrorInfo?: JsonRecord;
  /** The method whose processing failed. */
  method?: AdaptiveMethod;
  /** The FIDO client's exception when a FIDO step failed. */
  exception?: { name?: string; code?: unknown; message?: string };
  /** The operation's correlation id (the server's `id`). */
  correlationId?: string;
  /** The origin of the page. */
  facetId?: string;
  /** The operation of the last request. */
  operationType?: string;
  serverStatusCode?: number;
  /** The HTTP status when it was not 200 and the body carried no status. */
  httpStatusCode?: number;
  /** Set by the registration suggestion. */
  suggestionStatus?: string;
  /** The action of the server's active rule set, such as "ENFORCE_REGISTRATION". */
  action?: string;
}
