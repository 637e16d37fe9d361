// Pure module: the cart page's sums, without state.
// The summary of a one-item cart: item price, sales tax and the order total with the chosen
// shipping, all computed in whole cents.
import { PRODUCTS, type CartItem } from './catalogue';
import type { Cart } from './cart';
import { formatCents, parseCents, percentOfCents } from './money';

export const SALES_TAX_PERCENT = 9;

export interface ShippingOption {
  label: string;
  /** The price as the option shows it. */
  shown: string;
  /** The radio button's value, which the summary shows unchanged as the shipping price. */
  value: string;
}

/** The shipping methods of the radio group "shippingMethod"; the first is selected at first. */
export const SHIPPING_OPTIONS: readonly ShippingOption[] = Object.freeze([
  { label: 'Hyperloop instant delivery', shown: 'Free', value: '0' },
  { label: 'USPS Priority Mail Express', shown: '$12.50', value: '12.5' },
  { label: 'USPS Priority Mail ', shown: '$2.70', value: '2.7' },
]);

export const SHIPPING_GROUP = 'shippingMethod';

export interface CartSummary {
  item: CartItem;
  /** Texts as the summary table shows them, without currency sign. */
  itemPrice: string;
  shipping: string;
  tax: string;
  total: string;
}

/** The item that the cart page shows: the cart's product, looked for in the order of the product table. */
export function cartItem(cart: Cart): CartItem | undefined {
  for (const product of PRODUCTS) {
    const item = cart[product.id];
    if (item && parseCents(item.price) !== undefined) return item;
  }
  return undefined;
}

/**
 * The summary of `item` with the shipping value `shipping` (a radio value such as "12.5");
 * undefined when the cart holds no known item or the shipping value is not an amount.
 */
export function cartSummary(item: CartItem | undefined, shipping: string = SHIPPING_OPTIONS[0].value): CartSummary | undefined {
  if (!item) return undefined;
  const price = parseCents(item.price);
  const shippingCents = parseCents(shipping);
  if (price === undefined || shippingCents === undefined) return undefined;
  const tax = percentOfCents(price, SALES_TAX_PERCENT);
  return {
    item,
    itemPrice: item.price,
    shipping,
    tax: formatCents(tax),
    total: formatCents(price + tax + shippingCents),
  };
}
