// The one-time-code dialog as a user sees it and fills it in.
import type { Locator, Page } from 'playwright-core';
import { codeFromOutbox } from './outbox';

/**
 * Playwright locators are looked up afresh at each use, so this object can be built before the
 * dialog opens and kept while it moves between its pages. The two error locators share one class
 * and differ by the page they are scoped to.
 */
export function otpDialog(page: Page) {
  const root = page.locator('#qiv-otp-ui');
  const identifierPage = root.locator('.qiv-otp-ui-init');
  const codePage = root.locator('.qiv-otp-ui-submit');
  return {
    root,
    heading: root.locator('.qiv-otp-authentication:visible, .qiv-otp-registration:visible'),
    prompt: identifierPage.locator('label:visible'),
    identifierError: identifierPage.locator('.qiv-otp-error'),
    next: identifierPage.getByRole('button', { name: 'Next' }),
    confirmText: root.locator('.qiv-otp-ui-confirm p'),
    send: root.getByRole('button', { name: 'Send' }),
    codeText: codePage.locator('p'),
    code: codePage.locator('.qiv-otp-code'),
    codeError: codePage.locator('.qiv-otp-error'),
    verify: codePage.getByRole('button', { name: 'Verify' }),
  };
}

/**
 * Filling replaces what the field held, so a retry needs no clearing first; Enter then submits the
 * entry.
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  await field.press('Enter');
}

/** Sets up an e-mail address through the open dialog: the address, Send, then the sent code. */
export async function setUpEmailInDialog(page: Page, gateway: string, address: string): Promise<void> {
  const ui = otpDialog(page);
  const field = ui.root.locator('.qiv-otp-init-data-email');
  await field.waitFor();
  await typeInto(field, address);
  await ui.send.click();
  // The code field appears after Send, so waiting for it keeps the outbox from being read before a
  // code was requested.
  await ui.code.waitFor();
  await typeInto(ui.code, await codeFromOutbox(page.context(), gateway, address));
}
