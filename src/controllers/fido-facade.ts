// Pure module: types only.
// What the page controller asks of the page's FIDO facade (the global `FidoController` of the
// script "common/fido_controller"). Written as the narrow shape that the controller calls, so
// the controller does not depend on how the facade is built and can be tested with a fake.
import type { AdaptiveResult, Extras, SessionData } from '../qivgateway/protocol/adaptive-records';
import type { CheckoutFido } from './checkout/checkout-context';

/** How the facade's own (non-adaptive) operations fail: an outcome code and its description. */
export interface WrappedFailure {
  resultType: string;
  resultDescription?: string;
  [field: string]: unknown;
}

/** A registration's success: its outcome and the server's session data (3DS data among them). */
export interface RegistrationSuccess {
  resultType: string;
  sessionData?: SessionData;
  [field: string]: unknown;
}

export interface ShopFidoFacade extends CheckoutFido {
  initialize(): Promise<unknown>;
  /** Adaptive sign-in; resolves with the session data and the user's name. */
  authenticate(sessionData?: SessionData, mode?: string): Promise<AdaptiveResult>;
  /** The registration suggestion after a password sign-in; a failure may carry `suggestionStatus`. */
  suggestRegister(sessionData: SessionData | undefined): Promise<unknown>;
  showManageRegistrationsFragment(sessionData: SessionData | undefined, container: Element): unknown;
  /** Deletes every UAF and FIDO2 registration of the session's user. */
  onRemoveAll(sessionData: SessionData): Promise<unknown>;
  /** Registers an authenticator for the session's user. */
  onSetup(sessionData: SessionData, extras?: Extras, isRoaming?: boolean): Promise<RegistrationSuccess>;
  /** Phone app: starts the receiver of the native OOB plugin. */
  initializeOOB(): Promise<unknown>;
  /** Phone app: opens the QR scanner in the given frame (JSON text). */
  onScanner(frame: string): Promise<unknown>;
}

export type ShopFidoFacadeConstructor = new () => ShopFidoFacade;

/** The facade's reading of a failure's outcome ("CANCELED" for a timed-out or refused ceremony). */
export type GetOutcome = (result: unknown) => string | undefined;
