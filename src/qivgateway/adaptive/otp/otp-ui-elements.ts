// The elements of the one-time-code dialog, as the fragment "otp-method-ui" names them.
import { OtpMethodType } from './otp-types';

export const OTP_UI_FRAGMENT = 'otp-method-ui';
/** The container that the fragment is loaded into, once per page. */
export const OTP_UI_SECTION_ID = 'qiv-otp-ui-section';
export const OTP_UI_DIALOG_ID = 'qiv-otp-ui';

export const OtpUiClasses = Object.freeze({
  identifierPage: 'qiv-otp-ui-init',
  confirmPage: 'qiv-otp-ui-confirm',
  codePage: 'qiv-otp-ui-submit',
  /** Every element of the dialog with this class closes it. */
  cancel: 'qiv-otp-cancel',
  authentication: 'qiv-otp-authentication',
  registration: 'qiv-otp-registration',
  identifierForm: 'qiv-otp-data-form',
  error: 'qiv-otp-error',
  hint: 'qiv-otp-hint-' + OtpMethodType.SMS_EMAIL,
  confirmData: 'qiv-otp-confirm-data',
  sendButton: 'qiv-otp-confirm-button',
  codeForm: 'qiv-otp-code-form',
  codeInput: 'qiv-otp-code',
  resendButton: 'qiv-otp-resend',
  verifyButton: 'qiv-otp-verify',
});

/** The prompt and the input of one kind of identifier. */
export const promptClass = (type: OtpMethodType): string => 'qiv-otp-' + type;
export const identifierInputClass = (type: OtpMethodType): string => 'qiv-otp-init-data-' + type;

export interface OtpUiElements {
  dialog: HTMLElement;
  identifierPage: HTMLElement;
  confirmPage: HTMLElement;
  codePage: HTMLElement;
}

/** The dialog and its three pages, or null when the page lacks any of them. */
export function findOtpUiElements(doc: Document): OtpUiElements | null {
  const dialog = doc.getElementById(OTP_UI_DIALOG_ID);
  if (!dialog) return null;
  const page = (className: string) => dialog.querySelector<HTMLElement>('.' + className);
  const identifierPage = page(OtpUiClasses.identifierPage);
  const confirmPage = page(OtpUiClasses.confirmPage);
  const codePage = page(OtpUiClasses.codePage);
  if (!identifierPage || !confirmPage || !codePage) return null;
  return { dialog, identifierPage, confirmPage, codePage };
}

/** The element of a class inside `root`; throws when the fragment lacks it. */
export function part<E extends HTMLElement = HTMLElement>(root: ParentNode, className: string): E {
  const element = root.querySelector<E>('.' + className);
  if (!element) throw new Error('The one-time-code dialog lacks an element of class ' + className);
  return element;
}
