// Runtime script "cart": the cart page. Its three buttons stay disabled, as the markup has them,
// until the page controller has started and the shopper's saved payment data are in the fields.
import { attachCardKeyFilter } from '../card-filter';
import { bindCartActions, startCartPage, type CartPageDeps } from '../cart-actions';
import { bindShippingChange, fillCartData } from '../cart-view';
import { tabStore } from '../../browser-stores';
import { pageControllerType } from '../page-controller';
import { whenDocumentReady } from '../document-ready';

const card = document.getElementById('editCardNumber');
if (card instanceof HTMLInputElement) attachCardKeyFilter(card);

const Controller = pageControllerType();
const controller = Controller ? new Controller() : undefined;

function start(): void {
  bindShippingChange(document, () => window.getCart());
  // The summary needs nothing but the tab's cart, so it stands before the controller is up.
  fillCartData(document, window.getCart());
  if (!controller) {
    console.log('The cart page has no page controller; checkout stays disabled.');
    return;
  }
  const deps: CartPageDeps = {
    win: window,
    controller,
    toast: (text) => window.showToast(text),
    tabStore: tabStore(),
    open: (page) => window.location.assign(page),
    hasWebAuthn: typeof window.PublicKeyCredential !== 'undefined',
    platform: window.getMobilePlatform(),
    bankWebsite: () => window.qivConfig?.quandel_website,
    saveToNVPS: (session, name, value) => window.saveToNVPS(session, name, value),
  };
  bindCartActions(deps);
  startCartPage(deps, () => window.getCart()).catch((failure: unknown) => {
    console.log('The cart page could not start:', failure instanceof Error ? failure.name : typeof failure);
    // The header needs only the stored record; a signed-in shopper still sees who they are.
    try {
      controller.renderHeader();
    } catch {
      // Nothing more to show.
    }
  });
}

whenDocumentReady(start);

export {};
