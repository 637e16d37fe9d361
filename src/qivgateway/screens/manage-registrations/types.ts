// Pure module: types only.
// The records and interfaces of the manage-registrations screen.
import type { ListedAuthenticator } from '../../protocol/operation-result';

/** Receives what the controller finds; the built-in screen implements it, an app may too. */
export interface IManageRegistrationsLiveData {
  /** The entries to show; empty when the user has none. */
  setMethods(registrations: ListedAuthenticator[]): void;
  /** A rename ended; `message` is the user text of a failure. */
  onRenameCompleted(outcome: string, message?: string | null): void;
  /** A removal, or a removal of all, ended. */
  onRemoveCompleted(outcome: string, message?: string | null): void;
}
