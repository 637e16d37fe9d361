// The test page's script: a checkout over the page's real helpers (card lookup in the shared
// area, the bank's frame in the cart's dialog, toasts), with the page's part of the controller
// (session record, FIDO facade) set by the test. Bundled by the test that serves this page.
import { Checkout } from '../../../src/controllers/checkout/checkout';
import type { CheckoutFido } from '../../../src/controllers/checkout/checkout-context';
import { BANK_FRAME_ID, checkoutPageContext } from '../../../src/controllers/checkout/checkout-page';
import type { CardOnFileValue, SessionRecord } from '../../../src/common/session/session-record';

interface HarnessState {
  record: SessionRecord;
  justRegistered: boolean;
  fido: CheckoutFido;
}

/** Until a test gives one, the FIDO facade records what it is asked and confirms nothing. */
const transactCalls: unknown[][] = [];
const recordingFido: CheckoutFido = {
  transact: (...args) => {
    transactCalls.push(args);
    return Promise.reject({ outcome: 'FAILURE', message: 'no FIDO facade on this test page' });
  },
};

const state: HarnessState = {
  record: { user: 'shopper', isTempUser: false, name: '', address: '', cc: '', cardOnFile: 'none', sessionData: null },
  justRegistered: false,
  fido: recordingFido,
};
const stored3ds: unknown[] = [];
const params = new URLSearchParams(location.search);

const checkout = new Checkout(
  {
    isPhoneApp: false,
    sessionRecord: () => state.record,
    justRegistered: () => state.justRegistered,
    fidoController: () => state.fido,
    store3dsData: (result) => void stored3ds.push(result),
    ...checkoutPageContext(window),
  },
  params.has('bankLimitMs') ? { bankAnswerLimitMs: Number(params.get('bankLimitMs')) } : {},
);
window.addEventListener('message', (event) => checkout.onIframeMessage(event));

const started = new window.ConfigLoader().initialize().then(() => {
  (document.getElementById(BANK_FRAME_ID) as HTMLIFrameElement).src = `${window.qivConfig.quandel_website}/iframe-auth.html`;
});

const harness = {
  started,
  transactCalls,
  stored3ds,
  setUp(setup: Partial<HarnessState>) {
    Object.assign(state, setup);
  },
  /** Starts a checkout; `window.run` settles with it. */
  checkout(name: string, address: string, card: string, price: string, cardOnFile: CardOnFileValue) {
    (window as unknown as { run: Promise<unknown> }).run = checkout.fidoCheckout(name, address, card, price, cardOnFile);
  },
};
Object.assign(window, { checkoutHarness: harness });

export {};
