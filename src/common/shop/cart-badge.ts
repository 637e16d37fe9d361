// The navigation bar's cart icon, which turns into a link to the cart with a count badge once
// something was added on the page.
import { cartLabelWithCount } from './strings/frame-strings';

export const BASKET_CLASS = 'basket';
export const CART_PAGE = 'cart.html';

/**
 * Replaces each cart icon that still carries the class "basket" by a link to the cart page with
 * the icon and a badge that reads `count`. Icons already replaced are left alone, so a later
 * add keeps the badge it has.
 */
export function showCartBadge(doc: Document, count: number): void {
  for (const basket of Array.from(doc.getElementsByClassName(BASKET_CLASS))) {
    const link = doc.createElement('a');
    link.href = CART_PAGE;
    link.className = 'nav-link cart-link position-relative';
    link.setAttribute('aria-label', cartLabelWithCount(count));
    const icon = doc.createElement('i');
    icon.className = 'bi bi-cart3';
    icon.setAttribute('aria-hidden', 'true');
    const badge = doc.createElement('span');
    badge.className = 'cart-badge badge rounded-pill bg-danger';
    badge.textContent = String(count);
    link.append(icon, badge);
    basket.replaceWith(link);
  }
}
