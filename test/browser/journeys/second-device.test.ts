// Journey: a phone with the authenticator app (played by the gateway's second-device page) as the
// user's second device: registered once, it signs the user in on a new browser by its QR code,
// and, where the browser knows it, by a push, without a password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../harness';
import { newPerson, snap, startShop } from './journey-kit';
import { approveOnSecondDevice, arriveAt, expectSignedInAs, openSignIn, registerMobileDeviceFromSuggestion, signInWithPassword, signOut, startSignIn } from './shop-steps';

let shop: Session;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop?.close());

describe('sign-in with a phone as the second device', () => {
  it('robin registers the phone, signs in on a new browser by its QR code, then by a push', async () => {
    const first = await newPerson(shop);
    await signInWithPassword(first, 'robin');
    await registerMobileDeviceFromSuggestion(shop, first);

    // A new browser knows nothing of robin's phone: "Trouble signing in?" lets robin choose it.
    const laptop = await newPerson(shop);
    await openSignIn(laptop);
    await laptop.page.getByRole('button', { name: 'Trouble signing in?' }).click();
    await laptop.page.getByRole('link', { name: 'Sign in with Mobile Device' }).click({ timeout: 15_000 });
    const qr = laptop.page.locator('#qiv-oob-qr-section img');
    await qr.waitFor({ state: 'visible', timeout: 15_000 });
    await snap(laptop.page, 'second-device-qr-code');
    expect(await approveOnSecondDevice(shop, 'Sign in', 'robin')).toBe('Sign in');
    await arriveAt(laptop.page, /\/index\.html$/);
    await expectSignedInAs(laptop.page, 'robin');

    // The first browser knows the phone it registered: robin's next sign-in there pushes to it.
    await signOut(first);
    await startSignIn(first, 'robin');
    await first.page.locator('#qiv-oob-push-section').waitFor({ state: 'visible', timeout: 15_000 });
    await snap(first.page, 'second-device-push');
    expect(await approveOnSecondDevice(shop, 'Sign in', 'robin')).toBe('Sign in (push)');
    await arriveAt(first.page, /\/index\.html$/);
    await expectSignedInAs(first.page, 'robin');

    // Neither sign-in sent a password: the laptop chose the second device, the first browser's
    // sign-in went to it by itself; each polled until the phone had answered.
    const laptopWire = await laptop.wire.lines('pelmora/auth', 'login');
    expect(laptopWire.slice(0, 2)).toEqual(['pelmora/auth INIT_ADAPTIVE 4005', 'pelmora/auth INIT_VERIFY 4005']);
    expect(laptopWire.at(-1)).toBe('pelmora/auth VERIFY 4000');
    expect(laptopWire.filter((line) => line.startsWith('login'))).toEqual([]);
    const firstWire = await first.wire.lines('pelmora/auth', 'login');
    const pushed = firstWire.slice(firstWire.lastIndexOf('login logout 200') + 1);
    expect(pushed.slice(0, 2)).toEqual(['pelmora/auth INIT_ADAPTIVE 4005', 'pelmora/auth INIT_VERIFY 4005']);
    expect(pushed.at(-1)).toBe('pelmora/auth VERIFY 4000');
  }, 180_000);
});
