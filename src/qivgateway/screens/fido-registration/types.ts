// Pure module: types only.
// What the FIDO registration screen's parts offer one another and the app.
import type { Result } from '../../protocol/operation-result';
import type { FidoMethod } from './fido-method';

/** Receives what the controller finds; the built-in screen implements it, an app may too. */
export interface IFidoRegistrationLiveData {
  /** The methods to show: empty when the policy named none, null when the check failed. */
  setMethods(methods: FidoMethod[] | null): void;
  /** A registration or deregistration ended; `message` is the user text of a failure. */
  onOperationCompleted(outcome: string, message?: string | null): void;
}

/** The app's optional listener; each notice is sent only when the listener has it. */
export interface IFidoRegistrationListener {
  onRegisterCompleted?(result: Result): void;
  onRegisterFailed?(result: Result): void;
  onDeregisterFailed?(result: Result): void;
}
