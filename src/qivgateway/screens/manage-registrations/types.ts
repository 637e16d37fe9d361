// Pure module: types only.
// The records and interfaces of the manage-registrations screen.

/**
 * One authenticator of a listing, as the screen shows it and the listing reports it. A type, not
 * an interface, so that it passes where the user data cache takes open records.
 */
export type RegistrationEntry = {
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
  protocol?: string;
  /** Milliseconds since 1970-01-01 UTC, by the server's clock. */
  lastUsedTimeStamp?: number;
};

/** Receives what the controller finds; the built-in screen implements it, an app may too. */
export interface IManageRegistrationsLiveData {
  /** The entries to show; empty when the user has none. */
  setMethods(registrations: RegistrationEntry[]): void;
  /** A rename ended; `message` is the user text of a failure. */
  onRenameCompleted(outcome: string, message?: string | null): void;
  /** A removal, or a removal of all, ended. */
  onRemoveCompleted(outcome: string, message?: string | null): void;
}
