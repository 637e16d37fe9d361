// Pure module: types only.
// What the checkout needs of its page controller and of the page: the session record and the
// controller's state, the FIDO facade, the card lookup, the bank's frame and the page helpers.
import type { NvpsRead } from '../../common/nvps';
import type { SessionRecord } from '../../common/session/session-record';
import type { CachedUserData, isFIDO2Available, isUAFAvailable } from '../../common/fido-controller/availability';
import type { AuthMode } from '../../common/fido-controller/auth-mode';
import type { FidoController } from '../../common/fido-controller/fido-controller';

/** How the FIDO facade confirms: on this device, or by push to another one. */
export type CheckoutMode = typeof AuthMode.FIDO | typeof AuthMode.OOB;

/** The part of the FIDO facade that the checkout uses. */
export type CheckoutFido = Pick<FidoController, 'transact'>;

/** The bank's payment frame on the page, inside a dialog that the user cannot close. */
export interface BankFrameView {
  /** The frame's window, or null while the page has none. */
  window(): Window | null;
  showModal(): void;
  hideModal(): void;
}

export interface CheckoutContext {
  /** The page runs from the phone app's packaged files. */
  readonly isPhoneApp: boolean;
  /** The controller's session record as it stands now. */
  sessionRecord(): SessionRecord;
  /** A temporary user's authenticator was registered on this page. */
  justRegistered(): boolean;
  fidoController(): CheckoutFido;
  /** Keeps a confirmation's 3DS data for the order page. */
  store3dsData(result: unknown): void;
  /** The active user's cached data: the registrations this device holds. */
  userData(): CachedUserData;
  isFIDO2Available: typeof isFIDO2Available;
  isUAFAvailable: typeof isUAFAvailable;
  /** A phone browser (or the phone app). */
  isMobile(): boolean;
  /** The bank's card record under a card number, from the shared area. */
  readCardRecord(cardNumber: string): Promise<NvpsRead>;
  /** The bank's web address (its frame page lies below it); empty when none is configured. */
  bankWebsite(): string;
  /** The address the bank's address is read against. */
  baseURI(): string;
  bankFrame: BankFrameView;
  /** The browser offers WebAuthn. */
  hasWebAuthn(): boolean;
  userAgent(): string;
  showToast(text: string): void;
  hideLoader(): void;
}
