// The page's side of the checkout: the cart's bank dialog and frame, the bank's address, the
// browser and the FIDO facade's availability tests, read from the page's globals at each use
// (the configuration and the FIDO facade are final only after start-up).
import { isFIDO2Available, isUAFAvailable } from '../../common/fido-controller/availability';
import type { BankFrameView, CheckoutContext } from './checkout-context';

export const BANK_MODAL_ID = 'ccBoundModal';
export const BANK_FRAME_ID = 'ccBoundFrame';

/** The UI kit's event once its modal has finished opening. */
const MODAL_SHOWN = 'shown.bs.modal';

/**
 * The cart's bank dialog: the UI kit's modal where the page has it, else the element's `hidden`.
 * The kit ignores a hide while the dialog is still opening, and a bank that answers at once would
 * leave it open for good; such a hide waits until the dialog is open.
 */
export function bankFrameView(win: Window): BankFrameView {
  const doc = win.document;
  let opening = false;
  const modal = () => doc.getElementById(BANK_MODAL_ID);
  const kitOf = (element: HTMLElement) => win.bootstrap?.Modal.getOrCreateInstance(element);
  return {
    window: () => (doc.getElementById(BANK_FRAME_ID) as HTMLIFrameElement | null)?.contentWindow ?? null,
    showModal: () => {
      const element = modal();
      if (!element) return;
      const kit = kitOf(element);
      if (!kit) {
        element.hidden = false;
        return;
      }
      opening = true;
      element.addEventListener(MODAL_SHOWN, () => (opening = false), { once: true });
      kit.show();
    },
    hideModal: () => {
      const element = modal();
      if (!element) return;
      const kit = kitOf(element);
      if (!kit) element.hidden = true;
      else if (opening) element.addEventListener(MODAL_SHOWN, () => kit.hide(), { once: true });
      else kit.hide();
    },
  };
}

/** What the checkout takes from the page itself, beside what the page controller gives it. */
export type CheckoutPageParts = Pick<CheckoutContext, 'bankFrame' | 'bankWebsite' | 'baseURI' | 'userAgent' | 'isFIDO2Available' | 'isUAFAvailable' | 'isMobile'>;

export function checkoutPageParts(win: Window): CheckoutPageParts {
  return {
    bankFrame: bankFrameView(win),
    bankWebsite: () => win.qivConfig?.quandel_website ?? '',
    baseURI: () => win.document.baseURI,
    userAgent: () => win.navigator.userAgent,
    isFIDO2Available,
    isUAFAvailable,
    // Declared for every page, but only the pages that load the FIDO facade's script have it;
    // without it the page counts as no phone.
    isMobile: () => (win.isMobile as Window['isMobile'] | undefined)?.() ?? false,
  };
}
