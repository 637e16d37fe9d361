// Journey: the phone app from its packaged files (file://), started with the phone stand-in's
// bridge: a password sign-in and the suggested authenticator, which the phone's native FIDO
// client registers (UAF, the phone's own key); the next sign-in with that key alone; a
// configuration code read with the app's scanner and taken over once the person confirms it;
// the app as the second device of a computer's sign-in that names nobody ("Trouble signing
// in?" → "Sign in with Mobile Device"): it reads the universal QR code, the phone's key answers
// and the computer ends signed in as its user.
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneWindow } from '../../../emulators/browser/phone/control';
import type { Session } from '../harness';
import { packPhoneApp, type PhonePackage } from '../phone-package';
import { standInConfig } from '../shop-pages';
import { recordWire } from './wire';
import { newPerson, snap, startShop } from './journey-kit';
import { DEMO_PASSWORDS, expectSignedInAs, expectSignedOut, header, openAccountMenu, openSignIn, readOobQrCode } from './shop-steps';

let shop: Session;
let app: PhonePackage;
beforeAll(async () => {
  shop = await startShop();
  app = await packPhoneApp(shop.origins, {});
});
afterAll(async () => {
  await app?.close();
  await shop?.close();
});

const STEP = 20_000;

/** The packaged sign-in page, started (its button reads "Next"). */
async function signInPage(page: Page): Promise<void> {
  await page.goto(app.url('signIn.html'));
  await page.evaluate(() => (window as PhoneWindow).__phoneEmulator!.ready);
  await expect.poll(async () => (await page.locator('#buttonSignIn').textContent())?.trim(), { timeout: STEP }).toBe('Next');
}

describe('the phone app from its packaged files', () => {
  it('starts with the phone\'s bridge, registers the phone\'s own authenticator after a password sign-in, signs in with it, and takes over a scanned configuration', async () => {
    const { page, context } = await app.open('index.html');
    await page.setViewportSize({ width: 390, height: 844 });
    const wire = await recordWire(context, shop.origins);
    expect(page.url().startsWith('file://')).toBe(true);
    await expectSignedOut(page);
    await snap(page, 'phone-app-home');

    // Password first; the home page then suggests a passkey, which the phone's browser makes.
    await signInPage(page);
    await page.fill('#signInUsername', 'robin');
    await page.locator('#buttonSignIn').click();
    await page.locator('#signInPassword').waitFor({ state: 'visible', timeout: STEP });
    await page.fill('#signInPassword', DEMO_PASSWORDS.robin);
    await page.locator('#buttonSignIn').click();
    await page.waitForURL(/\/index\.html$/, { timeout: STEP });
    await expectSignedInAs(page, 'robin');
    // The app's temporary shopper has no orders to pass on, and robin no saved payment data: the
    // service fails both reads of names it does not hold (404), and robin's orders stay unread.
    expect(await wire.lines('nvp')).toEqual(['nvp GET droneShopOrders 404', 'nvp GET droneShopData 404']);
    await page.getByRole('button', { name: 'Sure' }).click({ timeout: STEP });
    await page.getByRole('button', { name: 'Register FIDO Auth' }).click({ timeout: STEP });
    await page.waitForURL(/\/settings\.html$/, { timeout: STEP });
    const keys = () => page.evaluate(() => (window as PhoneWindow).__phoneEmulator!.keys());
    expect(await keys()).toHaveLength(1);
    expect((await wire.lines('pelmora/reg')).filter((line) => line.includes('_REG 4000'))).toEqual(expect.arrayContaining(['pelmora/reg INIT_REG 4000', 'pelmora/reg FINISH_REG 4000']));

    // Signed out, robin signs in with the phone's key: no password.
    await openAccountMenu(page);
    await header(page).signOut.click();
    await page.waitForURL(/\/signIn\.html$/, { timeout: STEP });
    await expect.poll(async () => (await page.locator('#buttonSignIn').textContent())?.trim(), { timeout: STEP }).toBe('Next');
    const beforeSignIn = (await wire.records()).length;
    await page.fill('#signInUsername', 'robin');
    await page.locator('#buttonSignIn').click();
    await page.waitForURL(/\/index\.html$/, { timeout: STEP });
    await expectSignedInAs(page, 'robin');
    const signIn = (await wire.records()).slice(beforeSignIn).map((r) => `${r.to} ${r.operation} ${r.statusCode ?? r.http}`);
    expect(signIn.filter((line) => line.startsWith('pelmora/auth'))).toEqual(['pelmora/auth INIT_ADAPTIVE 4005', 'pelmora/auth VERIFY 4000']);
    expect(signIn.filter((line) => line.startsWith('login login'))).toEqual([]);

    // The configuration page's QR code, read with the app's scanner: the app names the hosts and
    // takes it over once the person agrees.
    const config = { ...standInConfig(shop.origins), tenant: 'pelmora' };
    await signInPage(page);
    let asked = '';
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await page.evaluate((code) => (window as PhoneWindow).__phoneEmulator!.oob.scanNext(code), JSON.stringify(config));
    await page.getByRole('button', { name: 'Scanner' }).click();
    await expect.poll(() => asked, { timeout: STEP }).toContain(new URL(shop.origins.gateway).host);
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => (window as PhoneWindow).__phoneEmulator!.oob.storedConfig())) ?? '{}').reg_endpoint, { timeout: STEP })
      .toBe(config.reg_endpoint);
  }, 180_000);

  it('scans the recovery\'s universal QR code; the phone says so and the computer is signed in', async () => {
    // The phone: sam signs in with the password and registers the phone's own key.
    const { page: phone, context } = await app.open('signIn.html');
    const wire = await recordWire(context, shop.origins);
    const boxes: string[] = [];
    phone.on('dialog', (dialog: Dialog) => {
      boxes.push(`${dialog.type()}:${dialog.message()}`);
      void dialog.accept();
    });
    await signInPage(phone);
    await phone.fill('#signInUsername', 'sam');
    await phone.locator('#buttonSignIn').click();
    await phone.locator('#signInPassword').waitFor({ state: 'visible', timeout: STEP });
    await phone.fill('#signInPassword', DEMO_PASSWORDS.sam);
    await phone.locator('#buttonSignIn').click();
    await phone.waitForURL(/\/index\.html$/, { timeout: STEP });
    await phone.getByRole('button', { name: 'Sure' }).click({ timeout: STEP });
    await phone.getByRole('button', { name: 'Register FIDO Auth' }).click({ timeout: STEP });
    await phone.waitForURL(/\/settings\.html$/, { timeout: STEP });
    expect(await phone.evaluate(() => (window as PhoneWindow).__phoneEmulator!.keys())).toHaveLength(1);

    // The computer: a recovery by the second device, which names no user.
    const computer = await newPerson(shop);
    await openSignIn(computer);
    await computer.page.getByRole('button', { name: 'Trouble signing in?' }).click();
    await computer.page.getByRole('link', { name: 'Sign in with Mobile Device' }).click({ timeout: STEP });
    const code = await readOobQrCode(computer.page);

    await signInPage(phone);
    await phone.evaluate((text) => (window as PhoneWindow).__phoneEmulator!.oob.scanNext(text), code);
    await phone.getByRole('button', { name: 'Scanner' }).click();

    await expect.poll(() => boxes, { timeout: STEP }).toEqual(['alert:Authentication successful.']);
    await expect.poll(() => phone.locator('#loader').count(), { timeout: STEP }).toBe(0);
    await computer.page.waitForURL(/\/index\.html$/, { timeout: STEP });
    await expectSignedInAs(computer.page, 'sam');
    // The phone's key answered the gateway's request by itself; no password on the computer.
    expect((await wire.lines('pelmora/auth')).slice(-2)).toEqual(['pelmora/auth INIT_OOB_AUTH 4000', 'pelmora/auth FINISH_OOB_AUTH 4000']);
    expect((await computer.wire.lines('login')).filter((line) => line.startsWith('login login'))).toEqual([]);
  }, 120_000);
});
