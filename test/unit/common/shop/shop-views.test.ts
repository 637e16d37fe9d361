/*
 * Renders the shop's HTML views from the real template files and checks the result against the
 * product catalogue. Each view goes through renderShopView, which gets a view name, an argument
 * and a function that reads a template, and the output is parsed into a separate document for
 * queries. A renamed template or class therefore fails here as well as a wrong price. The last
 * test makes sure that mistakes in a template or an argument raise an error instead of yielding an
 * incomplete page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillTemplate, renderShopView } from '../../../../scripts/shop-views';
import { PRODUCTS } from '../../../../src/common/shop/catalogue';

const views = join(__dirname, '../../../../src/views');
const read = (name: string) => readFileSync(join(views, `${name}.html`), 'utf8');

function parse(html: string): Document {
  // A document made this way has no window, so scripts in the parsed markup do not run and the
  // test can inspect their tags.
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = html;
  return doc;
}

describe('per-product views', () => {
  it('give each product page the catalogue\'s name, price and photo', () => {
    // Runs over the catalogue itself, so a newly added product is checked without a change here.
    for (const product of PRODUCTS) {
      const doc = parse(renderShopView('product-body', product.id, read));
      expect(doc.querySelector('h1')?.textContent).toBe(product.name);
      expect(doc.querySelector('.product-price')?.textContent).toBe(`$ ${product.price}`);
      expect(doc.querySelector('.product-photo img')?.getAttribute('src')).toBe(product.img);
      expect(doc.querySelector('.add-to-cart')?.textContent).toBe('ADD TO CART');
      expect(doc.querySelectorAll('.review')).toHaveLength(2);
    }
  });

  it('give the catalogue cards the catalogue\'s prices and pages, and the out-of-stock dialog to drones without a page', () => {
    const home = parse(renderShopView('product-cards', 'home', read));
    expect(Array.from(home.querySelectorAll('.product-card h3'), (h) => h.textContent)).toEqual([
      'Drone 1 The Best',
      'Droney 23 Take Me',
      'Drohne 7 Heavylifter',
      'Drone 38 FourIn1',
      'Drone 2 Me Too',
      'Drone 12 Hello',
    ]);
    // Two of the six cards link to a page; the other four open the dialog, so the two counts have
    // to add up to the number of cards.
    expect(Array.from(home.querySelectorAll('.product-card a'), (a) => a.getAttribute('href'))).toEqual(['details.html', 'details2.html']);
    expect(home.querySelectorAll('[data-bs-target="#outOfStockPopup"]')).toHaveLength(4);

    const components = parse(renderShopView('product-cards', 'components', read));
    expect(Array.from(components.querySelectorAll('.product-card'), (card) => [card.querySelector('h2')?.textContent, card.querySelector('.product-price-tag')?.textContent, card.querySelector('.free-shipping')?.textContent])).toEqual([
      ['Propeller blades for Droney 23 Take Me', '$ 9.99', 'Free shipping on orders over $ 25'],
      ['Drone and Quadcopter Landing Pad', '$ 13.99', 'Free shipping on orders over $ 25'],
    ]);
  });

  it('give the page helpers in one order, the configuration first, with the FIDO facade only where the page asks for it', () => {
    const scripts = (arg: string) => Array.from(parse(renderShopView('page-scripts', arg, read)).querySelectorAll('script'), (s) => s.getAttribute('src'));
    // Exact lists, because plain scripts run in document order and a later one may rely on an
    // earlier one. The two variants differ in just the controller script.
    expect(scripts('facade')).toEqual(['config/config.js', 'config/config_loader.js', 'common/fido_controller.js', 'common/common.js', 'common/session.js']);
    expect(scripts('no-facade')).toEqual(['config/config.js', 'config/config_loader.js', 'common/common.js', 'common/session.js']);
  });

  it('fail the build on a slot that nothing fills, an unknown product or list', () => {
    // The error has to name the unfilled slot, so that a failed build points to its cause.
    expect(() => fillTemplate('<p>{{name}} {{price}}</p>', { name: 'x' })).toThrow('{{price}}');
    expect(() => renderShopView('product-body', 'drone_9', read)).toThrow('drone_9');
    // Names such as toString and constructor exist on every plain object through its prototype. A
    // bare property lookup would find a function there and go on, so the lists must accept their
    // own keys only.
    expect(() => renderShopView('product-cards', 'toString', read)).toThrow('toString');
    expect(() => renderShopView('navbar', 'x', read)).toThrow('navbar');
    expect(() => renderShopView('page-scripts', 'constructor', read)).toThrow('constructor');
  });
});
