// Journey: a phone without the authenticator app, only its browser and its passkey, confirms a
// desktop's sign-in: the phone's camera reads the universal QR code that the shop shows, the
// code opens the web OOB receiver, and the phone's passkey completes the desktop's sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../harness';
import { OOB_RECEIVER_PAGE } from '../shop-pages';
import { newPerson, seeText, snap, startShop } from './journey-kit';
import { arriveAt, expectSignedInAs, registerPasskeyInSettings, readOobQrCode, registerMobileDeviceFromSuggestion, signInWithPassword, signOut, startSignIn } from './shop-steps';

let shop: Session;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop?.close());

describe('the web OOB receiver from a universal QR code', () => {
  it('a desktop that knows sam\'s second device shows a universal code; the phone\'s browser authorizes it with its passkey', async () => {
    // The desktop: sam signs in with the password and registers a mobile device (the
    // authenticator app, played by the second-device page), so this browser knows one.
    const desktop = await newPerson(shop);
    await signInWithPassword(desktop, 'sam');
    await registerMobileDeviceFromSuggestion(shop, desktop);

    // The phone's browser: sam signs in there once with the password and adds its passkey in the settings.
    const phone = await newPerson(shop);
    await signInWithPassword(phone, 'sam');
    await registerPasskeyInSettings(phone);

    // Signed out and back: the shop knows the second device and shows its code.
    await signOut(desktop);
    await startSignIn(desktop, 'sam');
    const address = await readOobQrCode(desktop.page);
    await snap(desktop.page, 'sign-in-qr-code');
    // A universal code: any phone camera opens the shop's receiver page with the operation.
    expect(address.startsWith(`${shop.origins.shop}${OOB_RECEIVER_PAGE}?weboob=AUTH`)).toBe(true);
    expect(address).toContain('#qiv-oobdata=');

    await phone.page.goto(address, { waitUntil: 'domcontentloaded' });
    const text = phone.page.locator('#operation_text');
    await seeText(text, 'Authorize the user with FIDO2 authenticator');
    await snap(phone.page, 'web-oob-receiver');
    await phone.page.click('#process');
    await seeText(text, 'Operation completed. You may now close this page.');
    // The operation's data left the address bar: a reload repeats nothing.
    expect(phone.page.url()).toBe(`${shop.origins.shop}${OOB_RECEIVER_PAGE}`);
    expect(await phone.page.isDisabled('#process')).toBe(true);

    await arriveAt(desktop.page, /\/index\.html$/);
    await expectSignedInAs(desktop.page, 'sam');

    // The phone's browser started and finished the desktop's operation at the gateway.
    expect((await phone.wire.lines('pelmora/auth')).slice(-2)).toEqual(['pelmora/auth INIT_OOB_AUTH 4000', 'pelmora/auth FINISH_OOB_AUTH 4000']);
    // The desktop asked for the second device alone, polled, and got its session once the phone had answered.
    const desktopAuth = await desktop.wire.lines('pelmora/auth', 'login');
    const signInAgain = desktopAuth.slice(desktopAuth.lastIndexOf('login logout 200') + 1);
    expect(signInAgain.slice(0, 2)).toEqual(['pelmora/auth INIT_ADAPTIVE 4005', 'pelmora/auth INIT_VERIFY 4005']);
    expect(signInAgain.at(-1)).toBe('pelmora/auth VERIFY 4000');
  }, 180_000);
});
