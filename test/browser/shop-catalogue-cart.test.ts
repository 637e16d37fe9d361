// The home catalogue and the cart page's summary, as a shopper sees them.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness';

const screenshots = join(dirname(fileURLToPath(import.meta.url)), '../../test-results/screenshots');

let session: Session;
beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  session = await startSession();
});
afterAll(() => session?.close());

describe.each([
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
])('at $width×$height', ({ width, height }) => {
  it('the home catalogue opens a drone page, or says that a drone is out of stock', async () => {
    const { page, errors } = await session.openShopPage('/index.html');
    await page.setViewportSize({ width, height });
    const cards = page.locator('#catalogue .product-card');
    expect(await cards.locator('h3').allTextContents()).toEqual([
      'Drone 1 The Best',
      'Droney 23 Take Me',
      'Drohne 7 Heavylifter',
      'Drone 38 FourIn1',
      'Drone 2 Me Too',
      'Drone 12 Hello',
    ]);
    expect(await cards.locator('.product-price-tag').allTextContents()).toEqual(['$ 750.00', '$ 199.00', '$ 530.00', '$ 150.00', '$ 420.00', '$ 380.00']);
    await page.screenshot({ path: join(screenshots, `index-${width}x${height}.png`), fullPage: true });

    await cards.nth(4).getByRole('button', { name: 'Details' }).click();
    const dialog = page.getByRole('dialog', { name: 'Info' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.modal-body').textContent()).toBe('Out of stock');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(page.url()).toMatch(/index\.html$/);

    await cards.nth(1).getByRole('link', { name: 'Details' }).click();
    // Arrived once the page's own scripts have run: its load event also waits for the hidden
    // gateway frame and its scripts, which on a busy machine once took longer than the wait.
    await page.waitForURL(/details2\.html$/, { waitUntil: 'domcontentloaded' });
    expect(errors.filter((e) => !e.includes('env.js'))).toEqual([]);
  });
});

it('the cart page sums the landing pad with each shipping method, and its card field refuses letters', async () => {
  const { page, errors, console: lines } = await session.openShopPage('/landing_pad_details.html');
  await page.getByRole('button', { name: 'ADD TO CART' }).click();
  await page.getByRole('link', { name: 'Cart, 1 item' }).click();
  await page.waitForURL(/cart\.html$/, { waitUntil: 'domcontentloaded' });

  const summary = () => page.evaluate(() => ['itemPrice', 'shippingPrice', 'taxes', 'orderPrice'].map((id) => document.getElementById(id)!.textContent));
  await expect.poll(summary).toEqual(['13.99', '0', '1.26', '15.25']);
  expect(await page.locator('#item-name').textContent()).toBe('Drone and Quadcopter Landing Pad');
  await page.getByRole('radio', { name: 'USPS Priority Mail Express $12.50' }).check();
  await expect.poll(summary).toEqual(['13.99', '12.5', '1.26', '27.75']);
  await page.getByRole('radio', { name: 'USPS Priority Mail $2.70' }).check();
  await expect.poll(summary).toEqual(['13.99', '2.7', '1.26', '17.95']);

  // Once the page controller has started (without a configuration stored, from the defaults),
  // the order can be placed and the payment information saved.
  for (const id of ['fidoCheckout', 'saveInformation']) await expect.poll(() => page.locator(`#${id}`).isEnabled(), { timeout: 20_000 }).toBe(true);

  const card = page.getByPlaceholder('Card number');
  await card.pressSequentially('4111 1111-1111 111a');
  expect(await card.inputValue()).toBe('4111 1111-1111 111');
  await card.fill('');
  await card.focus();
  await page.keyboard.insertText('5555 5555 5555 4444');
  await page.keyboard.insertText('\u{1F4B3}');
  expect(await card.inputValue()).toBe('5555 5555 5555 4444');

  for (const { width, height } of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(screenshots, `cart-${width}x${height}.png`), fullPage: true });
  }
  // The only failed load is the read of saved payment data that a new shopper does not have.
  expect(lines.filter((l) => l.startsWith('http ')).map((l) => new URL(l.replace(/^http \d+: /, '')).pathname)).toEqual(['/gwtutorial/nvpservice']);
  expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
});
