// The cart page's summary: the item box and the table of item price, shipping, tax and total,
// drawn from the tab's cart and the chosen shipping method.
import type { Cart } from './cart';
import { cartItem, cartSummary, SHIPPING_GROUP, SHIPPING_OPTIONS } from './cart-summary';

function setText(doc: Document, id: string, text: string): void {
  const el = doc.getElementById(id);
  if (el) el.textContent = text;
}

/** The value of the checked shipping radio (the browser may restore another than the first). */
export function chosenShipping(doc: Document): string {
  const checked = doc.querySelector<HTMLInputElement>(`input[name="${SHIPPING_GROUP}"]:checked`);
  return checked?.value ?? SHIPPING_OPTIONS[0].value;
}

/** Fills the summary and the item box; a cart without a known item leaves them as they are. */
export function fillCartData(doc: Document, cart: Cart): boolean {
  const summary = cartSummary(cartItem(cart), chosenShipping(doc));
  if (!summary) return false;
  setText(doc, 'itemPrice', summary.itemPrice);
  setText(doc, 'shippingPrice', summary.shipping);
  setText(doc, 'taxes', summary.tax);
  setText(doc, 'orderPrice', summary.total);
  setText(doc, 'item-name', summary.item.name);
  const img = doc.getElementById('img');
  if (img instanceof HTMLImageElement) {
    img.src = summary.item.img;
    img.alt = summary.item.name;
  }
  return true;
}

/** A change of the shipping method shows its value as the shipping price and a new total. */
export function bindShippingChange(doc: Document, cart: () => Cart): void {
  for (const radio of Array.from(doc.querySelectorAll<HTMLInputElement>(`input[name="${SHIPPING_GROUP}"]`))) {
    radio.addEventListener('change', () => fillCartData(doc, cart()));
  }
}
