// The FIDO registration screen and the manage-registrations screen as a user sees and presses
// them on a shop page, with real registrations through the gateway and Chromium's virtual
// platform authenticator, at a desktop and a phone size. The stand-ins run as `npm start` runs
// them, so that what passes here is what a user of `npm start` sees.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListedAuthenticator, Registration } from '../../src/qivgateway/protocol/operation-result';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession({ asStarted: true });
});
afterAll(() => session?.close());

const SCREENSHOTS = join(process.cwd(), 'test-results/screenshots');
mkdirSync(SCREENSHOTS, { recursive: true });

const SIZES = {
  desktop: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
} as const;

const SUCCESS_TOAST = 'Operation completed with outcome: SUCCESS';

type Events = { events: string[] };

/**
 * A shop page whose client is ready for FIDO2 in native mode, with `user` as the active user and
 * a settings page around the screens: a card for the FIDO registration screen, one for a
 * registration list, and a button that opens the list dialog.
 */
async function openSettingsPage(user: string): Promise<ClientPage> {
  const client = await openClientPage(session);
  await client.page.setViewportSize(SIZES.desktop);
  await readySdk(client, 'fido2');
  await client.page.evaluate(
    async ({ user, endpoints }) => {
      document.body.style.cssText = 'margin:0;background:#f3f4f6;font:16px/1.5 system-ui,sans-serif;color:#1f2937';
      const main = document.createElement('main');
      main.style.cssText = 'max-width:640px;margin:0 auto;padding:24px 16px';
      const heading = document.createElement('h1');
      heading.textContent = 'Security settings';
      main.appendChild(heading);
      const card = (id: string, title: string) => {
        const section = document.createElement('section');
        section.style.cssText = 'background:#fff;border-radius:12px;padding:8px 20px;margin:16px 0;box-shadow:0 1px 3px rgba(0,0,0,.12)';
        const h2 = document.createElement('h2');
        h2.textContent = title;
        h2.style.cssText = 'font-size:18px;margin:12px 0 4px';
        const container = document.createElement('div');
        container.id = id;
        section.append(h2, container);
        main.appendChild(section);
      };
      card('fido-methods', 'Sign-in methods on this device');
      card('registration-list', 'Your registrations');
      const open = document.createElement('button');
      open.id = 'open-registrations';
      open.textContent = 'Manage registrations';
      open.addEventListener('click', () => {
        const sdk = (window as unknown as { sdk: InstanceType<typeof window.AppSdk> }).sdk;
        const view = sdk.getManageRegistrationsView({ userName: user }, endpoints.reg, endpoints.auth, {}) as { show(c?: HTMLElement): void };
        view.show();
      });
      main.appendChild(open);
      document.body.appendChild(main);
      const sdk = (window as unknown as { sdk: InstanceType<typeof window.AppSdk> }).sdk;
      sdk.mode = 'native';
      await window.AppSdk.setActiveUser(user);
      (window as unknown as Events).events = [];
    },
    { user, endpoints: client.endpoints },
  );
  return client;
}

/** Shows the FIDO registration screen in its card; the listener's notices land in `events`. */
async function showFidoScreen(page: Page, user: string): Promise<void> {
  await page.evaluate((user) => {
    const w = window as unknown as Events & { sdk: InstanceType<typeof window.AppSdk> };
    const note = (name: string) => (result: { outcome: string }) => w.events.push(`${name}:${result.outcome}`);
    const view = w.sdk.getFidoRegistrationView({ userName: user }) as {
      show(container: HTMLElement, listener?: object): void;
    };
    view.show(document.getElementById('fido-methods')!, {
      onRegisterCompleted: note('registered'),
      onRegisterFailed: note('registerFailed'),
      onDeregisterFailed: note('deregisterFailed'),
    });
  }, user);
  await page.locator('#fido-methods .qiv-method').first().waitFor();
  await idle(page);
}

/** Waits until no operation holds the progress overlay. */
async function idle(page: Page): Promise<void> {
  await page.locator('#qiv-progress-wrapper').waitFor({ state: 'hidden' });
}

const toastText = (page: Page) => page.locator('#qiv-toast').innerText();
const events = (page: Page) => page.evaluate(() => (window as unknown as Events).events);

/** Waits for `text` in the toast, then hides the toast so that the next one is told apart. */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastText(page)).toBe(text);
  await page.evaluate(() => {
    const toast = document.getElementById('qiv-toast')!;
    toast.style.display = 'none';
    toast.textContent = '';
  });
}

function authenticatorsOf(registrations: Registration[] | undefined): ListedAuthenticator[] {
  return (registrations ?? []).flatMap((r) => r.authenticators);
}

async function listed(page: Page, user: string): Promise<ListedAuthenticator[]> {
  const { result } = await call(page, 'getRegistrations', { userName: user }, {});
  return authenticatorsOf(result.registrations);
}

/** The whole of `selector` lies inside the window's width: nothing is cut off at the sides. */
async function expectInsideWindow(page: Page, selector: string): Promise<void> {
  const { width } = page.viewportSize()!;
  const boxes = await page.locator(selector).evaluateAll((elements) =>
    elements.filter((e) => (e as HTMLElement).offsetParent !== null || e.getClientRects().length > 0).map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, scrollWidth: (e as HTMLElement).scrollWidth, clientWidth: (e as HTMLElement).clientWidth };
    }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    // No content wider than its box, which would overflow or be clipped.
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth + 1);
  }
}

/** Screenshots at both sizes, checking that `selector` fits each window; ends at the desktop size. */
async function shootBoth(page: Page, name: string, selector: string): Promise<void> {
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    await expectInsideWindow(page, selector);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-${size}.png`), animations: 'disabled', caret: 'hide' });
  }
  await page.setViewportSize(SIZES.desktop);
}

/** Registers `user` on a device of its own (a fresh browser with its own authenticator). */
async function registerOnAnotherDevice(user: string): Promise<void> {
  const device = await openClientPage(session);
  await readySdk(device, 'fido2');
  const reg = await call(device.page, 'register', { userName: user }, {});
  expect(reg.result.outcome).toBe('SUCCESS');
  await device.page.context().close();
}

describe('FIDO registration screen', () => {
  it('lists what the policy offers: a switch for this device, an add button for a security key', async () => {
    const user = 'erin';
    const { page, errors } = await openSettingsPage(user);
    await showFidoScreen(page, user);

    const rows = page.locator('#fido-methods .qiv-method');
    await expect(rows.allInnerTexts()).resolves.toEqual(['Platform Authenticator', 'Security Key']);
    const platform = page.getByRole('switch', { name: 'Platform Authenticator' });
    await expect(platform.isChecked()).resolves.toBe(false);
    const add = page.getByRole('button', { name: 'Register Security Key' });
    await expect(add.isEnabled()).resolves.toBe(true);
    // A row holds only its own control: no add button for the platform one, no switch for the key.
    await expect(rows.nth(0).locator('.qiv-method-add').isVisible()).resolves.toBe(false);
    await expect(rows.nth(1).locator('.qiv-method-toggle').isVisible()).resolves.toBe(false);
    await shootBoth(page, 'fido-registration', '#fido-methods .qiv-method');

    // Without a container there is nothing to draw into: the app hears which argument was wrong.
    const thrown = await page.evaluate(() => {
      const sdk = (window as unknown as { sdk: InstanceType<typeof window.AppSdk> }).sdk;
      try {
        (sdk.getFidoRegistrationView({ userName: 'erin' }) as { show(c?: unknown): void }).show();
        return 'nothing';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    });
    expect(thrown).toBe('container: Invalid argument "container"');
    expect(errors).toEqual([]);
  });

  it('registers this device with the switch, shows it on afterwards, and removes it again', async () => {
    const user = 'frank';
    const { page, errors, authenticator } = await openSettingsPage(user);
    await showFidoScreen(page, user);
    const platform = page.getByRole('switch', { name: 'Platform Authenticator' });

    await platform.click();
    await expectToast(page, SUCCESS_TOAST);
    await idle(page);
    await expect(platform.isChecked()).resolves.toBe(true);
    await expect(authenticator.credentialCount()).resolves.toBe(1);
    const registered = await listed(page, user);
    expect(registered.map((a) => a.protocol)).toEqual(['fido2']);
    await expect(events(page)).resolves.toEqual(['registered:SUCCESS']);
    // The keyboard focus stays on the switch through the redraw.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Platform Authenticator');

    // A new screen knows it too: the server holds the credential that this device cached.
    await showFidoScreen(page, user);
    await expect(platform.isChecked()).resolves.toBe(true);
    await shootBoth(page, 'fido-registration-registered', '#fido-methods .qiv-method');

    await platform.click();
    await expectToast(page, SUCCESS_TOAST);
    await idle(page);
    await expect(platform.isChecked()).resolves.toBe(false);
    await expect(listed(page, user)).resolves.toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a cancelled registration puts the switch back without a toast', async () => {
    const user = 'gina';
    const { page, errors, authenticator } = await openSettingsPage(user);
    await showFidoScreen(page, user);
    const platform = page.getByRole('switch', { name: 'Platform Authenticator' });

    await authenticator.setUserVerified(false);
    try {
      await platform.click();
      await expect.poll(() => events(page)).toEqual(['registerFailed:CANCELED']);
      await idle(page);
    } finally {
      await authenticator.setUserVerified(true);
    }
    await expect(platform.isChecked()).resolves.toBe(false);
    await expect(page.locator('#qiv-toast').isVisible()).resolves.toBe(false);
    await expect(listed(page, user)).resolves.toEqual([]);
    expect(errors).toEqual([]);
  });

  it('switching off reports NO_MATCH when no registration of this device matches, and removes nothing', async () => {
    const user = 'hugo';
    const { page, errors } = await openSettingsPage(user);
    await showFidoScreen(page, user);
    const platform = page.getByRole('switch', { name: 'Platform Authenticator' });
    await platform.click();
    await expectToast(page, SUCCESS_TOAST);
    await idle(page);

    // The registration now belongs to another device id than this device's.
    await page.evaluate(() => window.qiv.FIDOClient!.setDeviceId('replaced-device-id'));
    await platform.click();
    const noMatch = 'Operation completed with outcome: NO_MATCH\nThis authenticator has no registration on this device to remove.';
    await expect.poll(() => toastText(page)).toBe(noMatch);
    await shootBoth(page, 'fido-registration-no-match', '#qiv-toast');
    await expectToast(page, noMatch);
    await idle(page);
    await expect(platform.isChecked()).resolves.toBe(true);
    await expect(listed(page, user)).resolves.toHaveLength(1);
    await expect(events(page)).resolves.toEqual(['registered:SUCCESS', 'deregisterFailed:NO_MATCH']);
    expect(errors).toEqual([]);
  });
});

describe('Manage-registrations screen', () => {
  const MARKUP_NAME = '<img src=x onerror="document.title=\'pwned\'"><b>Lab</b>';

  /** `user` with three registrations: this device's, and two of other devices, renamed. */
  async function userWithThreeDevices(user: string): Promise<ClientPage> {
    await registerOnAnotherDevice(user);
    await registerOnAnotherDevice(user);
    const client = await openSettingsPage(user);
    const reg = await call(client.page, 'register', { userName: user }, {});
    expect(reg.result.outcome).toBe('SUCCESS');
    const [first, second] = await listed(client.page, user);
    await call(client.page, 'updateRegistration', { userName: user }, first!.handle, { authenticatorName: 'Kitchen tablet' });
    await call(client.page, 'updateRegistration', { userName: user }, second!.handle, { authenticatorName: MARKUP_NAME });
    return client;
  }

  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Manage Registrations' });
  const renameDialog = (page: Page) => page.getByRole('dialog', { name: 'Rename Authenticator' });
  const rowNames = (page: Page, scope = '#qiv-manage-regs-dialog-ui') =>
    page.locator(`${scope} .qiv-manage-regs-list .qiv-method-text`).allInnerTexts();

  it('lists every device in the dialog, shows names literally, renames with a trimmed name of at most 32 characters', async () => {
    const user = 'ines';
    const { page, errors } = await userWithThreeDevices(user);
    const platform = await page.evaluate(() => navigator.platform);
    await page.getByRole('button', { name: 'Manage registrations' }).click();
    await dialog(page).waitFor();
    await idle(page);

    await expect(rowNames(page)).resolves.toEqual(['Kitchen tablet', MARKUP_NAME, `${platform} passkey`]);
    await expect(page.locator('#qiv-manage-regs-dialog-ui .qiv-method-text *').count()).resolves.toBe(0);
    await expect(page.title()).resolves.not.toBe('pwned');
    await expect(page.locator('#qiv-manage-regs-dialog-ui .qiv-registration-used-time').allInnerTexts()).resolves.toEqual(
      Array(3).fill(expect.stringMatching(/^Last used: (Just now|\d+ seconds? ago)$/)),
    );
    await expect(page.getByRole('button', { name: 'Remove All' }).isVisible()).resolves.toBe(true);
    await shootBoth(page, 'manage-registrations', '#qiv-manage-regs-dialog-ui .qiv-dialog');

    // Rename: the current name offered, selected, in a dialog that holds the focus.
    await page.getByRole('button', { name: 'Rename Kitchen tablet' }).click();
    await renameDialog(page).waitFor();
    await expect(dialog(page).isVisible()).resolves.toBe(false);
    const input = page.locator('#qiv-reg-rename-input');
    await expect.poll(() => input.evaluate((e: HTMLInputElement) => [e.value, e.selectionStart, e.selectionEnd, document.activeElement === e])).toEqual([
      'Kitchen tablet',
      0,
      'Kitchen tablet'.length,
      true,
    ]);
    await shootBoth(page, 'manage-registrations-rename', '#qiv-reg-rename .qiv-dialog');

    const typed = '   Office laptop, second floor, desk 12';
    await page.keyboard.type(typed);
    await expect(input.inputValue()).resolves.toBe(typed.slice(0, 32));
    await page.keyboard.press('Enter');
    await expect(renameDialog(page).isVisible()).resolves.toBe(false);
    await idle(page);
    const expected = typed.slice(0, 32).trim();
    await expect.poll(() => rowNames(page)).toEqual([expected, MARKUP_NAME, `${platform} passkey`]);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    await expect(listed(page, user).then((all) => all[0]!.authenticatorName)).resolves.toBe(expected);

    // Escape goes back to the list and its Rename button.
    await page.getByRole('button', { name: `Rename ${expected}` }).click();
    await renameDialog(page).waitFor();
    await page.keyboard.press('Escape');
    await expect(renameDialog(page).isVisible()).resolves.toBe(false);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(`Rename ${expected}`);

    // The dialog holds the focus, with the name selected, from the moment it shows: a key that
    // the browser handles before anything else the page has queued (it favours input on a busy
    // machine) goes to the dialog. Here the key comes in the same step as the press on Rename.
    const atOnce = await page.evaluate((label) => {
      const rename = document.querySelector<HTMLElement>(`#qiv-manage-regs-dialog-ui [aria-label="${label}"]`)!;
      rename.focus();
      rename.click();
      const input = document.getElementById('qiv-reg-rename-input') as HTMLInputElement;
      const offered = [document.activeElement === input, input.value, input.selectionStart, input.selectionEnd];
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      const renameShown = getComputedStyle(document.getElementById('qiv-reg-rename')!).display !== 'none';
      return { offered, renameShown, focus: document.activeElement?.getAttribute('aria-label') };
    }, `Rename ${expected}`);
    expect(atOnce).toEqual({ offered: [true, expected, 0, expected.length], renameShown: false, focus: `Rename ${expected}` });
    await expect(dialog(page).isVisible()).resolves.toBe(true);

    // Blanks only: the toast says so, both dialogs close and nothing is sent. The keyboard opens
    // the dialog from the focused Rename button; the Enter that opens it does not submit it.
    await page.keyboard.press('Enter');
    await renameDialog(page).waitFor();
    await expect.poll(() => input.inputValue()).toBe(expected);
    await page.keyboard.type('    ');
    await page.keyboard.press('Enter');
    await expect.poll(() => toastText(page)).toBe('Please provide authenticator name.');
    await expect(renameDialog(page).isVisible()).resolves.toBe(false);
    await expect(dialog(page).isVisible()).resolves.toBe(false);
    await expect(listed(page, user).then((all) => all[0]!.authenticatorName)).resolves.toBe(expected);
    expect(errors).toEqual([]);
  });

  it('removes registrations one by one and all at once, then shows its empty text; the close control hands the focus back', async () => {
    const user = 'jonas';
    const { page, errors } = await userWithThreeDevices(user);
    const platform = await page.evaluate(() => navigator.platform);
    const opener = page.getByRole('button', { name: 'Manage registrations' });
    await opener.click();
    await dialog(page).waitFor();
    await idle(page);

    await page.getByRole('button', { name: 'Remove Kitchen tablet' }).click();
    await idle(page);
    await expect.poll(() => rowNames(page)).toEqual([MARKUP_NAME, `${platform} passkey`]);
    await expect(listed(page, user)).resolves.toHaveLength(2);
    // No toast on success: the list shows it.
    await expect(page.locator('#qiv-toast').isVisible()).resolves.toBe(false);

    // Closing the dialog, and Escape, give the focus back to the button that opened it.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page).isVisible()).resolves.toBe(false);
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('open-registrations');
    await opener.click();
    await dialog(page).waitFor();
    await idle(page);
    await page.keyboard.press('Escape');
    await expect(dialog(page).isVisible()).resolves.toBe(false);
    await expect(page.evaluate(() => document.body.classList.contains('qiv-dialog-opened'))).resolves.toBe(false);

    await opener.click();
    await dialog(page).waitFor();
    await idle(page);
    await page.getByRole('button', { name: 'Remove All' }).click();
    await idle(page);
    await expect.poll(() => page.locator('#qiv-manage-regs-dialog-ui .qiv-manage-regs-dialog-body').innerText()).toBe(
      'There are no available registrations to display.',
    );
    await expect(page.getByRole('button', { name: 'Remove All' }).count()).resolves.toBe(0);
    await expect(listed(page, user)).resolves.toEqual([]);
    await shootBoth(page, 'manage-registrations-empty', '#qiv-manage-regs-dialog-ui .qiv-dialog');
    expect(errors).toEqual([]);
  });

  it('draws into a container of the page when it is given one', async () => {
    const user = 'kira';
    const { page, errors, endpoints } = await openSettingsPage(user);
    await call(page, 'register', { userName: user }, {});
    const platform = await page.evaluate(() => navigator.platform);
    await page.evaluate(
      ({ user, endpoints }) => {
        const sdk = (window as unknown as { sdk: InstanceType<typeof window.AppSdk> }).sdk;
        const view = sdk.getManageRegistrationsView({ userName: user }, endpoints.reg, endpoints.auth) as { show(c?: HTMLElement): void };
        view.show(document.getElementById('registration-list')!);
      },
      { user, endpoints },
    );
    await page.locator('#registration-list .qiv-method').first().waitFor();
    await idle(page);
    await expect(rowNames(page, '#registration-list')).resolves.toEqual([`${platform} passkey`]);
    await expect(dialog(page).isVisible()).resolves.toBe(false);
    await shootBoth(page, 'manage-registrations-container', '#registration-list .qiv-method');
    expect(errors).toEqual([]);
  });
});
