/*
 * Tests the default one-time-code dialog in a simulated browser page, using the real HTML fragment
 * and the real modal controller. Each test builds a page, creates a screen over a recording
 * controller, calls the screen as the plug-in would and lets the queued work run. It then reads
 * the visible state from the DOM, clicks buttons and checks which controller calls arrive. Focus
 * moves on a timer, so the tests use fake timers and advance them before looking at the focused
 * element.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createDefaultOtpUIClass } from '../../../../../src/qivgateway/adaptive/otp/default-otp-ui';
import { OtpStatus } from '../../../../../src/qivgateway/adaptive/otp/otp-status';
import type { OtpController } from '../../../../../src/qivgateway/adaptive/otp/otp-types';
import { createModalController } from '../../../../../src/qivgateway/utils/modal';

/**
 * Read from the source tree, so a class name renamed in the HTML but not in the code makes these
 * tests fail.
 */
const FRAGMENT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../../../src/qivgateway/html/otp-method-ui.html'), 'utf8');
/**
 * Collects the pages of the running test so that afterEach can close them, even when the test
 * failed.
 */
const pages: HappyWindow[] = [];

function otpPage(options: { fragmentLoads?: boolean } = {}) {
  const page = new HappyWindow({ url: 'https://shop.example/signIn.html' });
  pages.push(page);
  const doc = page.document as unknown as Document;
  const loaded = new Set<string>();
  const utils = {
    loadHTML: vi.fn(async (_name: string, elementID: string) => {
      await Promise.resolve();
      // Rejects without any reason, so the code under test cannot rely on an error object.
      if (options.fragmentLoads === false) throw undefined;
      // A fragment is inserted once and then kept, so field values survive from one page call to
      // the next. There is no await between this check and the add, so two overlapping loads still
      // insert it once.
      if (loaded.has(elementID)) return;
      loaded.add(elementID);
      const container = doc.createElement('div');
      container.id = elementID;
      container.innerHTML = FRAGMENT;
      doc.body.appendChild(container);
    }),
    showModal: vi.fn(createModalController(doc)),
  };
  const DefaultOtpUI = createDefaultOtpUIClass({ doc, utils: () => utils });
  // Looked up on each use, since the dialog does not exist until the fragment has loaded.
  const dialog = () => doc.getElementById('qiv-otp-ui')!;
  const one = <E extends HTMLElement = HTMLElement>(selector: string) => dialog().querySelector<E>(selector)!;
  // Looks at the element's own hidden flag and not at its parents, so a part of a page that is not
  // displayed can still count as shown.
  const shown = (selector: string) => !one(selector).hidden;
  // Returns every page on display, so comparing with a list of one also proves that the other two
  // are hidden.
  const pageShown = () =>
    ['qiv-otp-ui-init', 'qiv-otp-ui-confirm', 'qiv-otp-ui-submit'].filter((name) => one('.' + name).style.display === 'block');
  return { doc, utils, DefaultOtpUI, dialog, one, shown, pageShown, dialogOpen: () => dialog().style.display === 'block' };
}

type RecordingController = { [K in keyof OtpController]: Mock<OtpController[K]> };

function controller(): RecordingController {
  return {
    processIdentifier: vi.fn(),
    processConfirmIdentifier: vi.fn(),
    resendCode: vi.fn(),
    processCode: vi.fn(),
    cancel: vi.fn(),
    fail: vi.fn(),
  };
}

async function settle(): Promise<void> {
  // Fake timers do not hold back promise callbacks, so this runs the fragment load without moving
  // the clock.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Real timers return first, so that closing the pages does not depend on a clock that nobody
  // advances.
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its pages, so the next test starts with
  // none.
  await Promise.all(pages.splice(0).map((page) => page.happyDOM.close()));
});

describe('DefaultOtpUI: the identifier page', () => {
  it.each([
    ['sms_email', 'Enter your phone number or email', true],
    ['sms', 'Enter your phone number', false],
    ['email', 'Enter your email', false],
  ] as const)('for %s shows its own prompt and input, the hint only for both kinds', async (type, prompt, hint) => {
    const page = otpPage();
    new page.DefaultOtpUI(controller()).onGetIdentifier('AUTHENTICATION', type, OtpStatus.SUCCESS);
    await settle();

    expect(page.utils.loadHTML).toHaveBeenCalledWith('otp-method-ui', 'qiv-otp-ui-section');
    expect(page.dialogOpen()).toBe(true);
    expect(page.pageShown()).toEqual(['qiv-otp-ui-init']);
    // Filtering by visibility before comparing catches both a missing prompt and a leftover one of
    // another kind.
    const prompts = Array.from(page.dialog().querySelectorAll<HTMLElement>('.qiv-otp-ui-init label')).filter((label) => !label.hidden);
    expect(prompts.map((label) => label.textContent)).toEqual([prompt]);
    const inputs = Array.from(page.dialog().querySelectorAll<HTMLInputElement>('.qiv-otp-data-form input')).filter((input) => !input.hidden);
    expect(inputs.map((input) => input.className)).toEqual(['qiv-otp-init-data-' + type]);
    expect(page.shown('.qiv-otp-hint-sms_email')).toBe(hint);
    expect(page.shown('.qiv-otp-authentication')).toBe(true);
    expect(page.shown('.qiv-otp-registration')).toBe(false);

    // The focus is set by a timer with no delay. Advancing by 0 ms is enough to run it, but
    // without this line it would never run.
    vi.advanceTimersByTime(0);
    expect(page.doc.activeElement).toBe(inputs[0]);
  });

  it('a registration is headed "Setup"', async () => {
    const page = otpPage();
    new page.DefaultOtpUI(controller()).onGetIdentifier('REGISTRATION', 'email', OtpStatus.SUCCESS);
    await settle();
    expect(page.shown('.qiv-otp-registration')).toBe(true);
    expect(page.one('.qiv-otp-registration').textContent).toBe('Setup');
    expect(page.shown('.qiv-otp-authentication')).toBe(false);
    // The dialog takes its accessible name from the heading that is visible, so the label has to
    // change with the operation.
    expect(page.dialog().getAttribute('aria-labelledby')).toBe(page.one('.qiv-otp-registration').id);
  });

  it('an error keeps the entry for correction; a fresh page empties it', async () => {
    const page = otpPage();
    const ctl = controller();
    const screen = new page.DefaultOtpUI(ctl);
    screen.onGetIdentifier('AUTHENTICATION', 'email', OtpStatus.SUCCESS);
    await settle();
    page.one<HTMLInputElement>('.qiv-otp-init-data-email').value = "o'brien@example.com";
    // The entry goes to the controller as typed. Judging it is the plug-in's work, and its answer
    // is the error page below.
    page.one<HTMLButtonElement>('.qiv-otp-data-form button[type="submit"]').click();
    expect(ctl.processIdentifier).toHaveBeenCalledWith("o'brien@example.com");

    screen.onGetIdentifier('AUTHENTICATION', 'email', OtpStatus.INVALID_EMAIL);
    await settle();
    expect(page.one<HTMLInputElement>('.qiv-otp-init-data-email').value).toBe("o'brien@example.com");
    expect(page.shown('.qiv-otp-ui-init .qiv-otp-error')).toBe(true);
    expect(page.one('.qiv-otp-ui-init .qiv-otp-error').textContent).toBe('Incorrect email address');

    // The status alone decides: SUCCESS means a fresh page and clears both field and error, while
    // an error status keeps the text.
    screen.onGetIdentifier('AUTHENTICATION', 'email', OtpStatus.SUCCESS);
    await settle();
    expect(page.one<HTMLInputElement>('.qiv-otp-init-data-email').value).toBe('');
    expect(page.shown('.qiv-otp-ui-init .qiv-otp-error')).toBe(false);
  });

  it('only the newest preparation acts: one call per submit, and none for an older screen', async () => {
    const page = otpPage();
    const older = controller();
    const newer = controller();
    const first = new page.DefaultOtpUI(older);
    first.onGetIdentifier('AUTHENTICATION', 'sms', OtpStatus.SUCCESS);
    // Called again before the first load has finished, so both preparations work on the same form.
    // The single call counted below shows that handlers do not pile up.
    first.onGetIdentifier('AUTHENTICATION', 'sms', OtpStatus.INVALID_PHONE);
    await settle();
    page.one<HTMLButtonElement>('.qiv-otp-data-form button[type="submit"]').click();
    expect(older.processIdentifier).toHaveBeenCalledTimes(1);

    // A second screen takes over the same dialog elements. From here on, clicks must reach the
    // newer controller, and the older one's count stays at 1.
    new page.DefaultOtpUI(newer).onGetIdentifier('AUTHENTICATION', 'sms', OtpStatus.SUCCESS);
    await settle();
    page.one<HTMLButtonElement>('.qiv-otp-data-form button[type="submit"]').click();
    page.one<HTMLElement>('.qiv-otp-cancel').click();
    expect(older.processIdentifier).toHaveBeenCalledTimes(1);
    expect(older.cancel).not.toHaveBeenCalled();
    expect(newer.processIdentifier).toHaveBeenCalledTimes(1);
    expect(newer.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('DefaultOtpUI: the confirmation and code pages', () => {
  it('shows the identifier as text on both pages; Send confirms', async () => {
    const page = otpPage();
    const ctl = controller();
    // An identifier that looks like markup makes the difference visible between setting text and
    // setting HTML.
    new page.DefaultOtpUI(ctl).onConfirmIdentifier('email', '<img src=x onerror=alert(1)>');
    await settle();
    expect(page.pageShown()).toEqual(['qiv-otp-ui-confirm']);
    const targets = Array.from(page.dialog().querySelectorAll('.qiv-otp-confirm-data'));
    // One place on the confirmation page and one on the code page, both filled by this single
    // call.
    expect(targets).toHaveLength(2);
    for (const target of targets) {
      expect(target.textContent).toBe('<img src=x onerror=alert(1)>');
      // Together with the text check above, this shows that the browser did not parse the value
      // into elements.
      expect(target.querySelector('img')).toBeNull();
    }
    expect(page.one('.qiv-otp-ui-confirm p').textContent).toBe('A verification code will be sent to <img src=x onerror=alert(1)>');
    page.one<HTMLButtonElement>('.qiv-otp-confirm-button').click();
    expect(ctl.processConfirmIdentifier).toHaveBeenCalledTimes(1);
  });

  it('an expired code disables Verify until a new code page; Resend and Verify reach the plug-in', async () => {
    const page = otpPage();
    const ctl = controller();
    const screen = new page.DefaultOtpUI(ctl);
    screen.onGetCode(OtpStatus.SUCCESS);
    await settle();
    const code = () => page.one<HTMLInputElement>('.qiv-otp-code');
    const verify = () => page.one<HTMLButtonElement>('.qiv-otp-verify');
    expect(page.pageShown()).toEqual(['qiv-otp-ui-submit']);
    expect(code().getAttribute('autocomplete')).toBe('one-time-code');
    vi.advanceTimersByTime(0);
    expect(page.doc.activeElement).toBe(code());

    code().value = '123456';
    verify().click();
    expect(ctl.processCode).toHaveBeenCalledWith('123456');

    // Same screen and same dialog as before, so the code typed above would still be in the field
    // if the page did not clear it.
    screen.onGetCode(OtpStatus.METHOD_EXPIRED);
    await settle();
    expect(verify().disabled).toBe(true);
    expect(code().value).toBe('');
    expect(page.one('.qiv-otp-ui-submit .qiv-otp-error').textContent).toBe('OTP has expired');
    page.one<HTMLButtonElement>('.qiv-otp-resend').click();
    expect(ctl.resendCode).toHaveBeenCalledTimes(1);
    // Still the one call from Verify: Resend must not submit the code form as well.
    expect(ctl.processCode).toHaveBeenCalledTimes(1);

    screen.onGetCode(OtpStatus.SUCCESS);
    await settle();
    // The disabled state sits on an element that is reused, so a fresh code page has to undo it
    // explicitly.
    expect(verify().disabled).toBe(false);
    expect(page.shown('.qiv-otp-ui-submit .qiv-otp-error')).toBe(false);
  });
});

describe('DefaultOtpUI: closing', () => {
  it('the close mark hides the dialog and cancels; onFinish hides it whatever the status', async () => {
    const page = otpPage();
    const ctl = controller();
    const screen = new page.DefaultOtpUI(ctl);
    screen.onGetIdentifier('AUTHENTICATION', 'email', OtpStatus.SUCCESS);
    await settle();
    page.one<HTMLElement>('.qiv-otp-cancel').click();
    // The dialog closes on the click itself, without waiting for the plug-in to call onFinish.
    expect(page.dialogOpen()).toBe(false);
    expect(ctl.cancel).toHaveBeenCalledTimes(1);

    // Opening again on the same screen shows that a cancel does not use it up.
    screen.onGetIdentifier('AUTHENTICATION', 'email', OtpStatus.SUCCESS);
    await settle();
    screen.onFinish(OtpStatus.METHOD_LOCKED);
    await settle();
    expect(page.dialogOpen()).toBe(false);
    // The class on the body must go too, as it lies outside the dialog and hiding the dialog alone
    // would leave it behind.
    expect(page.doc.body.classList.contains('qiv-dialog-opened')).toBe(false);
  });

  it('a fragment that cannot be loaded ends the method when a page is to be shown', async () => {
    const page = otpPage({ fragmentLoads: false });
    const ctl = controller();
    const screen = new page.DefaultOtpUI(ctl);
    // With no fragment there is nothing to hide, so finishing must not report a failure.
    screen.onFinish(OtpStatus.SUCCESS);
    await settle();
    expect(ctl.fail).not.toHaveBeenCalled();
    screen.onGetIdentifier('AUTHENTICATION', 'email', OtpStatus.SUCCESS);
    await settle();
    // Only the request to show a page reports the failed load. Without that call the plug-in would
    // wait for input that no user could give.
    expect(ctl.fail).toHaveBeenCalledTimes(1);
  });
});
