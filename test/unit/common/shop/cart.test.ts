/*
 * Follows one item from the product list into the cart, through the price summary and on to the
 * badge in the navigation. The cart lives in the tab's session storage under a single key, and
 * reading it back checks the stored text instead of trusting it. The summary tests go through that
 * same storage by way of a helper at the end of the file, so they cover the round trip as well as
 * the arithmetic. Storage and body are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addToCart, CART_KEY, getCart } from '../../../../src/common/shop/cart';
import { cartItem, cartSummary, SHIPPING_OPTIONS } from '../../../../src/common/shop/cart-summary';
import { itemRecord, PRODUCTS } from '../../../../src/common/shop/catalogue';
import { showCartBadge } from '../../../../src/common/shop/cart-badge';

const store = () => window.sessionStorage;
afterEach(() => {
  window.sessionStorage.clear();
  document.body.innerHTML = '';
});

describe('the one-item cart in the tab store', () => {
  it('holds only the item added last, under "cart", as id → item record', () => {
    // The gap in the pattern skips the second product; the landing pad is the third.
    const [drone, , pad] = PRODUCTS.map(itemRecord);
    expect(addToCart(store(), drone)).toBe(true);
    // The second add replaces the drone rather than joining it, so the stored object has one key.
    expect(addToCart(store(), pad)).toBe(true);
    expect(JSON.parse(store().getItem(CART_KEY)!)).toEqual({ landing_pad: pad });
    expect(getCart(store())).toEqual({ landing_pad: pad });
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"landing_pad":'],
    ['a list', '[1,2]'],
    ['a record under another id', JSON.stringify({ landing_pad: { ...itemRecord(PRODUCTS[0]) } })],
    ['a record without a price', JSON.stringify({ x: { id: 'x', name: 'X', img: 'i' } })],
  ])('reads %s as an empty cart', (_, stored) => {
    if (stored !== null) store().setItem(CART_KEY, stored);
    expect(getCart(store())).toEqual({});
  });

  it('is empty, and refuses to store, where the browser gives no tab store', () => {
    // A missing store and one that throws are treated alike: reading gives an empty cart, and
    // adding returns false instead of raising an error, so the caller can tell the shopper.
    expect(getCart(undefined)).toEqual({});
    expect(addToCart(undefined, itemRecord(PRODUCTS[2]))).toBe(false);
    const throwing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(getCart(throwing)).toEqual({});
    expect(addToCart(throwing, itemRecord(PRODUCTS[2]))).toBe(false);
  });
});

// Tax is 9% of the item price and leaves shipping out. For the landing pad, 13.99 × 0.09 = 1.2591,
// rounded to 1.26, and with 2.70 shipping the total is 17.95.
describe('cart summary: each product by each shipping method', () => {
  // item total, tax, then the order total with Hyperloop (0), Express (12.5) and Priority (2.7)
  it.each([
    ['drone_one_the_best', '750.00', '67.50', ['817.50', '830.00', '820.20']],
    ['droney_23_take_me', '199.00', '17.91', ['216.91', '229.41', '219.61']],
    ['landing_pad', '13.99', '1.26', ['15.25', '27.75', '17.95']],
    ['propeller_blades', '9.99', '0.90', ['10.89', '23.39', '13.59']],
  ])('%s: %s + tax %s', (id, price, tax, totals) => {
    const item = cartItem(getCartWith(id));
    SHIPPING_OPTIONS.forEach((option, i) => {
      expect(cartSummary(item, option.value)).toMatchObject({ itemPrice: price, tax, shipping: option.value, total: totals[i] });
    });
  });

  it('shows the shipping value as the radio button carries it, and the free method by default', () => {
    expect(SHIPPING_OPTIONS.map((o) => [o.label, o.shown, o.value])).toEqual([
      ['Hyperloop instant delivery', 'Free', '0'],
      ['USPS Priority Mail Express', '$12.50', '12.5'],
      ['USPS Priority Mail ', '$2.70', '2.7'],
    ]);
    expect(cartSummary(cartItem(getCartWith('landing_pad')))).toMatchObject({ shipping: '0', total: '15.25' });
  });

  it('rounds the tax to the cent, halves up, without binary fractions', () => {
    const item = (price: string) => ({ id: 'x', name: 'X', price, img: '' });
    expect(cartSummary(item('0.50'))?.tax).toBe('0.05'); // 4.5 cents
    // 9% of 10 cents is 0.9 cents, rounded to 1, and 10 + 1 + 20 gives 31 cents.
    expect(cartSummary(item('0.10'), '0.2')).toMatchObject({ tax: '0.01', total: '0.31' });
    // The exact tax is 111111.1101, which rounds down; the total of 1345679.00 keeps its two zero
    // decimals.
    expect(cartSummary(item('1234567.89'))).toMatchObject({ tax: '111111.11', total: '1345679.00' });
  });

  it('shows nothing for an empty cart, an unknown product or a price that is not an amount', () => {
    expect(cartItem({})).toBeUndefined();
    // This record is well formed, but its id is not in the catalogue, and that alone rules it out.
    expect(cartItem({ x: { id: 'x', name: 'X', price: '1.00', img: '' } })).toBeUndefined();
    // A decimal comma makes the price unreadable as an amount. The item is dropped, not shown with
    // a wrong total.
    expect(cartItem({ landing_pad: { ...itemRecord(PRODUCTS[2]), price: '13,99' } })).toBeUndefined();
    expect(cartSummary(itemRecord(PRODUCTS[2]), 'free')).toBeUndefined();
  });
});

/**
 * Adds a catalogue product to the real tab store and reads the cart back. Since an add replaces
 * the previous item, repeated calls still yield a cart of one. The id must exist in the catalogue.
 */
function getCartWith(id: string) {
  addToCart(store(), itemRecord(PRODUCTS.find((p) => p.id === id)!));
  return getCart(store());
}

describe('cart badge', () => {
  it('replaces each basket icon by a link to the cart with the count, once', () => {
    document.body.innerHTML = '<nav><a class="nav-link basket" href="cart.html"><i class="bi bi-cart3"></i></a><span class="basket"></span></nav>';
    showCartBadge(document, 1);
    // The first call has already replaced the icons and removed the basket class, so this one
    // finds nothing to replace and the count stays at 1.
    showCartBadge(document, 2);
    const links = Array.from(document.querySelectorAll('a.cart-link'));
    expect(links.map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('aria-label')])).toEqual([
      ['cart.html', '1', 'Cart, 1 item'],
      ['cart.html', '1', 'Cart, 1 item'],
    ]);
    // Both the link and the bare span had the basket class, and both were turned into cart links.
    expect(document.getElementsByClassName('basket')).toHaveLength(0);
  });
});
