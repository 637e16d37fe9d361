/*
 * Checks the order in which removing an account clears server data, registrations and browser
 * data, and what still happens when one of these steps fails. The fake settings page supplies the
 * whole environment and writes the name of most steps into one shared list, so a single comparison
 * proves the sequence. Browser storage is a map that the removal reads and writes, which lets a
 * test inspect what is left for other users. Server steps need the session from the record, while
 * the local cleanup runs without one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../../src/common/session/session-record';
import { removeAccount, type AccountRemovalEnv } from '../../../src/controllers/settings/account-removal';
import { fakeAccountFido } from './account-fido-fake';

const SESSION = { sessionKey: 'key-ann', userName: 'ann', exp: 1_900_000_000 };
const KEY = 'userData_pelmora';

/**
 * The given record fields are laid over a signed-in user ann. The stored user data hold ann and
 * bob by default, so a test can see that only ann's entry goes; null means that nothing is stored
 * under the key.
 */
function settingsPage(record: Partial<SessionRecord>, storedUserData: string | null = JSON.stringify({ ann: { oob: { device: 'd1' } }, bob: { oob: {} } })) {
  const calls: string[] = [];
  const local = new Map<string, string>();
  if (storedUserData !== null) local.set(KEY, storedUserData);
  const toasts: string[] = [];
  const fido = fakeAccountFido();
  // These two replace the fake's default answers so that their place in the sequence is recorded
  // as well.
  fido.resetSuggestRegister.mockImplementation(() => void calls.push('resetSuggestRegister'));
  fido.onRemoveAll.mockImplementation(() => {
    calls.push('onRemoveAll');
    return Promise.resolve({ outcome: 'SUCCESS' });
  });
  const controller = {
    isPhoneApp: false,
    fidoController: fido,
    initialize: vi.fn(),
    loadSession: () => ({ user: 'ann', isTempUser: false, name: 'Ann', address: '', cc: '', cardOnFile: 'none' as const, ...record }),
    saveSession: vi.fn(),
    renderHeader: vi.fn(() => void calls.push('renderHeader')),
    triggerSignIn: vi.fn(),
    createScannerFragment: vi.fn(),
    renderManageRegistrationsView: vi.fn(),
    startSessionManager: vi.fn(),
    stopSessionManager: vi.fn(() => void calls.push('stopSessionManager')),
    saveDroneShopDataToNVPS: vi.fn(),
    onSessionTimeout: vi.fn(),
    upgradeSessionData: vi.fn(),
  };
  // Kept in a variable and returned, so a test can check that the methods listed are the ones
  // handed to the deletion.
  const methods = [{ type: 'Email OTP', name: 'OTP Using Email' }];
  const env = {
    controller,
    adaptiveCore: {
      getMethods: vi.fn(() => {
        calls.push('getMethods');
        return Promise.resolve(methods);
      }),
      deleteMethods: vi.fn(() => {
        calls.push('deleteMethods');
        return Promise.resolve([]);
      }),
    },
    saveToNVPS: vi.fn((_session, name: string) => {
      calls.push(`saveToNVPS ${name}`);
      return Promise.resolve({});
    }),
    removeSession: vi.fn(() => void calls.push('removeSession')),
    userDataKey: () => KEY,
    readLocal: (key: string) => local.get(key) ?? null,
    writeMirrored: vi.fn((key: string, value: string) => {
      calls.push('writeMirrored');
      local.set(key, value);
    }),
    // cache is declared further down. That works because this function is first called after
    // settingsPage has returned; calling it while env is being built would throw.
    userDataCache: () => cache,
    onSignOut: vi.fn(() => {
      calls.push('onSignOut');
      return Promise.resolve({});
    }),
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    showToast: (text: string) => void toasts.push(text),
    openPage: vi.fn((name: string) => void calls.push(`open ${name}`)),
    log: vi.fn(),
  } satisfies AccountRemovalEnv;
  const cache = { setUserData: vi.fn() };
  return { env, fido, calls, toasts, cache, methods, userData: () => JSON.parse(local.get(KEY) ?? 'null') };
}

describe('Remove Account', () => {
  it('with a session: clears the shop data, the methods and the registrations, then the browser, and signs out', async () => {
    const page = settingsPage({ sessionData: SESSION });
    await removeAccount(page.env);
    expect(page.env.showLoader).toHaveBeenCalledWith('Process Remove Account...');
    expect(page.env.saveToNVPS).toHaveBeenCalledWith(SESSION, 'droneShopData', '');
    expect(page.env.saveToNVPS).toHaveBeenCalledWith(SESSION, 'droneShopOrders', '');
    expect(page.env.adaptiveCore.deleteMethods).toHaveBeenCalledWith(SESSION, page.methods);
    // The record goes before the registrations, with the session taken before.
    expect(page.calls).toEqual([
      'saveToNVPS droneShopData',
      'saveToNVPS droneShopOrders',
      'getMethods',
      'deleteMethods',
      'resetSuggestRegister',
      'removeSession',
      'onRemoveAll',
      'writeMirrored',
      'renderHeader',
      'stopSessionManager',
      'onSignOut',
      'open signIn',
    ]);
    expect(page.fido.onRemoveAll).toHaveBeenCalledWith(SESSION);
    expect(page.userData()).toEqual({ bob: { oob: {} } });
    // The cached copy is cleared besides the stored one, so the two do not disagree about ann.
    expect(page.cache.setUserData).toHaveBeenCalledWith('ann', null);
    expect(page.toasts).toEqual([]);
  });

  it('without a session: touches no server, and still clears the browser of the user', async () => {
    const page = settingsPage({ sessionData: '' });
    await removeAccount(page.env);
    expect(page.env.saveToNVPS).not.toHaveBeenCalled();
    expect(page.env.adaptiveCore.getMethods).not.toHaveBeenCalled();
    expect(page.fido.onRemoveAll).not.toHaveBeenCalled();
    expect(page.env.onSignOut).not.toHaveBeenCalled();
    // What remains is the sequence with a session minus the server steps, in the same relative
    // order.
    expect(page.calls).toEqual(['resetSuggestRegister', 'removeSession', 'writeMirrored', 'renderHeader', 'stopSessionManager', 'open signIn']);
    expect(page.userData()).toEqual({ bob: { oob: {} } });
    expect(page.cache.setUserData).toHaveBeenCalledWith('ann', null);
  });

  it('a user with no adaptive methods: the listing fails, no delete goes out, the rest runs', async () => {
    const page = settingsPage({ sessionData: SESSION });
    // Without a list there is nothing to delete, so the failed listing skips that one call and the
    // removal of registrations still follows.
    page.env.adaptiveCore.getMethods.mockImplementationOnce(() => Promise.reject({ outcome: 'SERVER_USER_NOT_FOUND' }));
    await removeAccount(page.env);
    expect(page.env.adaptiveCore.deleteMethods).not.toHaveBeenCalled();
    expect(page.fido.onRemoveAll).toHaveBeenCalled();
    expect(page.env.openPage).toHaveBeenCalledWith('signIn');
  });

  // The first two failures mean there is nothing to remove here, so they count as done. The third
  // is a real failure, and its toast takes the code from resultType because the error has no
  // outcome. The last column serves twice: as the expected toasts and, by being empty or not, as
  // the sign that the sign-in page opens.
  it.each([
    ['the server knows no such user', { outcome: 'SERVER_USER_NOT_FOUND' }, []],
    ['FIDO2 is not supported here', { name: 'AppSdkException', outcome: 'NOT_INSTALLED' }, []],
    ['the deletion failed', { resultType: 'SERVER_ERROR' }, ['Your registrations could not be removed (Error: SERVER_ERROR).']],
  ])('a deletion of the registrations where %s', async (_, failure, toasts) => {
    const page = settingsPage({ sessionData: SESSION });
    page.fido.onRemoveAll.mockImplementationOnce(() => Promise.reject(failure));
    await removeAccount(page.env);
    expect(page.toasts).toEqual(toasts);
    // A failure is told on this page instead of ending on the sign-in page as if all were gone.
    expect(page.env.openPage).toHaveBeenCalledTimes(toasts.length ? 0 : 1);
    // The loader has to go away after a failure too, or it would cover the page the user stays on.
    expect(page.env.hideLoader).toHaveBeenCalled();
    // Ann's local entry is removed even when the server kept her registrations.
    expect(page.userData()).toEqual({ bob: { oob: {} } });
  });

  // Absent or unreadable user data are treated as an empty set, so the removal goes on and writes
  // an empty object instead of throwing.
  it.each([
    ['missing', null, {}],
    ['not JSON', '{oops', {}],
  ])('user data that are %s are written anew', async (_, stored, expected) => {
    const page = settingsPage({ sessionData: SESSION }, stored);
    await removeAccount(page.env);
    expect(page.userData()).toEqual(expected);
  });
});
