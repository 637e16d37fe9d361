// Runtime script "product_details": a product page. The page names its product in the body's
// data-product attribute; the item record comes from the catalogue.
import { showCartBadge } from '../cart-badge';
import { itemRecord, productById } from '../catalogue';
import { drawHeader } from '../header';
import { whenDocumentReady } from '../document-ready';

const product = productById(document.body.dataset.product);
if (product) window.setItem(itemRecord(product));
else console.log('This page names no product of the catalogue.');

let clicks = 0;

function onAddToCart(event: Event): void {
  // The button is a link for the look of it; the cart page is reached through the badge.
  event.preventDefault();
  const item = window.getItem();
  if (!item) return;
  clicks += 1;
  showCartBadge(document, clicks);
  window.addToCart(item);
}

function start(): void {
  for (const button of Array.from(document.querySelectorAll('.add-to-cart'))) button.addEventListener('click', onAddToCart);
  drawHeader();
}

whenDocumentReady(start);

export {};
