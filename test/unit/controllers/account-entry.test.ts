/*
 * Drives the page controller through a fake page environment, covering account recovery, the way
 * to a new account, the registrations view, the scanner and session renewal. A test builds the
 * markup, creates the controller, clicks a link or calls a method, then reads the stored record
 * and the log in which the fake notes toasts and opened pages. The markup has to exist before the
 * controller is created, since its links are wired up then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../../../src/controllers/controller';
import { fakePage, sessionOf, tempRecord, type FakePage } from './fake-env';

/**
 * Waits for initialize, so the page's record and session are in place before a test acts.
 */
async function started(page: FakePage): Promise<Controller> {
  const controller = new Controller(page.env);
  await controller.initialize();
  return controller;
}
/**
 * A click gives back no promise to wait for. A zero timer fires after the promise callbacks
 * already queued, so the recovery flow has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const toasts = (page: FakePage) => page.log.filter((l) => l.startsWith('toast:'));

beforeEach(() => {
  document.body.innerHTML = '<a href="#" id="account-recovery">Recover</a><a href="#" id="open-new-account">Open</a>';
});

describe('account recovery on the sign-in page', () => {
  it('makes the record the recovered user\'s, keeping its payment fields, and opens the home page', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ name: 'Ada', cc: '4111' }));
    page.fido.authenticate.mockResolvedValueOnce({ sessionData: sessionOf('robin'), userName: 'robin' });
    await started(page);
    document.getElementById('account-recovery')!.click();
    await settle();
    // No user name goes in, because the user is not known yet; the name robin comes from the
    // answer.
    expect(page.fido.authenticate).toHaveBeenCalledWith(undefined, 'recovery');
    expect(page.stored.record).toEqual(tempRecord({ name: 'Ada', cc: '4111', user: 'robin', isTempUser: false, sessionData: sessionOf('robin') }));
    expect(page.manager.start).toHaveBeenCalledWith(2_000_000_000);
    expect(page.log.at(-1)).toBe('open:index');
  });

  // A cancelled recovery is the user's own choice and stays silent, while a failure is told. In
  // both cases the temporary record must survive unchanged.
  it.each([
    [{ outcome: 'CANCELED' }, []],
    [{ outcome: 'FAILURE' }, ['toast:Account recovery failed.']],
  ])('after %j says %j and changes nothing', async (failure, shown) => {
    const page = fakePage();
    page.fido.authenticate.mockRejectedValueOnce(failure);
    await started(page);
    document.getElementById('account-recovery')!.click();
    await settle();
    expect(toasts(page)).toEqual(shown);
    expect(page.stored.record).toEqual(tempRecord());
  });
});

describe('opening a new account', () => {
  // In the phone app a missing WebAuthn does not matter; in a browser it blocks the sign-up page.
  it.each([
    [false, true, 'open:open_account'],
    [false, false, 'toast:Sign-up is not available as FIDO2 is not supported on this browser.'],
    [true, false, 'open:open_account'],
  ])('phone app %s, WebAuthn %s: %s', (phone, webAuthn, outcome) => {
    const page = fakePage({ phone });
    page.env.hasWebAuthn = () => webAuthn;
    // Created without initialize: the link already works after construction, and the log holds
    // nothing but the outcome of the click.
    new Controller(page.env);
    document.getElementById('open-new-account')!.click();
    expect(page.log).toEqual([outcome]);
  });
});

describe('the page\'s other services', () => {
  it('shows the registrations list in the page\'s content with the record\'s session data', async () => {
    document.body.innerHTML = '<h1 id="header-title"></h1><div id="content"></div>';
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    const controller = await started(page);
    await controller.renderManageRegistrationsView();
    expect(document.getElementById('header-title')!.textContent).toBe('Registrations');
    const container = document.querySelector('#content .manage-registrations-container');
    expect(page.fido.showManageRegistrationsFragment).toHaveBeenCalledWith(sessionOf('sam'), container);
  });

  it('opens the phone app\'s scanner in its frame', async () => {
    const page = fakePage({ phone: true });
    const controller = await started(page);
    controller.createScannerFragment();
    // The frame travels as JSON text, so this match depends on the order of its keys too.
    expect(page.fido.onScanner).toHaveBeenCalledWith('{"x":0,"y":0,"width":100,"height":400}');
  });

  it('keeps renewed session data, and a renewal without data changes nothing', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    await started(page);
    const renewed = { ...sessionOf('sam'), sessionKey: 'key-renewed', exp: 2_000_000_900 };
    page.manager.hooks!.upgradeSessionData(renewed);
    expect(page.stored.record?.sessionData).toEqual(renewed);
    // A renewal that brings no data must not wipe the session data saved just before.
    page.manager.hooks!.upgradeSessionData(undefined as never);
    expect(page.stored.record?.sessionData).toEqual(renewed);
  });
});
