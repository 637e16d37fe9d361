// A signed-in shopper's purchase in Chromium against the stand-ins, from the catalogue to the
// order history: a drone into the cart, the shipping changed, the payment data saved, the
// order confirmed with the shopper's passkey and, for the card's binding, by the bank's push
// to its user's phone; order-complete shows the gateway's 3DS data, a reload appends nothing,
// and Orders lists the order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { passkeyPolicy, authenticatorOn } from './controller-pages';
import { startSession, watchPage, type Session } from './harness';
import { openAccountMenu, orderCompleteWrites } from './journeys/shop-steps';
import { recordWire } from './journeys/wire';
import { fullPageShots, nvps, shopperContext, signInByPassword, STARTED } from './shop-shopper';

const PILOT_CARD = '4111 1111 1111 1111';

let session: Session;
beforeAll(async () => {
  session = await startSession();
  await passkeyPolicy(session);
});
afterAll(() => session?.close());

/** A passkey of the user at the shop's gateway, on this browser and in its cached registrations. */
async function registerPasskey(page: Page, userName: string): Promise<void> {
  const outcome = await page.evaluate(async (userName) => {
    await window.UserDataCache!.getInstance().setActiveUser(userName);
    const sdk = new window.AppSdk();
    sdk.regEndpoint = window.qivConfig.reg_endpoint!;
    sdk.authEndpoint = window.qivConfig.auth_endpoint!;
    await sdk.init('fido2');
    return sdk.register({ userName }, {}).then((r) => r.outcome, (r: { outcome: string }) => r.outcome);
  }, userName);
  expect(outcome).toBe('SUCCESS');
}

/** The shop's transaction screen: shows the text, and the shopper authorizes. */
async function authorize(page: Page, text: string): Promise<void> {
  const button = page.locator('#qiv-transaction-authorize');
  await button.waitFor(STARTED);
  expect(await page.locator('#qiv-transaction-text').textContent()).toBe(text);
  await button.click();
  await button.waitFor({ state: 'hidden' });
}

const summary = (page: Page) => page.evaluate(() => ['itemPrice', 'shippingPrice', 'taxes', 'orderPrice'].map((id) => document.getElementById(id)!.textContent));

// A whole purchase with two confirmations and a phone: on a busy machine it takes the time of the
// other whole-shop journeys; each step keeps its own patience.
it('browse, add to the cart, change shipping, save the payment data, check out with passkey and bank, see the 3DS data and the order in Orders', async () => {
  const context = await shopperContext(session);
  const wire = await recordWire(context, session.origins);
  const page = await context.newPage();
  const { errors } = watchPage(page);
  await authenticatorOn(page);
  const sessionData = await signInByPassword(session, page, 'alex', 'alex-demo-rotor');

  // The catalogue, a drone's page, and the cart badge.
  await page.goto(`${session.origins.shop}/index.html`);
  await page.locator('#catalogue .product-card').nth(1).getByRole('link', { name: 'Details' }).click();
  await page.waitForURL(/details2\.html$/);
  await page.getByRole('button', { name: 'ADD TO CART' }).click();
  const cartLink = page.getByRole('link', { name: 'Cart, 1 item' });
  expect(await cartLink.textContent()).toBe('1');
  await cartLink.click();
  await page.waitForURL(/cart\.html$/);

  // The cart is ready once the controller has started and the payment data are in the fields.
  const save = page.getByRole('button', { name: 'Save Payment Information' });
  await expect.poll(() => save.isEnabled(), STARTED).toBe(true);
  await expect.poll(() => page.locator('#headerUserName').textContent()).toBe('alex');
  expect(await summary(page)).toEqual(['199.00', '0', '17.91', '216.91']);
  await page.getByPlaceholder('Name', { exact: true }).fill('Ann Lee');
  await page.getByPlaceholder('Address', { exact: true }).fill('1 Main St, Springfield');
  await page.getByPlaceholder('Card number').focus();
  await page.keyboard.insertText(PILOT_CARD);
  await save.click();
  const remove = page.getByRole('button', { name: 'Remove Payment Information' });
  await expect.poll(() => remove.isVisible(), STARTED).toBe(true);
  await expect.poll(async () => (await nvps(session, { op: 'GET', name: 'droneShopData', sessionData })).value).toEqual({
    name: 'Ann Lee',
    address: '1 Main St, Springfield',
    cc: PILOT_CARD,
    cardOnFile: 'unbound',
  });

  // The shopper's passkey (registered in Settings, which another page serves).
  await registerPasskey(page, 'alex');
  await page.getByRole('radio', { name: 'USPS Priority Mail Express $12.50' }).check();
  expect(await summary(page)).toEqual(['199.00', '12.5', '17.91', '229.41']);
  await fullPageShots(page, 'cart-filled');

  const place = page.getByRole('button', { name: 'Place your order' });
  await place.click();
  expect(await place.isDisabled()).toBe(true);
  // The shopper's own confirmation, then the bank's push to its user's phone, which binds the card.
  await authorize(page, 'Authorize $229.41 payment?');
  await authorize(page, 'Authorize $229.41 payment?');
  const phone = await (await session.newContext()).newPage();
  await phone.goto(`${session.origins.gateway}/second-device/`);
  const pending = phone.locator('#operations li').first();
  await expect.poll(() => pending.locator('.meta').first().textContent(), STARTED).toContain('User quandel.pilot');
  await pending.getByRole('button', { name: 'Approve' }).click();

  await page.waitForURL(/order-complete\.html$/, STARTED);
  expect(await page.locator('h1').textContent()).toBe('Thank you for shopping with us, Ann Lee.');
  expect(await page.locator('#order-price').textContent()).toBe('229.41');
  const number = (await page.locator('#order-number').textContent())!;
  expect(number).toMatch(/^#\d{16}$/);
  await page.getByRole('button', { name: 'Show 3DS data' }).click();
  const dialog = page.getByRole('dialog', { name: '3DS DATA' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  expect(JSON.parse((await dialog.locator('#emv3dsHeader').textContent())!)).toMatchObject({ alg: 'ES256' });
  expect(JSON.parse((await dialog.locator('#emv3dsContent').textContent())!)).toMatchObject({ sub: 'alex', transactionText: 'Authorize $229.41 payment?' });
  await fullPageShots(page, 'order-complete-journey');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(async () => (await nvps(session, { op: 'GET', name: 'droneShopData', sessionData })).value, STARTED).toMatchObject({ cardOnFile: 'bound' });

  // A reload shows the same order and appends nothing.
  const history = async () => (await nvps(session, { op: 'GET', name: 'droneShopOrders', sessionData })).value as { orderNumber: number }[] | undefined;
  await expect.poll(async () => (await history())?.length, STARTED).toBe(1);
  const reload = wire.mark();
  await page.reload();
  expect(await page.locator('#order-number').textContent()).toBe(number);
  expect(await orderCompleteWrites(wire, reload)).toEqual(['SET droneShopData 200']);
  expect((await history())!.map((e) => e.orderNumber)).toEqual([Number(number.slice(1))]);

  await openAccountMenu(page);
  await page.getByRole('link', { name: 'ORDERS', exact: true }).click();
  await page.waitForURL(/orders\.html$/);
  const row = page.locator('#orders_list tbody tr');
  await expect.poll(() => row.count(), STARTED).toBe(1);
  expect(await row.locator('td').allTextContents()).toEqual(['', 'Droney 23 Take Me', number.slice(1), expect.stringMatching(/^\d{1,2}-[A-Z][a-z]{2}-\d{4}$/), '229.41']);
  expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  await context.close();
}, 180_000);

it('a shopper who is not signed in saves the payment data with a new passkey, orders under 30 dollars with no confirmation, and removes the data again', async () => {
  const context = await shopperContext(session);
  const page = await context.newPage();
  const { errors } = watchPage(page);
  const authenticator = await authenticatorOn(page);
  await page.goto(`${session.origins.shop}/landing_pad_details.html`);
  await page.getByRole('button', { name: 'ADD TO CART' }).click();
  await page.getByRole('link', { name: 'Cart, 1 item' }).click();
  const save = page.getByRole('button', { name: 'Save Payment Information' });
  await expect.poll(() => save.isEnabled(), STARTED).toBe(true);
  expect(await page.locator('#signInId').isVisible()).toBe(true);

  await page.getByPlaceholder('Name', { exact: true }).fill('Sam Doe');
  await page.getByPlaceholder('Address', { exact: true }).fill('2 High St');
  await page.getByPlaceholder('Card number').fill(PILOT_CARD);
  await save.click();
  const remove = page.getByRole('button', { name: 'Remove Payment Information' });
  await expect.poll(() => remove.isVisible(), STARTED).toBe(true);
  // The temporary shopper got a passkey of its own on this browser.
  expect(await authenticator.credentials()).toHaveLength(1);
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('session_pelmora')!) as { isTempUser: boolean; cardOnFile: string; cc: string });
  expect(record).toMatchObject({ isTempUser: true, cardOnFile: 'unbound', cc: PILOT_CARD });

  // 15.25 with a card that the bank knows: below the bank's threshold nothing is asked.
  await page.getByRole('button', { name: 'Place your order' }).click();
  await page.waitForURL(/order-complete\.html$/, STARTED);
  expect(await page.locator('#order-price').textContent()).toBe('15.25');
  expect(await page.locator('#Show3dsBlob').isHidden()).toBe(true);

  // Removed, and still removed after a reload.
  await page.goto(`${session.origins.shop}/cart.html`);
  await expect.poll(() => remove.isEnabled(), STARTED).toBe(true);
  expect(await page.getByPlaceholder('Card number').inputValue()).toBe(PILOT_CARD);
  await remove.click();
  await expect.poll(() => save.isVisible()).toBe(true);
  await page.reload();
  await expect.poll(() => save.isEnabled(), STARTED).toBe(true);
  expect(await remove.isVisible()).toBe(false);
  for (const placeholder of ['Name', 'Address', 'Card number']) expect(await page.getByPlaceholder(placeholder, { exact: true }).inputValue()).toBe('');
  expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  await context.close();
});
