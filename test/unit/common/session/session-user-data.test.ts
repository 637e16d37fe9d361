/*
 * Checks the per-user record of registrations and flags that the shop keeps in browser storage.
 * One storage key holds a map from user name to entry, and each entry has a push part, a list of
 * local FIDO2 handles and optional flags. Tests change it through UserData and then read the raw
 * stored JSON, so they verify what is persisted and not just what is returned. The session
 * supplies the default user and the app SDK supplies this device's id, so both are set up before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserData } from '../../../../src/common/session/user-data';
import { saveSession } from '../../../../src/common/session/session-record';

const KEY = 'userData_pelmora';
/**
 * An absent key becomes the text "null", so an empty store reads as null instead of making the
 * parse fail.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');
/**
 * The report always carries a second handle, which must not turn up in the stored list because
 * only the first is taken.
 */
const fido2Report = (handle: string, userName = 'alex') => ({ userName, protocol: 'fido2', additionalInfo: { authenticatorsResult: [{ handle }, { handle: 'second' }] } });

beforeEach(() => {
  localStorage.clear();
  document.cookie = 'isValidSession=true';
  (window as unknown as { AppSdkInfo: { getDeviceId(): Promise<string> } }).AppSdkInfo = { getDeviceId: async () => 'this-device' };
});
afterEach(() => {
  // A page store left behind would take precedence over localStorage in the tests that follow.
  delete (window as unknown as { QIVStorage?: unknown }).QIVStorage;
});

describe('UserData', () => {
  it('reads the session user by default, makes missing parts empty, and reads stored text that is not JSON as empty', () => {
    const data = new UserData();
    expect(data.getData()).toBeNull();
    saveSession({ user: 'alex', isTempUser: false, name: '', address: '', cc: '', cardOnFile: 'none', sessionData: null });
    expect(data.getData()).toEqual({ oob: {}, fido2: { localCredentials: [] } });
    localStorage.setItem(KEY, '{broken');
    expect(data.getData('alex')).toEqual({ oob: {}, fido2: { localCredentials: [] } });
    localStorage.setItem(KEY, JSON.stringify({ alex: { custom: 1 } }));
    // The name exists on every object by inheritance, so only an own entry may count as stored
    // data for a user.
    expect(data.getData('toString')).toEqual({ oob: {}, fido2: { localCredentials: [] } });
  });

  it('adds the first FIDO2 handle once, and a UAF registration only with its device', () => {
    const data = new UserData();
    // Three reports leave one handle: the repeat of "h1" is not added again, and the UAF report
    // without a device leaves the push part empty.
    data.addRegistrations([fido2Report('h1'), fido2Report('h1'), { userName: 'alex', protocol: 'uaf', additionalInfo: {} }]);
    expect(stored()).toEqual({ alex: { oob: {}, fido2: { localCredentials: ['h1'] } } });
    data.addRegistration('sam', 'uaf', { device: { id: 'phone-1' } }, { pushHandle: 'push-1' });
    expect(stored().sam).toEqual({ oob: { available: true, device: 'phone-1', pushHandle: 'push-1' }, fido2: { localCredentials: [] } });
  });

  it('writes through the page store when there is one', () => {
    const writes: [string, string][] = [];
    (window as unknown as { QIVStorage: unknown }).QIVStorage = {
      getItem: () => null,
      setItem: (name: string, value: string) => void writes.push([name, value]),
    };
    new UserData().addRegistration('alex', 'fido2', { authenticatorsResult: [{ handle: 'h1' }] });
    expect(writes).toEqual([[KEY, JSON.stringify({ alex: { oob: {}, fido2: { localCredentials: ['h1'] } } })]]);
  });

  it('follows a listing: keeps listed handles, adds this device\'s, and takes the device of a push registration', async () => {
    const data = new UserData();
    data.addRegistrations([fido2Report('kept'), fido2Report('gone')]);
    // "kept" stays because it is both stored and listed, "gone" is dropped because it is not
    // listed, "mine" is added by its device id, and "elsewhere" belongs to another device. Of the
    // two push registrations the later one wins.
    await data.updateRegistrations('alex', [
      { protocol: 'fido2', handle: 'kept', device: 'other-device' },
      { protocol: 'fido2', handle: 'mine', device: 'this-device' },
      { protocol: 'fido2', handle: 'elsewhere', device: 'other-device' },
      { protocol: 'uaf', handle: 'u1', device: 'phone-1', push: { pushHandle: 'p1' } },
      { protocol: 'uaf', handle: 'u2', device: 'phone-2', push: { pushHandle: 'p2' } },
    ]);
    expect(stored().alex).toEqual({ oob: { available: true, device: 'phone-2', pushHandle: 'p2' }, fido2: { localCredentials: ['kept', 'mine'] } });
  });

  it('sets and removes flags; an entry left empty is deleted', () => {
    const data = new UserData();
    data.setFlag('alex', 'neverAsk', true);
    expect(stored()).toEqual({ alex: { oob: {}, fido2: { localCredentials: [] }, neverAsk: true } });
    // As a flag name this could touch the entry's prototype instead of adding a property, so the
    // prototype is compared afterwards.
    data.setFlag('alex', '__proto__', 'x');
    expect(Object.getPrototypeOf(stored().alex)).toBe(Object.prototype);
    data.setFlag('alex', '__proto__', '');
    // With the last flag gone only the empty default parts remain, and the user's whole entry is
    // removed from the map.
    data.setFlag('alex', 'neverAsk', false);
    expect(stored()).toEqual({});
  });
});
