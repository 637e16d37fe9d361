// The checkout of a page controller: its session record, state and FIDO facade, the page's
// helpers from the controller's environment, and the page's own parts. It stands beside the
// controller, not in the checkout's folder, since the checkout knows nothing of the controller.
import type { ControllerEnv } from './controller-env';
import type { CheckoutContext, CheckoutFido } from './checkout/checkout-context';
import type { CheckoutPageParts } from './checkout/checkout-page';
import type { SessionRecord } from '../common/session/session-record';

/** What the checkout reads of the page controller. */
export interface CheckoutHost {
  readonly isPhoneApp: boolean;
  readonly justRegistered: boolean;
  record(): SessionRecord;
  /** The page's FIDO facade; throws before the page has started. */
  fido(): CheckoutFido;
  store3dsData(result: unknown): Promise<void>;
}

export function controllerCheckoutContext(host: CheckoutHost, env: ControllerEnv, page: CheckoutPageParts): CheckoutContext {
  return {
    isPhoneApp: host.isPhoneApp,
    sessionRecord: () => host.record(),
    justRegistered: () => host.justRegistered,
    fidoController: () => host.fido(),
    store3dsData: (result) => void host.store3dsData(result),
    userData: () => env.userDataCache()?.getUserData() ?? null,
    // Without session data the service reads the shared area, where the bank files its cards.
    readCardRecord: (cardNumber) => env.readFromNVPS(null, cardNumber),
    hasWebAuthn: () => env.hasWebAuthn(),
    showToast: (text) => env.showToast(text),
    hideLoader: () => env.hideLoader(),
    ...page,
  };
}
