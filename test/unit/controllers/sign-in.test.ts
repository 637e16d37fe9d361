/*
 * Drives a Controller through sign-in, sign-out and a session timeout on a fake page, and checks
 * what each leaves behind. The record, order lists and failing keys a case needs are stored before
 * the controller starts, because start-up reads the stored record and makes a temporary one when
 * there is none. The field values and the visibility of the password field then choose the path
 * triggerSignIn takes. Results are read from the page's log, where order counts, and from the
 * stored record, the order lists, the tab's flags and the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../../src/controllers/controller';
import { fakePage, ordersOf, putOrders, sessionOf, tempRecord, TEMP_ID, type FakePage } from './fake-env';

/**
 * The password input starts hidden, which is the user name step. Cases that begin in the password
 * step only unhide it, so its hidden state is what tells the two steps apart.
 */
function signInForm(): void {
  document.body.innerHTML = `
    <div id="headerUser" hidden></div><a id="signInId" href="signIn.html">Sign In</a>
    <form><input id="signInUsername"><span id="signInUsername_span" hidden></span>
    <input id="signInPassword" type="password" hidden><button id="buttonSignIn">Next</button></form>`;
}
/**
 * Looks the element up anew on every call, since the form is rebuilt for each test. The cast
 * checks nothing: a wrong id gives null and fails at the first property access.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const toasts = (page: FakePage) => page.log.filter((l) => l.startsWith('toast:'));

async function started(page: FakePage): Promise<Controller> {
  const controller = new Controller(page.env);
  await controller.initialize();
  return controller;
}

// The document is shared by the tests of the file, and a sign-in changes values, visibility and
// the button's text, so each test needs new markup.
beforeEach(signInForm);

describe('the two-step sign-in', () => {
  it('asks for a user name first and sends nothing without one', async () => {
    const page = fakePage();
    const controller = await started(page);
    // Blanks rather than an empty value: the message appears only if the name is trimmed before it
    // is tested.
    field('signInUsername').value = '   ';
    await controller.triggerSignIn();
    expect(toasts(page)).toEqual(['toast:Please provide a Username']);
    expect(page.fido.authenticate).not.toHaveBeenCalled();
  });

  it('falls to the password step without a message when FIDO fails, showing the name as text', async () => {
    const page = fakePage();
    const controller = await started(page);
    // Rejects the next call only, with a plain object that carries an outcome, the shape in which
    // the controller gets its FIDO failures.
    page.fido.authenticate.mockRejectedValueOnce({ outcome: 'NO_MATCH' });
    // Trimming gives "Sam<b>" and lower-casing gives "sam<b>", the form expected in the request,
    // the cache and the span. The tag is there for the checks on the span.
    field('signInUsername').value = '  Sam<b>  ';
    await controller.triggerSignIn();
    // A single argument: the first step passes no method, while the retry from the password step
    // adds 'fido'.
    expect(page.fido.authenticate).toHaveBeenCalledWith({ userName: 'sam<b>' });
    expect(page.cache.active).toBe('sam<b>');
    expect(toasts(page)).toEqual([]);
    expect(field('signInUsername').hidden).toBe(true);
    expect(document.getElementById('signInUsername_span')!.textContent).toBe('sam<b>');
    // Set as markup, the name would turn into the text "sam" and a b element. No child element
    // means it went in as text.
    expect(document.getElementById('signInUsername_span')!.children).toHaveLength(0);
    expect(field('signInPassword').hidden).toBe(false);
    expect(document.activeElement).toBe(field('signInPassword'));
    expect(document.getElementById('buttonSignIn')!.textContent).toBe('Sign In');
  });

  // Both rows reject the retry. A cancellation was the user's own choice and stays silent, while
  // FAILURE brings the reminder that a password is needed.
  it.each([
    ['a cancellation', { outcome: 'CANCELED' }, []],
    ['another failure', { outcome: 'FAILURE' }, ['toast:Password is required']],
  ])('in the password step an empty password retries FIDO with "fido"; %s', async (_case, failure, shown) => {
    const page = fakePage();
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    field('signInPassword').hidden = false;
    page.fido.authenticate.mockRejectedValueOnce(failure);
    await controller.triggerSignIn();
    expect(page.fido.authenticate).toHaveBeenCalledWith({ userName: 'sam' }, 'fido');
    expect(toasts(page)).toEqual(shown);
    expect(field('signInPassword').hidden).toBe(false);
    // The loader has to go after a failure too, or the user could not type the password that was
    // just asked for.
    expect(page.log.at(-1)).toBe('loader-hidden');
  });

  it.each([
    ['a refused password', 'wrong', ['toast:Invalid username or password']],
    ['an answer that is not success', 'odd', ['toast:Error LOCKED']],
  ])('reports %s in the password step and leaves the record alone', async (_case, password, shown) => {
    const page = fakePage();
    // The two ways a password sign-in can go wrong: 'odd' resolves with an outcome that becomes
    // "Error LOCKED", and other passwords throw a bare string, which is shown as it is.
    page.signInAnswer = async (_u, p) => {
      if (p === 'odd') return { outcome: 'LOCKED' };
      throw 'Invalid username or password';
    };
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    field('signInPassword').hidden = false;
    field('signInPassword').value = password;
    await controller.triggerSignIn();
    expect(toasts(page)).toEqual(shown);
    expect(page.log).toContain('loader:Verifying sign in information...');
    // No record was stored beforehand, so this is the temporary one made at start-up, unchanged by
    // the failed attempt.
    expect(page.stored.record).toEqual(tempRecord());
    expect(page.tab.has('signedInWithPass')).toBe(false);
  });

  it('a password sign-in leaves the flag for the next page and completes the sign-in', async () => {
    const page = fakePage();
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    field('signInPassword').hidden = false;
    field('signInPassword').value = 'right';
    await controller.triggerSignIn();
    // The flag is still there because no second start-up runs in this test; the next page's
    // start-up is what consumes it.
    expect(page.tab.get('signedInWithPass')).toBe('true');
    expect(page.stored.record).toMatchObject({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') });
    // Leaving the page comes last, since the record and the flag must be stored before the next
    // page reads them.
    expect(page.log.at(-1)).toBe('open:index');
  });
});

describe('completing a sign-in', () => {
  it('takes over the temporary shopper: 2 + 1 = 3 orders, its list emptied, its registrations removed, its payment fields kept', async () => {
    const page = fakePage();
    // Stored before the controller starts; otherwise start-up would make a record without these
    // payment fields.
    page.env.saveSession(tempRecord({ name: 'Ada', cc: '4111', cardOnFile: 'unbound' }));
    putOrders(page, TEMP_ID, [{ id: 't1' }, { id: 't2' }]);
    putOrders(page, 'sam', [{ id: 's1' }]);
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    await controller.triggerSignIn();
    // The temporary shopper's orders go in front of the user's own, each list keeping its order:
    // t1, t2, then s1.
    expect(ordersOf(page, 'sam')).toEqual([{ id: 't1' }, { id: 't2' }, { id: 's1' }]);
    expect(ordersOf(page, TEMP_ID)).toBe('');
    expect(page.log).toContain(`remove-all:${TEMP_ID}`);
    // Only the user, the temporary mark and the session data change. The payment fields survive
    // because 'sam' has no saved payment data here.
    expect(page.stored.record).toEqual({ ...tempRecord({ name: 'Ada', cc: '4111', cardOnFile: 'unbound' }), user: 'sam', isTempUser: false, sessionData: sessionOf('sam') });
    expect(page.manager.start).toHaveBeenCalledWith(2_000_000_000);
    expect(document.getElementById('headerUserName')!.textContent).toBe('sam');
    expect(page.log.at(-1)).toBe('open:index');
  });

  // Each row breaks one step of the takeover: reading either list, or writing the merged one.
  // Whichever fails, both lists and the record must stay as they were.
  it.each([
    ['the temporary user\'s list', `${TEMP_ID}/droneShopOrders`, 'read'],
    ['the user\'s list', 'sam/droneShopOrders', 'read'],
    ['the merged write', 'sam/droneShopOrders', 'write'],
  ])('changes nothing when %s fails, and says so', async (_case, key, kind) => {
    const page = fakePage();
    page.env.saveSession(tempRecord());
    putOrders(page, TEMP_ID, [{ id: 't1' }, { id: 't2' }]);
    putOrders(page, 'sam', [{ id: 's1' }]);
    // Failures are set per key and per kind, so in the write row the user's list can still be read
    // and the merge gets as far as its write.
    (kind === 'read' ? page.failRead : page.failWrite).add(key);
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    await controller.triggerSignIn();
    // Still filled even when the merged write fails, so the temporary list may be emptied only
    // after that write has succeeded. The other order would lose t1 and t2.
    expect(ordersOf(page, TEMP_ID)).toEqual([{ id: 't1' }, { id: 't2' }]);
    expect(ordersOf(page, 'sam')).toEqual([{ id: 's1' }]);
    expect(page.stored.record).toEqual(tempRecord());
    expect(page.log).not.toContain(`remove-all:${TEMP_ID}`);
    expect(toasts(page)).toEqual(['toast:Sign-in could not be completed.']);
    expect(page.log).not.toContain('open:index');
  });

  it('with no orders to take over, leaves the user\'s list unread: a read of it that would fail does not stop the sign-in', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord());
    putOrders(page, 'sam', [{ id: 's1' }]);
    // Makes the point provable: had the user's list been read, the sign-in would have stopped with
    // a message.
    page.failRead.add('sam/droneShopOrders');
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    await controller.triggerSignIn();
    expect(ordersOf(page, 'sam')).toEqual([{ id: 's1' }]);
    expect(page.log.filter((line) => line.startsWith('nvps-set:'))).toEqual([]);
    expect(toasts(page)).toEqual([]);
    expect(page.log.at(-1)).toBe('open:index');
  });

  it('stops when the temporary shopper cannot be signed in', async () => {
    const page = fakePage();
    // The name step signs 'sam' in through FIDO, so this login answer concerns the temporary
    // shopper. Its text is not shown; the general message replaces it.
    page.signInAnswer = async () => {
      throw 'Device is not connected to the Internet';
    };
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    await controller.triggerSignIn();
    expect(page.stored.record).toEqual(tempRecord());
    expect(toasts(page)).toEqual(['toast:Sign-in could not be completed.']);
  });

  it('takes back the password sign-in\'s flag when the completion stops, so the next page suggests nothing', async () => {
    const page = fakePage();
    // One order to take over is needed, because without it the user's list is not read and the
    // failure set below would never occur.
    putOrders(page, TEMP_ID, [{ id: 't1' }]);
    page.failRead.add('sam/droneShopOrders');
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    field('signInPassword').hidden = false;
    field('signInPassword').value = 'right';
    await controller.triggerSignIn();
    expect(toasts(page)).toEqual(['toast:Sign-in could not be completed.']);
    expect(page.tab.has('signedInWithPass')).toBe(false);
  });

  it('gives another real user a fresh record, and takes no orders from a real user\'s record', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'ada', isTempUser: false, name: 'Ada', cc: '4111', cardOnFile: 'bound', sessionData: '' }));
    putOrders(page, 'ada', [{ id: 'a1' }]);
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    await controller.triggerSignIn();
    // Built from a plain temporary record, so ada's name, card number and bound card do not pass
    // to 'sam'.
    expect(page.stored.record).toEqual({ ...tempRecord(), user: 'sam', isTempUser: false, sessionData: sessionOf('sam') });
    expect(ordersOf(page, 'ada')).toEqual([{ id: 'a1' }]);
    expect(page.env.onSignIn).not.toHaveBeenCalled();
  });

  it('copies the user\'s saved payment data over the temporary shopper\'s', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ name: 'Temp', cc: '4000' }));
    // Saved data lies under the user, then under a key. It wins over the temporary record: Temp
    // and 4000 become Sam and 4111.
    page.nvps.set('sam', new Map([['droneShopData', { name: 'Sam', address: 'Dock 4', cc: '4111', cardOnFile: 'bound' }]]));
    const controller = await started(page);
    field('signInUsername').value = 'sam';
    await controller.triggerSignIn();
    expect(page.stored.record).toMatchObject({ name: 'Sam', address: 'Dock 4', cc: '4111', cardOnFile: 'bound' });
  });
});

describe('sign-out', () => {
  it('ends the session at the login service, stops the timer, empties the session data and opens the sign-in page', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    const controller = await started(page);
    // The sign-out link is not part of the form's markup; rendering the header for a signed-in
    // record puts it there.
    await controller.renderHeader();
    expect(document.getElementById('headerUser')!.hidden).toBe(false);
    expect(document.getElementById('signInId')!.hidden).toBe(true);
    field('signInPassword').value = 'secret';
    document.getElementById('signOutId')!.click();
    // The record is emptied at once; the page leaves once the login service has answered.
    expect(page.stored.record).toMatchObject({ user: 'sam', sessionData: '' });
    // A click returns nothing to await, so the test polls until the page has left.
    await vi.waitFor(() => expect(page.log.at(-1)).toBe('open:signIn'));
    expect(page.log.slice(-3)).toEqual(['manager-stop', 'logout', 'open:signIn']);
    expect(field('signInPassword').value).toBe('');

    // The record still names 'sam', yet the header shows the sign-in link again: the emptied
    // session data decides, not the user name.
    await controller.renderHeader();
    expect(document.getElementById('headerUser')!.hidden).toBe(true);
    expect(document.getElementById('signInId')!.hidden).toBe(false);
  });

  it('on a product page loads the configuration first, and leaves even when the login service cannot be reached', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    page.env.onSignOut = () => Promise.reject('Device is not connected to the Internet');
    // Not initialized on purpose: the configuration step in the log below can then not come from a
    // full start-up.
    const controller = new Controller(page.env);
    await controller.renderHeader();
    document.getElementById('signOutId')!.click();
    await vi.waitFor(() => expect(page.log.at(-1)).toBe('open:signIn'));
    expect(page.log).toContain('step:config');
    expect(page.stored.record?.sessionData).toBe('');
  });

  it('on a session timeout also tells the login service', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    await started(page);
    // The fake manager holds the hooks it was handed during start-up, so the timeout can be fired
    // by hand without a timer.
    page.manager.hooks!.onSessionTimeout();
    await vi.waitFor(() => expect(page.log.slice(-2)).toEqual(['logout', 'open:signIn']));
    expect(page.stored.record?.sessionData).toBe('');
  });
});
