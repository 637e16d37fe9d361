// The page's side of the checkout: the cart's bank dialog and frame, the card lookup in the
// shared area, the FIDO facade's availability tests and the page helpers, read from the page's
// globals at each use (the configuration and the FIDO facade are final only after start-up).
import type { UserRecord } from '../../qivgateway/user-data/types';
import type { BankFrameView, CheckoutContext } from './checkout-context';

export const BANK_MODAL_ID = 'ccBoundModal';
export const BANK_FRAME_ID = 'ccBoundFrame';

/** What the FIDO facade's script adds to the page. */
interface FidoAvailabilityGlobals {
  isFIDO2Available?(userData: UserRecord | null): boolean;
  isUAFAvailable?(userData: UserRecord | null): boolean;
  isMobile?(): boolean;
}

/** The cart's bank dialog: the UI kit's modal where the page has it, else the element's `hidden`. */
export function bankFrameView(win: Window): BankFrameView {
  const doc = win.document;
  const toggle = (shown: boolean) => {
    const modal = doc.getElementById(BANK_MODAL_ID);
    if (!modal) return;
    const kit = win.bootstrap?.Modal.getOrCreateInstance(modal);
    if (kit) {
      if (shown) kit.show();
      else kit.hide();
    } else {
      modal.hidden = !shown;
    }
  };
  return {
    window: () => (doc.getElementById(BANK_FRAME_ID) as HTMLIFrameElement | null)?.contentWindow ?? null,
    showModal: () => toggle(true),
    hideModal: () => toggle(false),
  };
}

export type CheckoutPageContext = Omit<CheckoutContext, 'isPhoneApp' | 'sessionRecord' | 'justRegistered' | 'fidoController' | 'store3dsData'>;

export function checkoutPageContext(win: Window): CheckoutPageContext {
  const fido = () => win as unknown as FidoAvailabilityGlobals;
  return {
    userData: () => win.UserDataCache?.getInstance().getUserData() ?? null,
    isFIDO2Available: (userData) => fido().isFIDO2Available?.(userData) ?? false,
    isUAFAvailable: (userData) => fido().isUAFAvailable?.(userData) ?? false,
    isMobile: () => fido().isMobile?.() ?? false,
    // Without session data the service reads the shared area, where the bank files its cards.
    readCardRecord: (cardNumber) => win.NVPS.readFromNVPS(null, cardNumber),
    bankWebsite: () => win.qivConfig?.quandel_website ?? '',
    baseURI: () => win.document.baseURI,
    bankFrame: bankFrameView(win),
    hasWebAuthn: () => 'PublicKeyCredential' in win,
    userAgent: () => win.navigator.userAgent,
    showToast: (content) => win.showToast(content),
    hideLoader: () => win.hideLoader(),
  };
}
