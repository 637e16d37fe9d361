// Journey: the sister bank "Quandel" confirms purchases of its cards: by a push to its user's
// phone (played by the second-device page), which binds the saved card, after which the bound
// card is confirmed by the shopper's passkey alone, with the transaction text shown; and, for a
// bank user with a bank passkey, inside the bank's own frame on the cart page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../harness';
import { newPerson, seeText, snap, startShop, type Person } from './journey-kit';
import { approveOnSecondDevice, authorizeShownTransaction, buyFromProductPage, enterPaymentData, expectOrderComplete, placeOrder, savePaymentInformation } from './shop-steps';

let shop: Session;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop?.close());

/**
 * What the person's browser sent for the confirmations since `from` records, without the polls
 * that wait for the phone (their number depends on how fast it answers).
 */
async function confirmationsSince(person: Person, from: number): Promise<string[]> {
  const lines = (await person.wire.records()).slice(from).filter((r) => r.to.endsWith('/auth') || r.to === 'bank');
  return lines.map((r) => `${r.to} ${r.operation} ${r.statusCode ?? r.http}`).filter((line) => !line.endsWith(' VERIFY 4005'));
}

describe('the bank confirms', () => {
  it('by a push to its user\'s phone, which binds the saved card; then the bound card needs the shopper\'s passkey alone', async () => {
    const shopper = await newPerson(shop);
    await buyFromProductPage(shopper, '/propeller_details.html');
    await enterPaymentData(shopper, 'Pat Pilot', '3 Tower Street, Springfield', '4111 1111 1111 1111');
    await savePaymentInformation(shopper);

    // The drone: the shopper's passkey, then the bank's push to quandel.pilot's phone.
    await buyFromProductPage(shopper, '/details.html');
    let from = (await shopper.wire.records()).length;
    const price = await placeOrder(shopper);
    await authorizeShownTransaction(shopper, `Authorize $${price} payment?`);
    await authorizeShownTransaction(shopper, `Authorize $${price} payment?`);
    expect(await approveOnSecondDevice(shop, 'Confirm a transaction', 'quandel.pilot')).toBe('Confirm a transaction (push)');
    await expectOrderComplete(shopper, price);
    expect(await confirmationsSince(shopper, from)).toEqual([
      'pelmora/auth INIT_ADAPTIVE 4005',
      'pelmora/auth VERIFY 4000',
      'bank has-passkey 200',
      'quandel/auth INIT_ADAPTIVE 4005',
      'quandel/auth INIT_VERIFY 4005',
      'quandel/auth VERIFY 4000',
    ]);

    // The card is bound now: the next purchase shows its text and asks the passkey alone.
    await buyFromProductPage(shopper, '/details2.html');
    from = (await shopper.wire.records()).length;
    const second = await placeOrder(shopper);
    await authorizeShownTransaction(shopper, `Authorize $${second} payment?`, 'checkout-transaction-text');
    await expectOrderComplete(shopper, second);
    expect(await confirmationsSince(shopper, from)).toEqual(['pelmora/auth INIT_ADAPTIVE 4005', 'pelmora/auth VERIFY 4000']);
  }, 180_000);

  it('inside its own frame with the bank\'s passkey, for a bank user who registered one in the bank\'s web app', async () => {
    const shopper = await newPerson(shop);
    // The bank's web app: quandel.newcomer signs in and registers a passkey on this browser.
    await shopper.page.goto(`${shop.origins.bank}/`);
    await shopper.page.fill('#username', 'quandel.newcomer');
    await shopper.page.fill('#password', 'quandel-demo-newcomer');
    await shopper.page.getByRole('button', { name: 'Sign in' }).click();
    await shopper.page.getByRole('button', { name: 'Register a passkey' }).click({ timeout: 15_000 });
    await expect.poll(() => shopper.authenticator.credentialCount(), { timeout: 15_000 }).toBe(1);
    // The bank keeps the passkey once it has checked the answer, which it says.
    await seeText(shopper.page.locator('#message'), 'Passkey registered.');
    await snap(shopper.page, 'bank-web-app');

    await buyFromProductPage(shopper, '/details.html');
    await enterPaymentData(shopper, 'Nico Newcomer', '9 Hangar Road, Springfield', '5555 5555 5555 4444');
    const from = (await shopper.wire.records()).length;
    const price = await placeOrder(shopper);
    const frame = shopper.page.frameLocator('#ccBoundFrame');
    await seeText(frame.locator('#transactionText'), `Authorize $${price} payment?`);
    // The dialog has faded in before the picture is taken.
    await expect.poll(() => shopper.page.locator('#ccBoundModal').evaluate((modal) => getComputedStyle(modal).opacity), { timeout: 15_000 }).toBe('1');
    await snap(shopper.page, 'bank-frame');
    await frame.getByRole('button', { name: 'Confirm with passkey' }).click();
    await expectOrderComplete(shopper, price);
    expect(await confirmationsSince(shopper, from)).toEqual(['bank has-passkey 200', 'bank checkout 200', 'bank confirm 200']);
  }, 180_000);
});
