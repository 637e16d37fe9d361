// Pure module: types only.
// The per-user cache of usable authenticators and the registry of operation-result listeners.
import type { FidoOperationType } from '../enums';
import type { JsonRecord } from '../protocol/frame-messages';
import type { ListedAuthenticator } from '../protocol/operation-result';

export type AuthenticatorAttachment = 'platform' | 'cross-platform' | 'unknown';

/** A FIDO2 registration usable on this browser; no attachment when it was learnt from an authentication. */
export interface Fido2CredentialEntry {
  id: string;
  authenticatorAttachment?: AuthenticatorAttachment;
}

/** One user's record as it is read: both lists always present; the app may add members of its own. */
export interface UserRecord {
  fido2CredentialIds: Fido2CredentialEntry[];
  uafKeyIds: string[];
  /** The other device last used out of band. */
  secondDeviceId?: string;
  /** The push handle of that device. */
  pushHandle?: string;
  [member: string]: unknown;
}

/** What a report of a completed operation carries; which members depends on the operation type. */
export interface ReportedOperationData {
  protocolFamily?: string;
  additionalInfo?: JsonRecord;
  authenticatorAttachment?: AuthenticatorAttachment;
  userName?: string;
  registrations?: ListedAuthenticator[];
  handle?: string;
  quickData?: JsonRecord;
}

/** What a report of a failed operation carries. */
export interface OperationFailure {
  outcome: string;
  additionalInfo?: unknown;
  serverStatusCode?: unknown;
}

export interface IOperationResultListener {
  /** `extras` are the extra options given for the operation. */
  onComplete(opType: FidoOperationType | string, data: ReportedOperationData, extras?: JsonRecord): void;
  onFailure(opType: FidoOperationType | string, error: OperationFailure): void;
}

export interface UserDataCacheApi extends IOperationResultListener {
  getActiveUser(): string | null;
  /** Resolves with the user's record; without a name the active user is cleared and it resolves without a value. */
  setActiveUser(userName?: string | null): Promise<UserRecord | undefined>;
  /** That user's record from the mirror (or local storage when the store is local-only). */
  fetchUserData(userName: string): Promise<UserRecord>;
  /** The active user's record from local storage; null without an active user. */
  getUserData(): UserRecord | null;
  /** Stores the record, or deletes it when `data` is empty. */
  setUserData(userName: string | null | undefined, data: JsonRecord | null | undefined): void;
}

/** The page global `UserDataCache`. */
export interface UserDataCacheStatic {
  getInstance(): UserDataCacheApi;
}

/** The page global `OperationResultListener`. */
export interface OperationResultListenerStatic {
  /** The dispatcher, which passes each report to every registered listener. */
  getInstance(): IOperationResultListener;
  addInstance(listener: IOperationResultListener): void;
  removeInstance(listener: IOperationResultListener): void;
}
