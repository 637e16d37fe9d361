// Runtime script "add_to_cart": the one-item cart of the browser tab, and the item that the
// product page sells.
import { tabStore } from '../../browser-stores';
import { addToCart, getCart } from '../cart';
import type { CartItem } from '../catalogue';

let pageItem: CartItem | undefined;

window.setItem = (item: CartItem) => {
  pageItem = { ...item };
};
window.getItem = () => (pageItem ? { ...pageItem } : undefined);
window.addToCart = (item: CartItem) => addToCart(tabStore(), item);
window.getCart = () => getCart(tabStore());

export {};
