/*
 * Runs the controller against a fake page and checks where payment data, session data and 3DS data
 * end up. The user's kind decides the path: a temporary shopper is signed in silently and gets an
 * authenticator, a signed-in user is saved under the session in the record, and a real user
 * without a session is sent to sign in. The fake page keeps a log of its calls, and several tests
 * compare that log to prove the order of steps. Records that a test stores have to be in place
 * before the controller starts, or be loaded again.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from '../../../src/controllers/controller';
import { fakePage, sessionOf, tempRecord, TEMP_ID, type FakePage } from './fake-env';

/**
 * Initializes before returning, so each test begins with a controller that has finished its
 * start-up.
 */
async function started(page: FakePage): Promise<Controller> {
  const controller = new Controller(page.env);
  await controller.initialize();
  return controller;
}
/**
 * Reads what was saved for one user; undefined when that user has no store or no entry.
 */
const saved = (page: FakePage, user: string) => page.nvps.get(user)?.get('droneShopData');
/**
 * One turn of the event loop, for work such as the registration that may still be running when the
 * save has returned.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('saving payment data', () => {
  it('for the temporary shopper: saves under its silent session and registers an authenticator, keeping its 3DS data', async () => {
    const page = fakePage();
    const controller = await started(page);
    await controller.saveUserInformation(TEMP_ID, 'Ada', 'Dock 4', '4111 1111', 'unbound');
    await settle();
    // Compares the whole record: the four shopper fields change, and the user stays the temporary
    // one.
    expect(page.stored.record).toEqual(tempRecord({ name: 'Ada', address: 'Dock 4', cc: '4111 1111', cardOnFile: 'unbound' }));
    expect(saved(page, TEMP_ID)).toEqual({ name: 'Ada', address: 'Dock 4', cc: '4111 1111', cardOnFile: 'unbound' });
    // The filter drops unrelated log lines, and the comparison then fixes both order and number:
    // one sign-in before the registrations are removed, setup after that, and the loader hidden
    // last.
    expect(page.log.filter((l) => /^(login|remove-all|setup|loader)/.test(l))).toEqual([
      'loader:Saving Payment information...',
      `login:${TEMP_ID}`,
      `remove-all:${TEMP_ID}`,
      `setup:${TEMP_ID}`,
      'loader-hidden',
    ]);
    expect(page.cache.active).toBe(TEMP_ID);
    // The silent sign-in and the registration both touch the user's cached data, and the 3DS entry
    // has to be there afterwards.
    expect(page.cache.data.get(TEMP_ID)).toMatchObject({ emv_3ds_data: 'jws-3ds' });
    expect(controller.justRegistered).toBe(true);
  });

  // The registration is an extra on top of the save, so its failure must not undo or hide a save
  // that worked.
  it('a registration that fails or is cancelled reports nothing and keeps the data saved', async () => {
    const page = fakePage();
    const controller = await started(page);
    // Both FIDO steps are made to reject, once each: the removal with an error, the setup with a
    // cancellation.
    page.fido.onRemoveAll.mockRejectedValueOnce({ outcome: 'FAILURE' });
    page.fido.onSetup.mockRejectedValueOnce({ resultType: 'CANCELED' });
    await controller.saveUserInformation(TEMP_ID, 'Ada', 'Dock 4', '4111', 'unbound');
    await settle();
    expect(controller.justRegistered).toBe(false);
    expect(page.log.filter((l) => l.startsWith('toast:'))).toEqual([]);
    expect(page.log.at(-1)).toBe('loader-hidden');
    expect(saved(page, TEMP_ID)).toMatchObject({ name: 'Ada' });
  });

  it('for a signed-in user: saves under the record\'s session, with no sign-in and no registration', async () => {
    const page = fakePage();
    // Stored before the controller starts, so that it begins with this user instead of the
    // temporary one.
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    const controller = await started(page);
    await controller.saveUserInformation('sam', 'Sam', 'Pier 9', '4000', 'unbound');
    await settle();
    expect(saved(page, 'sam')).toEqual({ name: 'Sam', address: 'Pier 9', cc: '4000', cardOnFile: 'unbound' });
    expect(page.env.onSignIn).not.toHaveBeenCalled();
    expect(page.fido.onSetup).not.toHaveBeenCalled();
    expect(page.log.at(-1)).toBe('loader-hidden');
  });

  // Unlike the registration, the sign-in is needed for the save itself, so its failure rejects the
  // call with the same text.
  it('fails with the sign-in\'s text when the temporary shopper cannot be signed in', async () => {
    const page = fakePage();
    page.signInAnswer = async () => {
      throw 'Device is not connected to the Internet';
    };
    const controller = await started(page);
    await expect(controller.saveUserInformation(TEMP_ID, 'Ada', 'Dock 4', '4111', 'unbound')).rejects.toBe('Device is not connected to the Internet');
    // The loader must disappear on the failing path too, or it would cover the page.
    expect(page.log.at(-1)).toBe('loader-hidden');
    expect(page.fido.onSetup).not.toHaveBeenCalled();
  });

  // The silent sign-in is meant for temporary users only. A real user without a session gets the
  // sign-in page and a rejection, from the save as well as from a plain request for session data.
  it('never uses the shop\'s password for a real user whose session has ended: that user signs in again', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: '' }));
    const controller = await started(page);
    await expect(controller.saveUserInformation('sam', 'Sam', 'Pier 9', '4000', 'unbound')).rejects.toBe('Please sign in again.');
    await expect(controller.getSessionDataForUser()).rejects.toBe('Please sign in again.');
    expect(page.env.onSignIn).not.toHaveBeenCalled();
    // One opening for each of the two rejected calls.
    expect(page.log.filter((l) => l === 'open:signIn')).toHaveLength(2);
  });
});

describe('session data for the record\'s user', () => {
  it('is the record\'s own, or the temporary shopper\'s silent sign-in', async () => {
    const page = fakePage();
    const controller = await started(page);
    await expect(controller.getSessionDataForUser()).resolves.toEqual(sessionOf(TEMP_ID));
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    // The controller keeps its own view of the record, so a record saved behind its back counts
    // only after this load.
    controller.loadSession();
    await expect(controller.getSessionDataForUser()).resolves.toEqual(sessionOf('sam'));
  });
});

describe('3DS data', () => {
  // The active user in the cache may be a name that was merely typed, so the write has to go by
  // the record's user.
  it('are written into the record\'s user\'s entry, whoever the active user is', async () => {
    const page = fakePage();
    page.env.saveSession(tempRecord({ user: 'sam', isTempUser: false, sessionData: sessionOf('sam') }));
    const controller = await started(page);
    page.cache.active = 'someone-typed';
    page.cache.data.set('someone-typed', { pushHandle: 'theirs' });
    page.cache.data.set('sam', { pushHandle: 'sams' });
    await controller.set3dsData('jws');
    // The new value is merged into the entry; the push handle that was there stays.
    expect(page.cache.data.get('sam')).toMatchObject({ pushHandle: 'sams', emv_3ds_data: 'jws' });
    expect(page.cache.data.get('someone-typed')).toEqual({ pushHandle: 'theirs' });

    // Sam is made the active user before the value is read back through the controller.
    page.cache.active = 'sam';
    expect(controller.get3dsData()).toBe('jws');
    // Null clears the value, and reading it then gives undefined, not null.
    await controller.set3dsData(null);
    expect(controller.get3dsData()).toBeUndefined();
    await controller.store3dsData({ resultType: 'SUCCESS', sessionData: { emv3dsData: '' } });
    expect(controller.get3dsData()).toBeUndefined();
  });
});
