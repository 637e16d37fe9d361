// Pure module: types only, the records that adaptive operations take and give.
import type { QRType, SubSystem } from '../enums';
import type { AdaptiveMethod } from '../method-ui/types';
import type { OutcomeValue } from '../outcome';
import type { JsonRecord } from '../protocol/frame-messages';
import type { FidoExtension } from '../fido-client-contract';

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

/**
 * One method of a server policy, as sequences, method groups, requests and the plug-ins carry it;
 * one type for the engine and the plug-ins, so that a method passes between them unchanged.
 */
export type { AdaptiveMethod } from '../method-ui/types';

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
