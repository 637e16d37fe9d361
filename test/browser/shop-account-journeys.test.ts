// The account pages as a shopper uses them in Chromium against the stand-ins: a password
// sign-in, a passkey registered in Settings and managed in Registrations, Remove Account; an
// account opened with a passkey and an e-mail code from the outbox; the account recovered by an
// e-mail code through "Trouble signing in?".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness';
import { shopperBrowser, storedRecord } from './controller-pages';
import { codeFromOutbox } from './outbox';
import { otpDialog, typeInto } from './otp-dialog';

/**
 * One session serves the whole file, so accounts created by one test are still there for the next,
 * even though each test opens its own browser.
 */
let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

/**
 * Turns a path into an address at the shop. The tests call their Playwright page p so that this
 * name stays free.
 */
const page = (path: string) => session.origins.shop + path;
const LOGIN = '/qivauthsvc/PasswordLogin';

async function signInPageReady(p: Page): Promise<void> {
  await p.goto(page('/signIn.html'));
  // The button reads "Next" only once the page's start is through, so typing before this could
  // reach a form that is not yet listening.
  await expect.poll(() => p.locator('#buttonSignIn').textContent(), { timeout: 20_000 }).toBe('Next');
}

/** The gateway's listing of the user's FIDO registrations, as the frame would ask for it. */
async function registrationsOf(p: Page): Promise<string[]> {
  return p.evaluate(async () => {
    // The record is read straight from localStorage; when it is absent the text "null" parses to
    // null and the listing is asked for with an empty session.
    const record = JSON.parse(localStorage.getItem('session_pelmora') ?? 'null') as { sessionData?: object } | null;
    const sdk = new window.AppSdk();
    // The address is set before init, so the SDK already has it when it starts up and lists.
    sdk.regEndpoint = window.qivConfig.reg_endpoint!;
    await sdk.init('fido2');
    // A rejected listing is turned into an empty one, so a poll on this function gets [] instead
    // of an exception.
    const listed = await sdk.getRegistrations(record?.sessionData ?? {}, { options: { needDetails: 3 } }).catch(() => ({ registrations: [] }));
    const devices = (listed as { registrations?: { authenticators?: { authenticatorName?: string }[] }[] }).registrations ?? [];
    // Flattens devices and their authenticators into one list of names: two devices with one and
    // two authenticators give three entries, and one without a name gives an empty text.
    return devices.flatMap((d) => (d.authenticators ?? []).map((a) => a.authenticatorName ?? ''));
  });
}

/**
 * A locator looks the elements up anew on each use, and several toasts may be there at once, hence
 * first() or allTextContents() at the places that read it.
 */
const toast = (p: Page) => p.locator('.toast-message');

describe('a signed-in user’s account pages', () => {
  it('signs in by password, registers a passkey in Settings, renames and removes it in Registrations, and removes the account', async () => {
    const { page: p, watched } = await shopperBrowser(session);
    await signInPageReady(p);
    await expect(p.evaluate(() => document.activeElement?.id)).resolves.toBe('signInUsername');
    await typeInto(p.locator('#signInUsername'), 'Alex');
    // No passkey yet: the form turns to its password step.
    await expect.poll(() => p.locator('#signInPassword').isVisible(), { timeout: 20_000 }).toBe(true);
    // The name was typed as "Alex" and comes back in lower case, and it is this form that the
    // header shows after the sign-in.
    await expect(p.locator('#signInUsername_span').textContent()).resolves.toBe('alex');
    await expect(p.locator('#buttonSignIn').textContent()).resolves.toBe('Sign In');
    await typeInto(p.locator('#signInPassword'), 'alex-demo-rotor');
    await p.waitForURL('**/index.html', { timeout: 20_000 });
    await expect.poll(() => p.locator('#headerUserName').textContent()).toBe('alex');
    // The home page offers a passkey after a password sign-in; this user adds one in Settings.
    await p.getByRole('button', { name: 'No Thanks' }).click({ timeout: 20_000 });

    await p.goto(page('/settings.html'));
    const platform = p.getByRole('switch', { name: 'Platform Authenticator' });
    await platform.waitFor({ timeout: 20_000 });
    await expect(p.locator('#remove-account').isEnabled()).resolves.toBe(true);
    await platform.click();
    // The screen tells the registration's end in its toast.
    await expect.poll(() => p.locator('#qiv-toast').innerText(), { timeout: 20_000 }).toBe('Operation completed with outcome: SUCCESS');
    // Polled on its own, since the switch need not turn at the same moment as the toast appears.
    await expect.poll(() => platform.isChecked()).toBe(true);

    await p.goto(page('/registrations.html'));
    await expect.poll(() => p.locator('#header-title').textContent(), { timeout: 20_000 }).toBe('Manage Registrations');
    // The passkey's first name is not known to the test, so the button is matched by its
    // beginning. The locator accepts just one match, which holds because a single passkey was
    // registered.
    const rename = p.getByRole('button', { name: /^Rename / });
    await rename.waitFor({ timeout: 20_000 });
    await rename.click();
    await p.locator('#qiv-reg-rename-input').fill('Desk passkey');
    await p.locator('#qiv-reg-rename-input').press('Enter');
    await p.getByRole('button', { name: 'Rename Desk passkey' }).waitFor({ timeout: 20_000 });
    // The button above shows the new name on the page; this asks the gateway, so the rename is
    // known to have been stored.
    await expect(registrationsOf(p)).resolves.toEqual(['Desk passkey']);
    await p.getByRole('button', { name: 'Remove Desk passkey' }).click();
    // The click returns before the removal is through, so the gateway is asked again until the
    // list is empty.
    await expect.poll(() => registrationsOf(p), { timeout: 20_000 }).toEqual([]);

    await p.goto(page('/settings.html'));
    // Waits for the button in its enabled state, because it can be in the page, still disabled,
    // before the settings are ready.
    await p.locator('#remove-account:not([disabled])').waitFor({ timeout: 20_000 });
    await p.locator('#remove-account').click();
    await p.waitForURL('**/signIn.html', { timeout: 20_000 });
    await expect.poll(() => p.locator('#signInId').isVisible()).toBe(true);
    // The record of alex is gone: the sign-in page starts with a new temporary shopper.
    await expect.poll(async () => (await storedRecord(p))?.isTempUser).toBe(true);
    // Errors that mention 404 are let through; anything else that was noted during the whole
    // journey fails the test.
    expect(watched.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});

describe('account opening and recovery', () => {
  // The tests below depend on their order: the first opens an account for this address, the second
  // is refused it and the third recovers it. Run alone, the later two would find no account.
  const email = 'ada.byron@example.com';

  it('opens an account with a passkey and an e-mail code, photo ID offered, and ends signed in on the home page', async () => {
    const { page: p, watched } = await shopperBrowser(session);
    await signInPageReady(p);
    await p.getByRole('button', { name: 'Sign-up' }).click();
    await p.waitForURL('**/open_account.html');
    await p.locator('#openAccountForm').waitFor({ timeout: 20_000 });
    await expect(p.locator('#header-title').textContent()).resolves.toBe('Open New Account');
    await expect.poll(() => p.locator('#protect_with_photo_id_div').isVisible(), { timeout: 20_000 }).toBe(true);
    await expect(p.evaluate(() => document.activeElement?.id)).resolves.toBe('account_first_name_id');

    await p.locator('#account_first_name_id').fill('Ada');
    await p.locator('#account_last_name_id').fill('Byron');
    // The address lacks a dot in its domain, so the form has to hold it back with a toast before
    // anything is sent; the next fill replaces only this field and the names stay.
    await p.locator('#account_email_id').fill('ada.byron@example');
    await p.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => toast(p).first().textContent()).toBe('Enter a valid email');
    await p.locator('#account_email_id').fill(email);
    await p.getByRole('button', { name: 'Next' }).click();

    await expect.poll(() => p.locator('#header-title').textContent(), { timeout: 20_000 }).toBe('Setup Recovery Method');
    await expect(p.locator('.wizard-page.current').innerText()).resolves.toContain(`A verification code will be sent to ${email}`);
    await p.getByRole('button', { name: 'Send' }).click();
    // Limited to the current wizard page, so a code field on another page of the wizard cannot
    // match.
    const code = p.locator('.wizard-page.current .code');
    await code.waitFor({ timeout: 20_000 });
    // The code is fetched only after the field appears, which follows the press on Send, so there
    // is a mail to look for.
    await typeInto(code, await codeFromOutbox(p.context(), session.origins.gateway, email));
    await p.waitForURL('**/index.html', { timeout: 20_000 });
    await expect.poll(() => p.locator('#headerUserName').textContent(), { timeout: 20_000 }).toBe(email);
    // The address becomes the user name, and the stored name is the first and the last name joined
    // by a space.
    expect(await storedRecord(p)).toMatchObject({ user: email, isTempUser: false, name: 'Ada Byron' });
    expect(watched.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('cannot open the same address again', async () => {
    const { page: p } = await shopperBrowser(session);
    await p.goto(page('/open_account.html'));
    await p.locator('#openAccountForm').waitFor({ timeout: 20_000 });
    await p.locator('#account_first_name_id').fill('Someone');
    await p.locator('#account_last_name_id').fill('Else');
    // Another name with the same address: it is the address alone that makes the account a
    // duplicate.
    await p.locator('#account_email_id').fill(email);
    await p.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => toast(p).first().textContent(), { timeout: 20_000 }).toBe('Invalid username or password');
    await expect(p.locator('#header-title').textContent()).resolves.toBe('Open New Account');
    // The refusal leaves the person on the form with the address still filled in, so it can be
    // corrected.
    await expect(p.locator('#account_email_id').inputValue()).resolves.toBe(email);
  });

  it('“Trouble signing in?” recovers the account with an e-mail code, on a browser without the passkey', async () => {
    const { page: p } = await shopperBrowser(session);
    await signInPageReady(p);
    await p.getByRole('button', { name: 'Trouble signing in?' }).click();
    await p.getByRole('link', { name: 'Sign in with Email' }).click({ timeout: 20_000 });
    // Recovery asks for its code in the OTP dialog, not in the wizard that the account opening
    // uses, so the fields come from that helper.
    const ui = otpDialog(p);
    const field = ui.root.locator('.qiv-otp-init-data-email');
    await field.waitFor({ timeout: 20_000 });
    await typeInto(field, email);
    await ui.send.click({ timeout: 20_000 });
    await ui.code.waitFor({ timeout: 20_000 });
    await typeInto(ui.code, await codeFromOutbox(p.context(), session.origins.gateway, email));
    await p.waitForURL('**/index.html', { timeout: 20_000 });
    await expect.poll(() => p.locator('#headerUserName').textContent(), { timeout: 20_000 }).toBe(email);
    expect(await storedRecord(p)).toMatchObject({ user: email, isTempUser: false });

    // The sign-in page ends the session, here and at the login service, and offers the name again.
    const logout = p.waitForRequest((r) => new URL(r.url()).pathname === LOGIN && r.postData() === 'op=logout');
    await signInPageReady(p);
    await logout;
    await expect(p.locator('#signInUsername').inputValue()).resolves.toBe(email);
    await expect(p.locator('#signInId').isVisible()).resolves.toBe(true);
    // Ending the session empties only the session data; the user stays in the record, which is
    // where the offered name can come from.
    expect(await storedRecord(p)).toMatchObject({ user: email, sessionData: null });
  });

  it('a photo ID asked for in a browser without a document scanner fails, and the contact details come back', async () => {
    const { page: p } = await shopperBrowser(session);
    // A different address, because the first one already has an account and would be refused
    // before the photo ID step.
    const other = 'grace.hopper@example.com';
    await p.goto(page('/open_account.html'));
    await p.locator('#protect_with_photo_id_checkbox').check({ timeout: 20_000 });
    await p.locator('#account_first_name_id').fill('Grace');
    await p.locator('#account_last_name_id').fill('Hopper');
    await p.locator('#account_email_id').fill(other);
    await p.getByRole('button', { name: 'Next' }).click();
    await p.getByRole('button', { name: 'Send' }).click({ timeout: 20_000 });
    const code = p.locator('.wizard-page.current .code');
    await code.waitFor({ timeout: 20_000 });
    await typeInto(code, await codeFromOutbox(p.context(), session.origins.gateway, other));
    // All toasts are read, since others may be on screen at the same time and the failure need not
    // be the first.
    await expect.poll(() => toast(p).allTextContents(), { timeout: 20_000 }).toContain('Picture ID verification failed');
    // The toast comes first; the form is drawn again after it, with what the person had given.
    const form = async () => [await p.locator('#header-title').textContent(), await p.locator('#account_email_id').inputValue(), await p.locator('#protect_with_photo_id_checkbox').isChecked()];
    await expect.poll(form, { timeout: 20_000 }).toEqual(['Open New Account', other, true]);
  });
});
