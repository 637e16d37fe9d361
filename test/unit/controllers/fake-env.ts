// A page for the controller without a browser: the session record, login service and
// name-value service in memory, and a FIDO facade whose answers each test sets.
import { vi, type Mock } from 'vitest';
import type { ControllerEnv, SessionHooks } from '../../../src/controllers/controller-env';
import type { FidoController } from '../../../src/common/fido-controller/fido-controller';
import type { ShopFidoFacade } from '../../../src/controllers/fido-facade';
import type { SessionRecord } from '../../../src/common/session/session-record';
import type { NvpsRead, NvpsSession } from '../../../src/common/nvps';
import type { SessionData } from '../../../src/qivgateway/protocol/adaptive-records';
import type { UserDataCacheApi } from '../../../src/qivgateway/user-data/types';

export const TEMP_ID = '0123456789abcdefghijklmno';
export const SHOP_PASSWORD = 'shop-own-password';

export const sessionOf = (user: string): SessionData => ({ sessionKey: `key-${user}`, userName: user, exp: 2_000_000_000 });
/**
 * Reverses sessionOf: 'key-sam' without its first 4 characters is 'sam'. A session without a text
 * key gives undefined, which the name-value service below answers as a failure.
 */
const userOfSession = (session: NvpsSession): string | undefined =>
  session && typeof session === 'object' && typeof session.sessionKey === 'string' ? session.sessionKey.slice(4) : undefined;

export interface FakePage {
  env: ControllerEnv;
  /**
   * Each facade method is a mock, so a test can replace one answer and leave the others.
   */
  fido: { [K in keyof ShopFidoFacade]: ReturnType<typeof vi.fn> };
  /** Everything that happened, in order: "step:…", "toast:…", "open:…", "nvps-set:…" … */
  log: string[];
  /**
   * The record sits inside an object so that the page's functions and the test see the same
   * current value after it is replaced.
   */
  stored: { record: SessionRecord | null };
  /** The name-value service: user → name → value. */
  nvps: Map<string, Map<string, unknown>>;
  /** Reads of these "user/name" pairs fail; writes of these fail. */
  failRead: Set<string>;
  failWrite: Set<string>;
  tab: Map<string, string>;
  /**
   * The active user and the data per user are separate: changing the active user neither creates
   * nor removes data.
   */
  cache: { active: string | null; data: Map<string, Record<string, unknown>> };
  /**
   * hooks is missing until the controller creates its session manager; afterwards a test can call
   * them as the manager would.
   */
  manager: { start: Mock<(exp: number) => void>; stop: Mock<() => void>; hooks?: SessionHooks };
  signInAnswer: (userid: string, password: string) => Promise<{ outcome: string; sessionData?: SessionData }>;
}

/**
 * The fields in extra come last and win over the temporary user's defaults.
 */
export function tempRecord(extra: Partial<SessionRecord> = {}): SessionRecord {
  return { user: TEMP_ID, isTempUser: true, name: '', address: '', cc: '', sessionData: null, cardOnFile: 'none', ...extra };
}

/**
 * The collections made here are shared by the returned page and its env, so a test can prepare
 * them before the controller starts and read them afterwards. Each call makes new ones; nothing
 * carries over between pages.
 */
export function fakePage(options: { doc?: Document; phone?: boolean } = {}): FakePage {
  const log: string[] = [];
  const stored = { record: null as SessionRecord | null };
  const nvps = new Map<string, Map<string, unknown>>();
  const failRead = new Set<string>();
  const failWrite = new Set<string>();
  const tab = new Map<string, string>();
  const cache = { active: null as string | null, data: new Map<string, Record<string, unknown>>() };
  const manager: FakePage['manager'] = {
    start: vi.fn((exp: number) => void log.push(`manager-start:${exp}`)),
    stop: vi.fn(() => void log.push('manager-stop')),
  };
  // Returns a function that writes its entry when called, not when the fake is built, so the log
  // shows the order in which the controller runs its steps.
  const step = (name: string) => async () => void log.push(`step:${name}`);
  // suggestRegister returns a promise that never settles, like a suggestion the user leaves open;
  // code that awaits it stops there unless the test sets another answer.
  const fido = {
    initialize: vi.fn(step('fido')),
    authenticate: vi.fn(async () => ({ sessionData: sessionOf('sam'), userName: 'sam' })),
    suggestRegister: vi.fn(() => new Promise(() => {})),
    showManageRegistrationsFragment: vi.fn(),
    onRemoveAll: vi.fn(async (s: SessionData) => void log.push(`remove-all:${userOfSession(s)}`)),
    onSetup: vi.fn(async (s: SessionData) => {
      log.push(`setup:${userOfSession(s)}`);
      // Setup hands back the session it was given with emv3dsData added, so the caller can tell it
      // from the session before.
      return { resultType: 'SUCCESS', sessionData: { ...s, emv3dsData: 'jws-3ds' } };
    }),
    initializeOOB: vi.fn(step('oob')),
    onScanner: vi.fn(async () => undefined),
  };
  const cacheApi = {
    getActiveUser: () => cache.active,
    setActiveUser: vi.fn(async (user?: string | null) => {
      cache.active = user ?? null;
      return undefined;
    }),
    // No active user gives null, while an active user without data gets empty key lists. Cached
    // data is spread last and replaces those lists.
    getUserData: () => (cache.active === null ? null : { fido2CredentialIds: [], uafKeyIds: [], ...cache.data.get(cache.active) }),
    fetchUserData: async (user: string) => ({ fido2CredentialIds: [], uafKeyIds: [], ...cache.data.get(user) }),
    setUserData: (user: string | null | undefined, data: Record<string, unknown> | null | undefined) => {
      // Replaces the user's whole entry without merging, and ignores a call that lacks the user or
      // the data.
      if (user && data) cache.data.set(user, data);
    },
  } as unknown as UserDataCacheApi;
  // Built in two stages: env starts as undefined and is filled in below, because its functions
  // refer to page itself.
  const page: FakePage = {
    log,
    stored,
    nvps,
    failRead,
    failWrite,
    tab,
    cache,
    manager,
    fido: fido as FakePage['fido'],
    // 'right' signs in any user, the shop's own password only the temporary one. Other passwords
    // reject with a plain string, not an Error. onSignIn looks this function up on the page at
    // each login, so a test can replace it even after the start.
    signInAnswer: async (userid, password) => {
      if (password === SHOP_PASSWORD && userid === TEMP_ID) return { outcome: 'SUCCESS', sessionData: sessionOf(userid) };
      if (password === 'right') return { outcome: 'SUCCESS', sessionData: sessionOf(userid) };
      throw 'Invalid username or password';
    },
    env: undefined as unknown as ControllerEnv,
  };
  page.env = {
    doc: options.doc ?? document,
    isPhoneApp: options.phone ?? false,
    windowWidth: () => 1024,
    hasWebAuthn: () => true,
    createConfigLoader: () => ({ initialize: step('config') }),
    createFidoController: () => {
      log.push('step:create-fido');
      // The fake holds only what the controller calls of the facade.
      return fido as unknown as FidoController;
    },
    getOutcome: (r) => (r as { outcome?: string } | undefined)?.outcome,
    initPhoneBridge: step('phone-bridge'),
    loadScript: async (url) => void log.push(`script:${url}`),
    controllerScriptUrl: () => 'file:///app/js/Controller.js',
    loadView: async (name, into) => {
      log.push(`view:${name}`);
      // Any view other than the registrations one gets the header's markup.
      into.innerHTML = name === 'manage-regs-view' ? '<div class="manage-registrations-container"></div>' : '<span id="headerUserName"></span><a id="signOutId" href="signIn.html">SIGN OUT</a>';
    },
    // Copied on reading and on saving, so a change to a record in hand does not reach the store
    // until it is saved. Without the copies a forgotten save would go unnoticed.
    getSession: () => (stored.record ? structuredClone(stored.record) : null),
    saveSession: (record) => {
      stored.record = structuredClone(record);
    },
    removeSession: () => {
      stored.record = null;
    },
    newTemporaryUserId: () => TEMP_ID,
    createSessionManager: (hooks) => {
      log.push('step:session-manager');
      // Keeps the controller's hooks for the test and returns the same manager each time.
      manager.hooks = hooks;
      return manager;
    },
    onSignIn: vi.fn(async (c: { userid: string; password: string }) => {
      log.push(`login:${c.userid}`);
      return page.signInAnswer(c.userid, c.password);
    }),
    onSignOut: vi.fn(async () => {
      log.push('logout');
      return { outcome: 'SUCCESS' };
    }),
    // The same password that signInAnswer accepts for the temporary user, so a created user can
    // sign in.
    createdUserPassword: () => SHOP_PASSWORD,
    shopOrigin: () => 'https://shop.example',
    readFromNVPS: async (session, name): Promise<NvpsRead> => {
      const user = userOfSession(session);
      // A failed read is kept apart from a missing value: 'sam/droneShopOrders' in failRead gives
      // 'failed', while a name never stored gives 'absent'.
      if (!user || failRead.has(`${user}/${name}`)) return { status: 'failed' };
      const area = nvps.get(user);
      // Asks has() instead of testing the value, so a stored null still counts as found.
      return area?.has(name) ? { status: 'found', value: structuredClone(area.get(name)) } : { status: 'absent' };
    },
    saveToNVPS: async (session, name, value) => {
      const user = userOfSession(session);
      // A failed write returns null, stores nothing and leaves no log entry, so an "nvps-set:"
      // entry means that the value was stored.
      if (!user || failWrite.has(`${user}/${name}`)) return null;
      log.push(`nvps-set:${user}/${name}`);
      if (!nvps.has(user)) nvps.set(user, new Map());
      nvps.get(user)!.set(name, structuredClone(value));
      return { outcome: 'SUCCESS' };
    },
    showToast: (text) => void log.push(`toast:${text}`),
    showLoader: (text) => void log.push(`loader:${text}`),
    hideLoader: () => void log.push('loader-hidden'),
    openPage: (name) => void log.push(`open:${name}`),
    tabStore: () => ({
      // A missing key reads as null, as in the browser's own storage.
      getItem: (k: string) => tab.get(k) ?? null,
      setItem: (k: string, v: string) => void tab.set(k, v),
      removeItem: (k: string) => void tab.delete(k),
    }),
    userDataCache: () => cacheApi,
    appSdkInfo: () =>
      ({
        setAppName: (n: string) => void log.push(`app-name:${n}`),
        setAppDisplayName: (n: string) => void log.push(`display-name:${n}`),
      }) as unknown as ReturnType<ControllerEnv['appSdkInfo']>,
  };
  return page;
}

/**
 * Writes straight into the map, past the log, failWrite and the copying, so a prepared value
 * leaves no trace in the log. The object passed in is the one stored.
 */
export function putOrders(page: FakePage, user: string, orders: unknown): void {
  if (!page.nvps.has(user)) page.nvps.set(user, new Map());
  page.nvps.get(user)!.set('droneShopOrders', orders);
}

/**
 * Returns the stored value itself, or undefined if the user has no orders; failRead does not
 * affect it.
 */
export const ordersOf = (page: FakePage, user: string): unknown => page.nvps.get(user)?.get('droneShopOrders');
