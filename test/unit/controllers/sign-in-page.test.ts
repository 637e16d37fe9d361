/*
 * Runs the sign-in page on the main part of the real HTML, with a fake controller and environment.
 * Starting the page ends a session that is still in the record, fills in the name of a known user
 * and then enables the button. The record lives in the helper's closure, so tests compare what the
 * page saved with what was stored at first. The form binding can be tested without the start-up,
 * because the helper starts nothing by itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../../src/common/session/session-record';
import { bindSignInForm, startSignInPage } from '../../../src/controllers/sign-in/sign-in-page';

const PAGE = readFileSync(join(__dirname, '../../../src/signIn.html'), 'utf8');

function signInPage(stored: SessionRecord, options: { isPhoneApp?: boolean; startFails?: boolean } = {}) {
  // Cuts out the main element only; the 7 is the length of the closing tag, so that the tag is
  // included. The opening tag is matched without its end because it may have attributes.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<main'), PAGE.indexOf('</main>') + 7);
  let record = { ...stored };
  const controller = {
    isPhoneApp: options.isPhoneApp ?? false,
    initialize: vi.fn(() => (options.startFails ? Promise.reject(new Error('no gateway')) : Promise.resolve())),
    loadSession: vi.fn(() => ({ ...record })),
    saveSession: vi.fn((saved: SessionRecord) => {
      // Stores a copy, so later changes to the saved object do not show up in `record()`.
      record = { ...saved };
    }),
    renderHeader: vi.fn(),
    triggerSignIn: vi.fn(),
    createScannerFragment: vi.fn(),
    renderManageRegistrationsView: vi.fn(),
    startSessionManager: vi.fn(),
    stopSessionManager: vi.fn(),
    saveDroneShopDataToNVPS: vi.fn(),
    onSessionTimeout: vi.fn(),
    upgradeSessionData: vi.fn(),
  };
  const env = { doc: document, onSignOut: vi.fn(() => Promise.resolve({})), log: vi.fn() };
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  // `record` is a function because the variable is replaced on each save. `start` is left to the
  // test, which can first set things up or not start at all.
  return { controller, env, record: () => record, el, start: () => startSignInPage(controller, env) };
}

const ANN: SessionRecord = { user: 'ann', isTempUser: false, name: 'Ann', address: '1 Rotor Way', cc: '', cardOnFile: 'none', sessionData: { sessionKey: 'k', exp: 1 } };

describe('the sign-in page', () => {
  it('opened while signed in: the record loses its session, the server session ends, the name is prefilled', async () => {
    const page = signInPage(ANN);
    await page.start();
    // Only the session is dropped; user, name and address stay for the next sign-in.
    expect(page.record()).toEqual({ ...ANN, sessionData: null });
    expect(page.controller.stopSessionManager).toHaveBeenCalled();
    expect(page.env.onSignOut).toHaveBeenCalled();
    // The header is drawn after the save, so it can show the user as signed out.
    expect(page.controller.saveSession).toHaveBeenCalledBefore(page.controller.renderHeader);
    expect((page.el('signInUsername') as HTMLInputElement).value).toBe('ann');
    const button = page.el('buttonSignIn') as HTMLButtonElement;
    expect(button.textContent).toBe('Next');
    expect(button.disabled).toBe(false);
    // With the name filled in, the next thing to do is press the button, so the focus goes there
    // and not to the name field.
    expect(document.activeElement).toBe(button);
  });

  // A temporary user's generated name means nothing to a person, so it is not offered. There is no
  // session in the record, so there is nothing to end on the server.
  it('a temporary user sees an empty name with the focus in it, and no sign-out goes out', async () => {
    const page = signInPage({ ...ANN, user: 'k3v9x2m1q0', isTempUser: true, sessionData: null });
    await page.start();
    expect((page.el('signInUsername') as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(page.el('signInUsername'));
    expect(page.env.onSignOut).not.toHaveBeenCalled();
  });

  // The two values are opposites: the scanner link is shown in the phone app only, and there a
  // click has to open the scanner.
  it.each([
    [false, true],
    [true, false],
  ])('in the phone app (%s) the scanner link is hidden: %s', async (isPhoneApp, hidden) => {
    const page = signInPage(ANN, { isPhoneApp });
    await page.start();
    expect(page.el('scanner-btn').hidden).toBe(hidden);
    if (isPhoneApp) {
      page.el('scanner-btn').click();
      expect(page.controller.createScannerFragment).toHaveBeenCalled();
    }
  });

  // The button becomes usable at the end of a successful start-up, so a user cannot begin a
  // sign-in on a page that did not get ready.
  it('a failed start-up leaves the button disabled and without text', async () => {
    const page = signInPage(ANN, { startFails: true });
    await expect(page.start()).rejects.toThrow();
    const button = page.el('buttonSignIn') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('');
  });

  it('the form’s submit runs one sign-in step and no browser submission', () => {
    const page = signInPage(ANN);
    bindSignInForm(page.controller, document);
    // The event has to be cancelable; otherwise `defaultPrevented` would stay false even if the
    // handler asked for it.
    const submit = new Event('submit', { cancelable: true });
    page.el('signInForm').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(page.controller.triggerSignIn).toHaveBeenCalledTimes(1);
  });
});
