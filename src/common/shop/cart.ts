// Pure module: functions over a given store, without state of their own.
// The one-item cart, kept in the browser tab's store under "cart" as the JSON text of an object
// that maps the item's id to its item record.
import type { CartItem } from './catalogue';

export const CART_KEY = 'cart';

export type Cart = Record<string, CartItem>;

function isCartItem(value: unknown): value is CartItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return ['id', 'name', 'price', 'img'].every((field) => typeof item[field] === 'string');
}

/** The stored cart; an empty one when nothing is stored or the stored text is not a cart. */
export function getCart(store: Storage | undefined): Cart {
  let text: string | null = null;
  try {
    text = store?.getItem(CART_KEY) ?? null;
  } catch {
    return {};
  }
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.log('The stored cart is not JSON; it reads as empty.');
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const cart: Cart = {};
  for (const [id, item] of Object.entries(parsed)) {
    if (isCartItem(item) && item.id === id) cart[id] = item;
  }
  return cart;
}

/** Replaces the whole cart by one that holds only `item`. False when the store refused it. */
export function addToCart(store: Storage | undefined, item: CartItem): boolean {
  const cart: Cart = { [item.id]: { id: item.id, name: item.name, price: item.price, img: item.img } };
  try {
    if (!store) return false;
    store.setItem(CART_KEY, JSON.stringify(cart));
    return true;
  } catch {
    return false;
  }
}
