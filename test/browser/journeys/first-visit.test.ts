// Journey: a fresh visitor buys without an account: browses, puts a product into the cart,
// saves the payment data as the shop's temporary shopper (which registers a passkey for that
// shopper), and buys below 30 dollars, then above, where the bank confirms by a push to its
// user's phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../harness';
import { newPerson, seeText, snap, startShop } from './journey-kit';
import { approveOnSecondDevice, authorizeShownTransaction, buyFromProductPage, enterPaymentData, expectOrderComplete, expectSignedOut, placeOrder, savePaymentInformation } from './shop-steps';

let shop: Session;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop?.close());

describe('a fresh visitor buys as a temporary shopper', () => {
  it('saves the payment data with a passkey, buys below 30 without a confirmation, and above 30 confirmed by passkey and bank', async () => {
    const visitor = await newPerson(shop);
    await visitor.open('/index.html');
    await expectSignedOut(visitor.page);
    await snap(visitor.page, 'home');

    await buyFromProductPage(visitor, '/propeller_details.html');
    await enterPaymentData(visitor, 'Kim Visitor', '1 Hangar Road, Springfield', '4111 1111 1111 1111');
    await snap(visitor.page, 'cart');
    // Saving asks this browser for a passkey of the temporary shopper.
    await savePaymentInformation(visitor);
    expect(await visitor.wire.lines('nvp', 'pelmora/reg')).toEqual(
      expect.arrayContaining(['nvp SET droneShopData 200', 'pelmora/reg INIT_REG 4000', 'pelmora/reg FINISH_REG 4000']),
    );

    // Below 30 dollars: the order goes through without a confirmation.
    const belowStart = (await visitor.wire.records()).length;
    expect(await placeOrder(visitor)).toBe('10.89');
    await expectOrderComplete(visitor, '10.89');
    await seeText(visitor.page.locator('h1'), 'Thank you for shopping with us, Kim Visitor.');
    const confirmations = (await visitor.wire.records()).slice(belowStart).filter((r) => r.to.endsWith('/auth'));
    expect(confirmations).toEqual([]);

    // Above 30: the drone; the saved card is filled in, the shopper's passkey confirms the
    // amount, then the bank asks its user's phone, which binds the card.
    await buyFromProductPage(visitor, '/details.html');
    expect(await visitor.page.getByPlaceholder('Name', { exact: true }).inputValue()).toBe('Kim Visitor');
    const price = await placeOrder(visitor);
    await authorizeShownTransaction(visitor, `Authorize $${price} payment?`, 'checkout-passkey-confirmation');
    // The bank's confirmation shows the same text before it asks the phone.
    await authorizeShownTransaction(visitor, `Authorize $${price} payment?`);
    expect(await approveOnSecondDevice(shop, 'Confirm a transaction', 'quandel.pilot')).toBe('Confirm a transaction (push)');
    await expectOrderComplete(visitor, price);
    await snap(visitor.page, 'order-complete');

    // The shop's transaction with the shopper's passkey, then the bank's with its user's phone.
    const confirmed = ['pelmora/auth INIT_ADAPTIVE 4005', 'pelmora/auth VERIFY 4000', 'quandel/auth INIT_ADAPTIVE 4005', 'quandel/auth VERIFY 4000'];
    expect((await visitor.wire.lines('pelmora/auth', 'quandel/auth')).filter((line) => confirmed.includes(line))).toEqual(confirmed);
  }, 180_000);
});
