/*
 * Drives the account-opening page through its form, buttons and code field, and checks what
 * reaches the fakes, the toasts and the stored record. The path runs from the contact details
 * through sign-in, passkey registration, the listing of registrations and the recovery method to
 * an optional photo ID. A failed step brings the contact form back. The `opened` promise resolves
 * once the whole path is done and rejects when the user leaves from the form. Tests change a
 * fake's answer before the click that uses it, because each helper flushes the work its click
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { flush, openAccountPage, PASSWORD, tempRecord } from './open-account-fixture';

const ADA = { firstName: ' Ada ', lastName: 'Byron', email: ' ada@example.com ' };

describe('account opening: from the contact details to the open account', () => {
  // Walks the whole path with the default answers, so the other tests need to check only where
  // they depart from it.
  it('signs the address in, registers a passkey, and sets up the e-mail code the user verifies', async () => {
    const page = openAccountPage();
    const { opened } = await page.start();
    expect(page.title()).toBe('Open New Account');
    await page.fill(ADA);
    await page.next();

    // The address is sent trimmed, along with the password for created users that the environment
    // supplies.
    expect(page.env.onSignIn).toHaveBeenCalledWith({ userid: 'ada@example.com', password: PASSWORD }, false);
    expect(page.loaders[0]).toBe('Creating the Account...');
    expect(page.cache.setUserData).toHaveBeenCalledWith('ada@example.com', null);
    expect(page.cache.setActiveUser).toHaveBeenCalledWith('ada@example.com');
    // The record of the browser's temporary user gave way to the new account's.
    expect(page.stored()).toMatchObject({ user: 'ada@example.com', name: 'Ada Byron', isTempUser: false, sessionData: { sessionKey: 'key-1' } });
    expect(page.controller.startSessionManager).toHaveBeenCalledWith(expect.objectContaining({ exp: 1_900_000_000 }));
    // Old registrations go first; in the other order the removal could take the new passkey with
    // it.
    expect(page.fido.onRemoveAll).toHaveBeenCalledBefore(page.fido.onSetup);
    expect(page.fido.onSetup).toHaveBeenCalledWith(expect.objectContaining({ sessionKey: 'key-1' }), undefined, false);
    expect(page.fido.getRegistrations).toHaveBeenCalledWith(expect.anything(), { options: { needDetails: 3 } });

    expect(page.title()).toBe('Setup Recovery Method');
    // The confirm page names the target before anything is sent: no job exists until Send is
    // pressed.
    expect(page.currentPage()).toBe('A verification code will be sent to ada@example.com Send');
    await page.send();
    expect(page.loaders).toContain('Processing recovery, please wait.');
    // A user with no methods yet is no failure.
    expect(page.toasts).toEqual([]);
    const job = page.jobs[0]!;
    expect(job.init).toHaveBeenCalledWith({ type: 'Email OTP', name: 'OTP Using Email', data: { identifier: 'ada@example.com' } });
    expect(page.currentPage()).toMatch(/^A verification code was sent to ada@example.com/);

    // A code of blanks counts as empty. The verify page stays open, so the next call can enter the
    // real code on it.
    await page.verify('  ');
    expect(page.toasts).toEqual(['Empty Code']);
    expect(job.update).not.toHaveBeenCalled();
    await page.verify('482913');
    // The server's method with the code as its only data; its state, lifetime and data stay behind.
    expect(job.update).toHaveBeenCalledWith({ type: 'Email OTP', name: 'OTP Using Email', statusHandle: 'h-1', data: { otp: '482913' } });
    // Only now is the account open. The promise carries the trimmed first name.
    await expect(opened).resolves.toBe('Ada');
  });

  // A phone number takes precedence over the address as the target of the code, although the
  // address is still the user id.
  it('with a phone number, sends the code by SMS to its E.164 form, read in the page region', async () => {
    const page = openAccountPage({ region: 'US' });
    await page.start();
    // Typed without a country code: read in region US, 2015550123 becomes +12015550123, and both
    // the page text and the request use that form.
    await page.fill({ ...ADA, phone: '2015550123' });
    await page.next();
    expect(page.currentPage()).toBe('A verification code will be sent to +12015550123 Send');
    await page.send();
    expect(page.jobs[0]!.init).toHaveBeenCalledWith({ type: 'SMS OTP', name: 'OTP Using SMS', data: { identifier: '+12015550123' } });
  });

  // Each row breaks one field and leaves the others valid, so the single toast has to come from
  // that field. A last name of one blank counts as empty, because the value is trimmed first.
  it.each([
    ['an empty last name', { ...ADA, lastName: ' ' }, 'Please fill in all required fields'],
    ['an address without a domain', { ...ADA, email: 'ada@' }, 'Enter a valid email'],
    ['a number with hyphens', { ...ADA, phone: '201-555-0123' }, 'Enter a valid phone number'],
  ])('refuses %s on the form, signing nobody in', async (_, fields, message) => {
    const page = openAccountPage();
    await page.start();
    await page.fill(fields);
    await page.next();
    expect(page.toasts).toEqual([message]);
    expect(page.env.onSignIn).not.toHaveBeenCalled();
    expect(page.title()).toBe('Open New Account');
  });
});

describe('account opening: failures return to the contact details, filled in', () => {
  // The service can fail in two ways: it resolves with an outcome other than SUCCESS, shown as
  // "Error LOCKED", or it rejects with a text, which is shown as it is.
  it.each([
    ['another outcome', () => Promise.resolve({ outcome: 'LOCKED' }), ['Error LOCKED']],
    ['a refused password (an address that has an account)', () => Promise.reject('Invalid username or password'), ['Invalid username or password']],
  ])('the login service answers %s: its message, no passkey', async (_, answer, toasts) => {
    const page = openAccountPage();
    await page.start();
    // Replaces one answer only; later sign-ins would succeed again. The cast is needed because the
    // rows do not have the type of the successful answer.
    page.env.onSignIn.mockImplementationOnce(answer as never);
    await page.fill(ADA);
    await page.next();
    expect(page.toasts).toEqual(toasts);
    expect(page.fido.onSetup).not.toHaveBeenCalled();
    expect(page.title()).toBe('Open New Account');
    // The field holds the trimmed address, not the text with blanks that was typed.
    expect(page.field('account_email_id')).toBe('ada@example.com');
  });

  // The error code comes from `resultType` or, when that is absent, from `outcome`. A cancellation
  // by the user is undone in the same way but gives no toast.
  it.each([
    ['refused', { resultType: 'NOT_ALLOWED' }, ['Setup failed (Error: NOT_ALLOWED).']],
    ['canceled', { resultType: 'CANCELED' }, []],
    ['failed outside the wrapped form', { outcome: 'FAILURE' }, ['Setup failed (Error: FAILURE).']],
  ])('a passkey registration %s removes the new record and ends its session', async (_, failure, toasts) => {
    const page = openAccountPage();
    await page.start();
    page.fido.onSetup.mockImplementationOnce(() => Promise.reject(failure));
    await page.fill(ADA);
    await page.next();
    expect(page.toasts).toEqual(toasts);
    // Sign-in had already stored the new account's record, so a failed passkey step has to take it
    // back and also end the server session.
    expect(page.stored()).toBeNull();
    expect(page.env.onSignOut).toHaveBeenCalled();
    expect(page.cache.setUserData).toHaveBeenLastCalledWith('ada@example.com', null);
    // Without a passkey the recovery step is not reached.
    expect(page.core.startRegister).not.toHaveBeenCalled();
    expect(page.title()).toBe('Open New Account');
  });

  // The passkey itself was registered here; only the listing that belongs to the same step fails.
  // The form returns without a word to the user.
  it('a failed listing of the registrations ends the attempt without a toast', async () => {
    const page = openAccountPage();
    await page.start();
    page.fido.getRegistrations.mockImplementationOnce(() => Promise.reject({ outcome: 'SERVER_ERROR' }));
    await page.fill(ADA);
    await page.next();
    expect(page.toasts).toEqual([]);
    expect(page.title()).toBe('Open New Account');
  });

  // Covers the retry after a late failure: steps that were completed for this address are not
  // repeated.
  it('a wrong code ends the setup; Next with the same address keeps the session and passkey and goes straight to the setup', async () => {
    const page = openAccountPage();
    await page.start();
    await page.fill(ADA);
    await page.next();
    await page.send();
    // The job has been handed out already, but `update` looks up its answer when called. The
    // promise resolves, so the failure has to be read from the method's state.
    page.jobs[0]!.updateAnswer = (method) => Promise.resolve({ ...method, state: 'FAILED', errorCode: 'OTP_INVALID_ERROR' });
    await page.verify('000000');
    expect(page.toasts).toEqual(['Recovery method setup failed']);
    expect(page.title()).toBe('Open New Account');
    expect(page.field('account_first_name_id')).toBe('Ada');

    // Nothing is filled in again; the form came back with its values, so the address is the one
    // that already has a session and a passkey.
    await page.next();
    // The login service no longer takes the shop's password once the address has a passkey.
    expect(page.env.onSignIn).toHaveBeenCalledTimes(1);
    // The counts stay at one after two presses of Next. Removing the registrations again would
    // delete the passkey that the first attempt made.
    expect(page.fido.onRemoveAll).toHaveBeenCalledTimes(1);
    expect(page.fido.onSetup).toHaveBeenCalledTimes(1);
    expect(page.title()).toBe('Setup Recovery Method');
  });

  // The kept session and passkey belong to one address, so a different address must not reuse
  // them.
  it('a new address after a completed passkey step opens that account from the start', async () => {
    const page = openAccountPage();
    await page.start();
    await page.fill(ADA);
    await page.next();
    await page.back();
    // Only the address changes; the names are still in the form from the first attempt.
    await page.fill({ email: 'ada.b@example.com' });
    await page.next();
    expect(page.env.onSignIn).toHaveBeenLastCalledWith({ userid: 'ada.b@example.com', password: PASSWORD }, false);
    // One setup for each address makes two.
    expect(page.fido.onSetup).toHaveBeenCalledTimes(2);
  });

  // What back has to undo depends on whether the server has started a setup.
  it('back from the verify page cancels the setup with the server’s method; back from the confirm page sends nothing', async () => {
    const page = openAccountPage();
    await page.start();
    await page.fill(ADA);
    await page.next();
    // On the confirm page no job has been started, so there is nothing to cancel.
    await page.back();
    expect(page.core.startRegister).not.toHaveBeenCalled();
    expect(page.title()).toBe('Open New Account');

    // The second Next goes straight to the recovery page, and Send then starts the first job of
    // this test.
    await page.next();
    await page.send();
    await page.back();
    const job = page.jobs[0]!;
    // The cancel request carries the method from the server's answer: the handle h-1 is not part
    // of the original request.
    expect(job.cancel).toHaveBeenCalledWith(expect.objectContaining({ type: 'Email OTP', statusHandle: 'h-1', state: 'AWAITING_USER_ACTION' }));
    expect(page.toasts).toEqual([]);
    expect(page.title()).toBe('Open New Account');
  });

  // Both rows reject with the same value, so the job's status makes the difference. Code 4450 is
  // quiet and cancels the job; 4452 shows "There were too many attempts. (4452)" followed by the
  // general failure text, and cancels nothing.
  it.each([
    ['a canceled operation', { code: 4450, message: 'Operation was canceled.' }, [], true],
    ['another status', { code: 4452, message: 'There were too many attempts.' }, ['There were too many attempts. (4452)', 'Recovery method setup failed'], false],
  ])('a refused first setup request with %s', async (_, status, toasts, cancels) => {
    const page = openAccountPage();
    await page.start();
    // Taken before Send, while `jobs` is still empty; this is the object that `startRegister` will
    // return.
    const job = page.nextJob();
    job.status = status;
    job.initAnswer = () => Promise.reject({ outcome: 'FAILURE' });
    await page.fill(ADA);
    await page.next();
    await page.send();
    expect(page.toasts).toEqual(toasts);
    expect(job.cancel).toHaveBeenCalledTimes(cancels ? 1 : 0);
    expect(page.title()).toBe('Open New Account');
  });

  // Here the first request resolves, but with a method in state FAILED. The toast is built from
  // the status message and its code, not from the method's `errorCode`.
  it('a first answer whose method failed ends the setup with the status', async () => {
    const page = openAccountPage();
    await page.start();
    const job = page.nextJob();
    job.status = { code: 4454, message: 'Error processing adaptive method.' };
    job.initAnswer = (method) => Promise.resolve({ ...method, state: 'FAILED', errorCode: 'METHOD_ALREADY_SETUP' });
    await page.fill(ADA);
    await page.next();
    await page.send();
    expect(page.toasts).toEqual(['Error processing adaptive method. (4454)', 'Recovery method setup failed']);
  });

  // Only an unknown user counts as having no methods. Another outcome is shown, but it does not
  // stop the setup.
  it('a listing of the methods that fails otherwise is told, and the setup goes on after deleting nothing', async () => {
    const page = openAccountPage();
    await page.start();
    page.core.getMethods.mockImplementationOnce(() => Promise.reject({ outcome: 'SERVER_ERROR' }));
    await page.fill(ADA);
    await page.next();
    await page.send();
    expect(page.toasts).toEqual(['Failed to get methods: SERVER_ERROR']);
    // Without a list there is nothing to hand over for deletion, and the job still starts.
    expect(page.core.deleteMethods).not.toHaveBeenCalled();
    expect(page.jobs[0]!.init).toHaveBeenCalled();
  });

  // The list that was read is passed on together with the new account's session.
  it('earlier methods of the address are deleted before the setup', async () => {
    const page = openAccountPage();
    await page.start();
    const earlier = [{ type: 'Email OTP', name: 'OTP Using Email' }];
    page.core.getMethods.mockImplementationOnce(() => Promise.resolve(earlier));
    await page.fill(ADA);
    await page.next();
    await page.send();
    expect(page.core.deleteMethods).toHaveBeenCalledWith(expect.objectContaining({ sessionKey: 'key-1' }), earlier);
    // The order matters: a deletion after the new registration had started could remove the method
    // being set up.
    expect(page.core.deleteMethods).toHaveBeenCalledBefore(page.core.startRegister);
  });
});

describe('account opening: leaving the page', () => {
  // Before sign-in the stored record still belongs to the browser's temporary user, so leaving
  // must neither remove it nor sign anyone out.
  it('before signing in, leaves the browser’s record as it was', async () => {
    const page = openAccountPage({ stored: tempRecord('k3v9x2m1q0') });
    const { opened } = await page.start();
    await page.back();
    // Leaving rejects without a value, which tells it apart from a failure that carries one.
    await expect(opened).rejects.toBeUndefined();
    expect(page.stored()).toMatchObject({ user: 'k3v9x2m1q0', isTempUser: true });
    expect(page.env.onSignOut).not.toHaveBeenCalled();
  });

  // After sign-in the stored record is the one this page created, so leaving takes it away again.
  it('after signing in, removes the record that the page made and signs it out', async () => {
    const page = openAccountPage();
    const { opened } = await page.start();
    // This promise never settles, so a listing that was asked for stays pending while the user
    // goes back.
    page.core.getMethods.mockImplementation(() => new Promise(() => undefined));
    await page.fill(ADA);
    await page.next();
    // The first back leads from the recovery page to the form, the second leaves the form.
    await page.back();
    await page.back();
    await expect(opened).rejects.toBeUndefined();
    expect(page.stored()).toBeNull();
    expect(page.controller.stopSessionManager).toHaveBeenCalled();
    expect(page.env.onSignOut).toHaveBeenCalled();
  });
});

describe('account opening: the photo ID', () => {
  // One sequence with two methods; the photo ID is the second, so the search has to look past the
  // first method.
  const WITH_PHOTO_ID = { recovery: { methods: [{ type: 'Email OTP' }, { type: 'Photo ID', name: 'Using Photo ID' }] } };

  // The default policy has only an e-mail method, so the box stays hidden for the first page. The
  // first page is checked before the second one replaces the document.
  it('is offered only when a sequence of the policy holds it', async () => {
    const without = openAccountPage();
    await without.start();
    expect(without.photoIdBoxShown()).toBe(false);
    const offered = openAccountPage({ sequences: WITH_PHOTO_ID });
    await offered.start();
    // The policy is read at the start, before anyone has signed in.
    expect(offered.core.getAllSequences).toHaveBeenCalledWith(null, null);
    expect(offered.photoIdBoxShown()).toBe(true);
  });

  it('a policy that cannot be read offers none', async () => {
    const page = openAccountPage();
    // Set before `start`, because the policy is read while the page opens.
    page.core.getAllSequences.mockImplementation(() => Promise.reject({ outcome: 'SERVER_ERROR' }));
    await page.start();
    expect(page.photoIdBoxShown()).toBe(false);
  });

  // The photo ID is the last step, so a refusal comes after the recovery method has been verified
  // and still keeps the account from counting as open.
  it.each([
    ['accepted', () => Promise.resolve({}), [], true],
    ['refused', () => Promise.reject({ outcome: 'FAILURE' }), ['Picture ID verification failed'], false],
  ])('asked for, is registered after the recovery method: %s', async (_, answer, toasts, opens) => {
    const page = openAccountPage({ sequences: WITH_PHOTO_ID });
    const { opened } = await page.start();
    // Turns true only when the opening resolves. The second handler takes a rejection without
    // changing it, so false means not opened.
    let settled = false;
    opened.then(() => (settled = true), () => undefined);
    await flush();
    const box = document.getElementById('protect_with_photo_id_checkbox') as HTMLInputElement;
    box.checked = true;
    // Setting `checked` from a script fires no event, so the change event is sent by hand.
    box.dispatchEvent(new Event('change'));
    page.adaptiveUI.register.mockImplementationOnce(answer as never);
    await page.fill(ADA);
    await page.next();
    await page.send();
    await page.verify('482913');
    expect(page.env.installShopMethodFactory).toHaveBeenCalled();
    expect(page.adaptiveUI.register).toHaveBeenCalledWith('Photo ID', expect.objectContaining({ sessionKey: 'key-1' }));
    expect(page.toasts).toEqual(toasts);
    expect(settled).toBe(opens);
    // The form is loaded again after the refusal, so the checkbox is looked up anew instead of
    // through `box`, which may have left the document.
    if (!opens) {
      expect(page.title()).toBe('Open New Account');
      // The wish stays with the form that comes back.
      expect((document.getElementById('protect_with_photo_id_checkbox') as HTMLInputElement).checked).toBe(true);
    }
  });
});
