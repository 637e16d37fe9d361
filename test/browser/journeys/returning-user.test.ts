// Journey: a returning user on another browser of theirs, where their synced passkey has arrived:
// they shop there first without signing in, then sign in with the passkey (no password), and
// their orders from both browsers stand together in Orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../harness';
import { newPerson, snap, startShop } from './journey-kit';
import {
  acceptSuggestedPasskey,
  arriveAt,
  authorizeShownTransaction,
  buyFromProductPage,
  enterPaymentData,
  expectOrderComplete,
  expectSignedInAs,
  openAccountMenu,
  placeOrder,
  signInWithPassword,
  startSignIn,
} from './shop-steps';

let shop: Session;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop?.close());

// A card that the bank does not know: the shop confirms with the shopper's own passkey alone.
const OWN_CARD = '4242 4242 4242 4242';

describe('a returning user signs in with the passkey', () => {
  it('alex\'s orders from the laptop and from the new browser, where alex shopped before signing in, are merged', async () => {
    // The laptop: alex signs in with the password, takes the passkey, and buys a landing pad.
    const laptop = await newPerson(shop);
    await signInWithPassword(laptop, 'alex');
    await acceptSuggestedPasskey(laptop);
    await buyFromProductPage(laptop, '/landing_pad_details.html');
    await enterPaymentData(laptop, 'Alex Rotor', '7 Runway Lane, Springfield', OWN_CARD);
    const first = await placeOrder(laptop);
    await authorizeShownTransaction(laptop, `Authorize $${first} payment?`);
    await expectOrderComplete(laptop, first);

    // The new browser: the passkey synced there; alex first shops as a guest.
    const tablet = await newPerson(shop);
    for (const credential of await laptop.authenticator.credentials()) await tablet.authenticator.addCredential(credential);
    await buyFromProductPage(tablet, '/propeller_details.html');
    await enterPaymentData(tablet, 'Alex Rotor', '7 Runway Lane, Springfield', OWN_CARD);
    const second = await placeOrder(tablet);
    await expectOrderComplete(tablet, second);

    // Sign-in with the passkey: the shop offers it, alex agrees, and no password is sent.
    const beforeSignIn = (await tablet.wire.records()).length;
    await startSignIn(tablet, 'alex');
    await arriveAt(tablet.page, /\/index\.html$/, 20_000);
    await expectSignedInAs(tablet.page, 'alex');
    // The passkey signed alex in; the one login is the guest's own silent one, for taking over
    // its order, and the guest's passkey registrations are removed (it holds none here).
    const signIn = (await tablet.wire.records()).slice(beforeSignIn).map((r) => `${r.to} ${r.operation} ${r.statusCode ?? r.http}`);
    const expected = [
      'pelmora/auth INIT_ADAPTIVE 4005',
      'pelmora/auth VERIFY 4000',
      'login login 200',
      'nvp GET droneShopOrders 200',
      'nvp SET droneShopOrders 200',
      'pelmora/reg DELETE_REG 4430',
    ];
    expect(signIn).toEqual(expect.arrayContaining(expected));
    expect(signIn.filter((line) => line.startsWith('login login'))).toHaveLength(1);
    // The merged list is written once the passkey has signed alex in.
    expect(signIn.indexOf('nvp SET droneShopOrders 200')).toBeGreaterThan(signIn.indexOf('pelmora/auth VERIFY 4000'));

    await openAccountMenu(tablet.page);
    await tablet.page.getByRole('link', { name: 'ORDERS', exact: true }).click();
    await arriveAt(tablet.page, /\/orders\.html$/, 30_000);
    const rows = tablet.page.locator('#orders_list tbody tr');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
    const products = await rows.evaluateAll((trs) => trs.map((tr) => tr.querySelectorAll('td')[1]?.textContent?.trim()));
    expect(products.sort()).toEqual(['Drone and Quadcopter Landing Pad', 'Propeller blades for Droney 23']);
    await snap(tablet.page, 'orders');
  }, 180_000);
});
