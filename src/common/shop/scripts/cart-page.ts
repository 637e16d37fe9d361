// Runtime script "cart": the cart page's summary, shipping choice and card field. Checkout and
// the payment-information buttons need the page controller; until it has started they stay
// disabled, as the page's markup has them.
import { attachCardKeyFilter } from '../card-filter';
import { bindShippingChange, fillCartData } from '../cart-view';
import { drawHeader } from '../header';

const card = document.getElementById('editCardNumber');
if (card instanceof HTMLInputElement) attachCardKeyFilter(card);

function start(): void {
  bindShippingChange(document, () => window.getCart());
  fillCartData(document, window.getCart());
  drawHeader();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();

export {};
