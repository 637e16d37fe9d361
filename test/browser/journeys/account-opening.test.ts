// Journey: a new user opens an account with a passkey and an SMS code as the recovery method,
// adds an e-mail address in Settings, removes the passkey in Registrations, and gets back in
// through "Trouble signing in?" with an e-mail code read from the gateway's outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../harness';
import { codeFromOutbox } from '../outbox';
import { otpDialog, setUpEmailInDialog, typeInto } from '../otp-dialog';
import { newPerson, snap, startShop } from './journey-kit';
import { arriveAt, expectSignedInAs, openSignIn, signOut } from './shop-steps';

let shop: Session;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop?.close());

const EMAIL = 'ada.lovelace@example.com';
const PHONE = '+14155550143';

describe('account opening and recovery', () => {
  it('opens an account with a passkey and an SMS code, and recovers it with an e-mail code once the passkey is gone', async () => {
    const ada = await newPerson(shop);
    const { page } = ada;
    await openSignIn(ada);
    await page.getByRole('button', { name: 'Sign-up' }).click();
    await arriveAt(page, /\/open_account\.html$/, 30_000);
    await page.locator('#openAccountForm').waitFor({ timeout: 20_000 });
    await page.locator('#account_first_name_id').fill('Ada');
    await page.locator('#account_last_name_id').fill('Lovelace');
    await page.locator('#account_email_id').fill(EMAIL);
    await page.locator('#account_phone_number_id').fill(PHONE);
    await snap(page, 'open-account');
    await page.getByRole('button', { name: 'Next' }).click();

    // The passkey first, then the recovery method: a code to the phone.
    await expect.poll(() => page.locator('#header-title').textContent(), { timeout: 20_000 }).toBe('Setup Recovery Method');
    expect(await ada.authenticator.credentialCount()).toBe(1);
    expect(await page.locator('.wizard-page.current').innerText()).toContain(`A verification code will be sent to ${PHONE}`);
    await page.getByRole('button', { name: 'Send' }).click();
    const code = page.locator('.wizard-page.current .code');
    await code.waitFor({ timeout: 20_000 });
    const outbox = await ada.context.newPage();
    await outbox.goto(`${shop.origins.gateway}/outbox/`);
    await snap(outbox, 'outbox');
    await outbox.close();
    await typeInto(code, await codeFromOutbox(ada.context, shop.origins.gateway, PHONE));
    await arriveAt(page, /\/index\.html$/, 20_000);
    await expectSignedInAs(page, EMAIL);

    // Settings: an e-mail address as a second way back in.
    await ada.open('/settings.html');
    await page.getByRole('button', { name: 'Add OTP Using Email' }).click({ timeout: 20_000 });
    await setUpEmailInDialog(page, shop.origins.gateway, EMAIL);
    await expect.poll(() => page.getByRole('button', { name: 'Delete OTP Using Email' }).isEnabled(), { timeout: 20_000 }).toBe(true);

    // Registrations: the passkey removed.
    await ada.open('/registrations.html');
    const remove = page.getByRole('button', { name: /^Remove / });
    await remove.first().click({ timeout: 20_000 });
    await expect.poll(() => remove.count(), { timeout: 20_000 }).toBe(0);
    await signOut(ada);

    // "Trouble signing in?": the e-mail code brings Ada back.
    await page.getByRole('button', { name: 'Trouble signing in?' }).click();
    await page.getByRole('link', { name: 'Sign in with Email' }).click({ timeout: 20_000 });
    const ui = otpDialog(page);
    const field = ui.root.locator('.qiv-otp-init-data-email');
    await field.waitFor({ timeout: 20_000 });
    await typeInto(field, EMAIL);
    await ui.send.click({ timeout: 20_000 });
    await ui.code.waitFor({ timeout: 20_000 });
    await snap(page, 'recovery-email-code');
    await typeInto(ui.code, await codeFromOutbox(ada.context, shop.origins.gateway, EMAIL));
    await arriveAt(page, /\/index\.html$/, 20_000);
    await expectSignedInAs(page, EMAIL);

    // Opening: a passkey registered, then the SMS method set up with its code; later the e-mail
    // method; the passkey deleted; the recovery: the e-mail method verified, no password sent.
    const wire = await ada.wire.lines('pelmora/reg', 'pelmora/auth', 'login');
    const steps = ['pelmora/reg FINISH_REG 4000', 'pelmora/reg SETUP 4000', 'pelmora/reg SETUP 4000', 'pelmora/reg DELETE_REG 4000', 'login logout 200'];
    expect(wire.filter((line) => steps.includes(line))).toEqual(steps);
    const recovery = wire.slice(wire.lastIndexOf('login logout 200') + 1);
    expect(recovery).toEqual(['pelmora/auth INIT_ADAPTIVE 4005', 'pelmora/auth INIT_VERIFY 4005', 'pelmora/auth VERIFY 4000']);
  }, 180_000);
});
