// The product pages as a shopper sees them, on a desktop and on a phone-sized screen.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, watchPage, type Session } from './harness';
import { packPhoneApp } from './phone-package';

/**
 * This file sits two folders below the project root, so paths built from here do not depend on the
 * directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const screenshots = join(root, 'test-results/screenshots');

let session: Session;
beforeAll(async () => {
  // With `recursive`, a folder left by an earlier run is no error.
  mkdirSync(screenshots, { recursive: true });
  session = await startSession();
});
afterAll(() => session?.close());

const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

describe.each(SIZES)('on a $name screen ($width×$height)', ({ name, width, height }) => {
  it('a product page shows its photo and price, and ADD TO CART fills the cart and shows the badge "1"', async () => {
    const { page, errors, console: lines } = await session.openShopPage('/landing_pad_details.html');
    await page.setViewportSize({ width, height });
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well. The check is polled because the photo may still be loading when the page
    // opens.
    await expect.poll(() => page.locator('.product-photo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.locator('h1').textContent()).toBe('Drone and Quadcopter Landing Pad');
    expect(await page.locator('.product-price').textContent()).toBe('$ 13.99');
    // The UI kit and its icon font come from the shop's own files.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.bi-cart3')!, '::before').fontFamily)).toContain('bootstrap-icons');
    expect(await page.getByRole('navigation', { name: 'Shop' }).getByRole('link', { name: 'Sign In' }).isVisible()).toBe(true);
    expect(await page.locator('#headerUser').isHidden()).toBe(true);

    const add = page.getByRole('button', { name: 'ADD TO CART' });
    // The phone run presses the button by keyboard and the desktop run by mouse, so both ways of
    // activating it are covered across the two sizes.
    if (name === 'phone') {
      await add.focus();
      await page.keyboard.press('Enter');
    } else {
      await add.click();
    }
    // The link is found by its accessible name, which includes the item count, so the locator
    // matches nothing until the cart has been updated.
    const cartLink = page.getByRole('link', { name: 'Cart, 1 item' });
    await expect.poll(() => cartLink.textContent()).toBe('1');
    expect(await cartLink.getAttribute('href')).toBe('cart.html');
    // Adding the same product again must leave one badge reading "1", and the shopper stays on the
    // product page.
    await add.click();
    expect(await page.locator('.cart-badge').allTextContents()).toEqual(['1']);
    expect(page.url()).toMatch(/landing_pad_details\.html$/);
    // The cart is an object keyed by product id, kept as JSON in `sessionStorage`. `toEqual` also
    // rejects a further entry, so two clicks must still give this one product, with its price as a
    // string.
    expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem('cart')))!)).toEqual({
      landing_pad: { id: 'landing_pad', name: 'Drone and Quadcopter Landing Pad', price: '13.99', img: 'img/drone_components/drone_landing_pad.svg' },
    });

    // The size in the file name keeps the desktop and phone runs from overwriting each other's
    // picture.
    await page.screenshot({ path: join(screenshots, `landing_pad_details-${width}x${height}.png`), fullPage: true });
    expect(errors).toEqual([]);
    expect(lines.filter((l) => l.startsWith('http '))).toEqual([]);
  });

  it('the components page leads to a product; adding another product replaces the cart', async () => {
    const context = await session.newContext();
    const { page, errors } = await session.openShopPage('/landing_pad_details.html', context);
    await page.setViewportSize({ width, height });
    await page.getByRole('button', { name: 'ADD TO CART' }).click();

    // The same tab is navigated on purpose: `sessionStorage` belongs to a tab and origin, so the
    // cart filled above can still be there on the pages that follow.
    await page.goto(`${session.origins.shop}/drone_components.html`);
    if (name === 'phone') {
      // On a phone the entries sit behind the menu toggle.
      const entry = page.getByRole('navigation', { name: 'Shop' }).getByRole('link', { name: 'DRONE COMPONENTS' });
      expect(await entry.isVisible()).toBe(false);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect.poll(() => entry.isVisible()).toBe(true);
    }
    await page.screenshot({ path: join(screenshots, `drone_components-${width}x${height}.png`), fullPage: true });
    const cards = page.locator('.product-card');
    expect(await cards.locator('h2').allTextContents()).toEqual(['Propeller blades for Droney 23 Take Me', 'Drone and Quadcopter Landing Pad']);
    expect(await cards.locator('.product-price-tag').allTextContents()).toEqual(['$ 9.99', '$ 13.99']);

    // The first card is the propeller blades, as the order of headings checked above guarantees,
    // which is why the next wait expects the propeller page.
    await cards.first().getByRole('link', { name: 'Details' }).click();
    await page.waitForURL(/propeller_details\.html$/);
    // The badge is expected to be absent on the newly opened page, although a product was added
    // earlier in this tab.
    expect(await page.locator('.cart-badge').count()).toBe(0);
    await page.getByRole('button', { name: 'ADD TO CART' }).click();
    // One key is left, that of the propeller blades: the second product replaced the landing pad
    // instead of joining it.
    expect(Object.keys(JSON.parse((await page.evaluate(() => sessionStorage.getItem('cart')))!))).toEqual(['propeller_blades']);
    expect(errors).toEqual([]);
  });
});

it('each drone page sells its own drone in its colours', async () => {
  const context = await session.newContext();
  const shown: string[][] = [];
  for (const file of ['details.html', 'details2.html']) {
    const { page } = await session.openShopPage(`/${file}`, context);
    // `String` turns a missing heading or price into the text "null", so it shows up as a plain
    // mismatch in the comparison below. The colour is trimmed because its markup may carry
    // surrounding white space.
    shown.push([await page.locator('h1').textContent(), await page.locator('.product-price').textContent(), (await page.locator('.product-colour').textContent())!.trim()].map(String));
    await page.getByRole('button', { name: 'ADD TO CART' }).click();
    expect(Object.keys(JSON.parse((await page.evaluate(() => sessionStorage.getItem('cart')))!))).toHaveLength(1);
  }
  // The rows follow the order of the file list in the loop above.
  expect(shown).toEqual([
    ['Drone 1 The Best', '$ 750.00', 'BLUE & WHITE'],
    ['Droney 23 Take Me', '$ 199.00', 'BLACK & WHITE'],
  ]);
});

it('from the packaged phone app (file://) a product page has its UI kit, icons and photo, and adds to the cart', async () => {
  const page = 'landing_pad_details.html';
  // The page is read from `dist`, so the shop must have been built first; without it
  // `readFileSync` throws before an app is packed, and there is nothing to close.
  const app = await packPhoneApp(session.origins, { [page]: readFileSync(join(root, 'dist', page), 'utf8') });
  try {
    // This page comes from the app's own browser and not from `openShopPage`, so the error watch
    // is attached here, before `goto`, to catch errors raised while the page loads.
    const { page: phone, errors } = watchPage(await app.browser.newPage({ viewport: { width: 390, height: 844 } }));
    await phone.goto(app.url(page));
    // `document.fonts.load` gives the faces that match the family and an empty list when none is
    // declared. The result `['loaded']` therefore shows that one icon face is declared and that
    // its file could be read.
    expect(await phone.evaluate(async () => (await document.fonts.load('1em bootstrap-icons')).map((f) => f.status))).toEqual(['loaded']);
    // The optional chain gives "undefined" when the kit's script did not load, so the check fails
    // with a readable mismatch instead of throwing in the page.
    expect(await phone.evaluate(() => typeof window.bootstrap?.Collapse)).toBe('function');
    expect(await phone.locator('.product-photo img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await phone.getByRole('button', { name: 'ADD TO CART' }).click();
    expect(await phone.locator('.cart-badge').textContent()).toBe('1');
    expect(errors).toEqual([]);
  } finally {
    // The app has a browser of its own, which closing the shared session need not end, so it is
    // closed even when an expectation fails.
    await app.close();
  }
});
