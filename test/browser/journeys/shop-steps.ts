// The shop's pages as a person uses them in a journey: the sign-in form's two steps, the
// registration suggestion, the header, the second device's QR code read as a camera reads it.
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Session } from '../harness';
import { snap, type Person } from './journey-kit';
import type { Wire } from './wire';

/** The login service's demo users (emulators/shop/demo-users.ts). */
export const DEMO_PASSWORDS = { alex: 'alex-demo-rotor', sam: 'sam-demo-gimbal', robin: 'robin-demo-propeller' } as const;
export type DemoUser = keyof typeof DEMO_PASSWORDS;

const STEP = 15_000;

/**
 * The tab has gone to a page whose address matches and the page's own scripts have run. The
 * person sees the page from then on; its load event also waits for the hidden gateway frame and
 * every script that the frame and the gateway client fetch, which on a busy machine come many
 * seconds later. What the person then looks for on the page is the caller's next wait.
 */
export async function arriveAt(page: Page, address: RegExp, timeout = STEP): Promise<void> {
  await page.waitForURL(address, { waitUntil: 'domcontentloaded', timeout });
}

export function header(page: Page) {
  return {
    userName: page.locator('#headerUserName'),
    signIn: page.locator('#signInId'),
    signOut: page.locator('#signOutId'),
    menu: page.locator('#headerUser'),
  };
}

/** The header names the signed-in user (and hides "Sign In"). */
export async function expectSignedInAs(page: Page, userName: string): Promise<void> {
  const parts = header(page);
  await expect.poll(async () => (await parts.userName.textContent())?.trim(), { timeout: STEP }).toBe(userName);
  await expect.poll(() => parts.menu.isVisible(), { timeout: STEP }).toBe(true);
  expect(await parts.signIn.isVisible()).toBe(false);
}

/** The header offers "Sign In" and names nobody. */
export async function expectSignedOut(page: Page): Promise<void> {
  const parts = header(page);
  await expect.poll(() => parts.signIn.isVisible(), { timeout: STEP }).toBe(true);
  expect(await parts.menu.isVisible()).toBe(false);
}

/** Opens the sign-in page and waits until its form is ready. */
export async function openSignIn(person: Person): Promise<void> {
  await person.open('/signIn.html');
  await signInFormReady(person);
}

/** The sign-in page has started: its button reads "Next". */
async function signInFormReady(person: Person): Promise<void> {
  const button = person.page.locator('#buttonSignIn');
  await expect.poll(async () => (await button.isEnabled()) && (await button.textContent())?.trim(), { timeout: STEP }).toBe('Next');
}

/** Opens the sign-in page, types the name and presses "Next" (the FIDO step). */
export async function startSignIn(person: Person, userName: string): Promise<void> {
  await openSignIn(person);
  await person.page.fill('#signInUsername', userName);
  await person.page.locator('#buttonSignIn').click();
}

/** After a FIDO step that could not sign in: the password step, with the name shown as text. */
export async function signInWithPassword(person: Person, userName: DemoUser): Promise<void> {
  await startSignIn(person, userName);
  const password = person.page.locator('#signInPassword');
  await password.waitFor({ state: 'visible', timeout: STEP });
  expect((await person.page.textContent('#signInUsername_span'))?.trim()).toBe(userName);
  await password.fill(DEMO_PASSWORDS[userName]);
  await snap(person.page, 'sign-in-password');
  await person.page.locator('#buttonSignIn').click();
  await arriveAt(person.page, /\/index\.html$|\/$/);
  await expectSignedInAs(person.page, userName);
}

/** After a password sign-in the home page asks for a passkey: "Sure", then "Register FIDO Auth". */
export async function acceptSuggestedPasskey(person: Person): Promise<void> {
  const { page } = person;
  const sure = page.getByRole('button', { name: 'Sure' });
  await sure.waitFor({ state: 'visible', timeout: STEP });
  await snap(page, 'passkey-suggestion');
  await sure.click();
  await page.getByRole('button', { name: 'Register FIDO Auth' }).click({ timeout: STEP });
  // A registered authenticator leads to the settings page.
  await arriveAt(page, /\/settings\.html$/);
}

/** After a password sign-in the home page asks for a passkey: "No Thanks". */
export async function declineSuggestedPasskey(person: Person): Promise<void> {
  const dialogButton = person.page.getByRole('button', { name: 'No Thanks' });
  await dialogButton.click({ timeout: STEP });
  await dialogButton.waitFor({ state: 'hidden', timeout: STEP });
}

/** The settings page's switch "Platform Authenticator" registers this browser's passkey. */
export async function registerPasskeyInSettings(person: Person): Promise<void> {
  await person.open('/settings.html');
  const platform = person.page.getByRole('switch', { name: 'Platform Authenticator' });
  await platform.waitFor({ state: 'visible', timeout: STEP });
  const before = await person.authenticator.credentialCount();
  await platform.click();
  await expect.poll(() => person.authenticator.credentialCount(), { timeout: STEP }).toBe(before + 1);
  await expect.poll(() => platform.isChecked(), { timeout: STEP }).toBe(true);
}

/**
 * Opens the header's account menu and waits until it has unfolded, as a person waits to see the
 * entries: while it unfolds its entries are clipped, and a click there lands beside them.
 */
export async function openAccountMenu(page: Page): Promise<void> {
  await header(page).menu.locator('.shop-account-toggle').click();
  await page.locator('#settingsContent.collapse.show').waitFor({ state: 'visible', timeout: STEP });
}

/** SIGN OUT from the header's account menu ends on the sign-in page, signed out, its form ready. */
export async function signOut(person: Person): Promise<void> {
  await openAccountMenu(person.page);
  await header(person.page).signOut.click();
  await arriveAt(person.page, /\/signIn\.html$/);
  await expectSignedOut(person.page);
  await signInFormReady(person);
}

/**
 * The second-device page (the authenticator app of `npm start`) in its own browser: approves
 * the waiting operation whose title starts with `title` ("Register this phone", "Sign in",
 * "Confirm a transaction") for `user`, typing the name where the operation names nobody.
 * Gives the item's title as the page showed it ("Sign in (push)" for a push).
 */
export async function approveOnSecondDevice(shop: Session, title: string, user: string): Promise<string> {
  const page = await (await shop.newContext()).newPage();
  try {
    await page.goto(`${shop.origins.gateway}/second-device/`);
    // The page also lists operations that ended a moment ago (one approved before, of the same
    // title): the person looks for the newest one that still asks for approval, and keeps to it
    // while the page redraws its list.
    const waiting = page
      .locator('#operations li')
      .filter({ hasText: title })
      .filter({ hasText: new RegExp(`User ${user} ·|No user named`) })
      .filter({ has: page.getByRole('button', { name: 'Approve' }) });
    await waiting.first().waitFor({ state: 'visible', timeout: STEP });
    const item = page.locator(`#operations li[data-token="${await waiting.first().getAttribute('data-token')}"]`);
    const shownTitle = ((await item.locator('.title').textContent()) ?? '').trim();
    await snap(page, 'second-device-page');
    const name = item.getByRole('textbox', { name: 'User name' });
    if (await name.count()) await name.fill(user);
    await item.getByRole('button', { name: 'Approve' }).click({ timeout: STEP });
    // The person puts the phone away once it shows the operation approved: the gateway has taken
    // the approval then; closing the page sooner could cut the approval off on its way. A
    // refusal by the gateway shows in the status line instead.
    const shown = async () => `${(await page.locator('#status').textContent())?.trim() ?? ''}|${(await item.locator('.meta').first().textContent()) ?? ''}`;
    await expect.poll(shown, { timeout: STEP }).toMatch(/^\|.* · approved · /);
    return shownTitle;
  } finally {
    await page.context().close();
  }
}

/** After a password sign-in: "Sure", then "Register Mobile Device", approved on the second device. */
export async function registerMobileDeviceFromSuggestion(shop: Session, person: Person): Promise<void> {
  const { page } = person;
  await page.getByRole('button', { name: 'Sure' }).click({ timeout: STEP });
  await page.getByText('Register Mobile Device', { exact: true }).click({ timeout: STEP });
  await page.locator('#qiv-oob-qr-section img').waitFor({ state: 'visible', timeout: STEP });
  const userName = (await header(page).userName.textContent())?.trim() ?? '';
  await approveOnSecondDevice(shop, 'Register this phone', userName);
  await arriveAt(page, /\/settings\.html$/);
  await expectSignedInAs(page, userName);
}

/**
 * The second device's QR code of the OOB screen, read as a camera reads it; where the screen
 * shows its push notice instead, the person asks for the code first ("Use QR Code").
 */
export async function readOobQrCode(page: Page): Promise<string> {
  const image = page.locator('#qiv-oob-qr-section img');
  const useQr = page.getByRole('button', { name: 'Use QR Code' });
  await expect.poll(async () => (await image.isVisible()) || (await useQr.isVisible()), { timeout: STEP }).toBe(true);
  if (!(await image.isVisible())) await useQr.click();
  return readQrCode(image);
}

/** A product page (from the catalogue's "Details"), ADD TO CART, and the cart icon to the cart. */
export async function buyFromProductPage(person: Person, productPage: string): Promise<void> {
  await person.open(productPage);
  await person.page.getByRole('button', { name: 'ADD TO CART' }).click();
  await person.page.getByRole('link', { name: 'Cart, 1 item' }).click();
  await arriveAt(person.page, /\/cart\.html$/, 20_000);
  // The cart is ready once its controller has started and put any saved payment data in place.
  const save = person.page.locator('#saveInformation');
  const remove = person.page.locator('#removeInformation');
  await expect.poll(async () => ((await save.isVisible()) && (await save.isEnabled())) || (await remove.isVisible()), { timeout: 20_000 }).toBe(true);
}

/** The cart's shipping information, typed as a person types it. */
export async function enterPaymentData(person: Person, name: string, address: string, card: string): Promise<void> {
  await person.page.getByPlaceholder('Name', { exact: true }).fill(name);
  await person.page.getByPlaceholder('Address', { exact: true }).fill(address);
  await person.page.getByPlaceholder('Card number').focus();
  await person.page.keyboard.insertText(card);
}

/**
 * "Save Payment Information" registers a passkey of the shopper; the save has ended once the page
 * offers "Remove Payment Information". The authenticator holds the passkey earlier, while the
 * page still finishes the registration and records it: a person who left then would find the
 * next checkout without the passkey.
 */
export async function savePaymentInformation(person: Person): Promise<void> {
  const before = await person.authenticator.credentialCount();
  const mark = person.wire.mark();
  await person.page.getByRole('button', { name: 'Save Payment Information' }).click();
  await expect.poll(() => person.authenticator.credentialCount(), { timeout: STEP }).toBe(before + 1);
  await expect.poll(() => person.page.getByRole('button', { name: 'Remove Payment Information' }).isVisible(), { timeout: STEP }).toBe(true);
  // The next checkout asks the shopper's passkey only once the page has noted it in the user's
  // data, which waits for the read of that data begun before the registration; a navigation
  // before then would leave the note unwritten (on a busy machine the read took over half a second).
  await person.wire.answeredInOrder(mark, ['pelmora/reg FINISH_REG', 'pelmora/storage SET']);
}

/** The shop's transaction screen shows the text; the person authorizes (the passkey answers). */
export async function authorizeShownTransaction(person: Person, text: string, shot?: string): Promise<void> {
  const button = person.page.locator('#qiv-transaction-authorize');
  await button.waitFor({ state: 'visible', timeout: 20_000 });
  expect(await person.page.locator('#qiv-transaction-text').textContent()).toBe(text);
  if (shot) await snap(person.page, shot);
  await button.click();
  await button.waitFor({ state: 'hidden', timeout: 15_000 });
}

/** "Place your order"; gives the order total the cart showed. */
export async function placeOrder(person: Person): Promise<string> {
  const price = (await person.page.locator('#orderPrice').textContent())!.trim();
  await person.page.getByRole('button', { name: 'Place your order' }).click();
  return price;
}

/**
 * Order-complete shows the order with its total, and the shop has written both the order into
 * the shopper's order history and the payment data it keeps beside it (the person moves on only
 * then, as a reader of the page would; the next checkout reads the payment data).
 */
export async function expectOrderComplete(person: Person, price: string): Promise<void> {
  const mark = person.wire.mark();
  await arriveAt(person.page, /\/order-complete\.html$/, 20_000);
  await expect.poll(async () => (await person.page.locator('#order-price').textContent())?.trim(), { timeout: STEP }).toBe(price);
  await person.wire.answered(mark, ['nvp SET droneShopOrders', 'nvp SET droneShopData'], 20_000);
}

/**
 * A web page of the shop opened since `mark` has run its start-up to the end: the start-up's last
 * steps start the gateway's storage mirror, which asks the gateway for the stored items, and in
 * the same turn the session timer.
 */
export function startedToItsEnd(wire: Wire, mark: number): Promise<void> {
  return wire.answered(mark, ['pelmora/storage GET'], 20_000);
}

/**
 * What the order-complete page opened since `mark` wrote to the name-value service, as lines
 * "<operation> <http>", once it has read the order history and written the payment data and then
 * sent the service nothing for a second (an append of the order follows the read at once).
 */
export async function orderCompleteWrites(wire: Wire, mark: number): Promise<string[]> {
  await wire.answered(mark, ['nvp GET droneShopOrders', 'nvp SET droneShopData'], 20_000);
  await wire.quiet(['nvp']);
  return (await wire.records())
    .slice(mark)
    .filter((r) => r.to === 'nvp' && r.operation.startsWith('SET '))
    .map((r) => `${r.operation} ${r.http}`);
}

/** The text of a QR code image on the page, read from its pixels as a camera would. */
export async function readQrCode(image: Locator): Promise<string> {
  await image.waitFor({ state: 'visible', timeout: STEP });
  const drawn = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  const code = jsQR(Uint8ClampedArray.from(drawn.data), drawn.width, drawn.height);
  if (!code) throw new Error('the QR code on the page does not decode');
  return code.data;
}
