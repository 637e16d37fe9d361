// The account-opening page on a test document: the real views and screens, the page controller's
// session record in a store of its own, and fakes of the login service, the FIDO facade and the
// adaptive client that the tests answer.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { SessionRecord } from '../../../src/common/session/session-record';
import type { LoginServiceAnswer } from '../../../src/common/session/login-client';
import type { AccountPageController } from '../../../src/controllers/account-page-needs';
import { fakeAccountFido } from './account-fido-fake';
import { OpenAccount, type AccountAdaptiveCore, type OpenAccountEnv, type RecoveryJob } from '../../../src/controllers/open-account/open-account';
import { pageScreens } from '../../../src/controllers/open-account/open-account-screens';
import { PhoneNumberParser } from '../../../src/qivgateway/phone/phone-number-parser';
import type { AdaptiveMethod, AuthSequences } from '../../../src/qivgateway/protocol/adaptive-records';

/**
 * The page is filled from the views in the source tree, so a changed id or class in that markup
 * shows up in these tests without any copy to keep in step.
 */
const VIEWS = join(__dirname, '../../../src/views');
export const PASSWORD = 'created-user-secret';

/**
 * The shell that the views are loaded into. The header and its back button start hidden, and the
 * helpers below find them by these ids.
 */
export const PAGE = `
  <div id="header-fixed" hidden><button id="backButton" hidden>Back</button><h1 id="header-title"></h1></div>
  <main><div id="content"></div></main>`;

/**
 * Lets pending work run through ten turns of the event loop. Promise callbacks that are ready run
 * before the next timer fires, so a chain of several awaited fakes gets through. It needs real
 * timers: under fake ones the zero-delay timeout would not fire by itself.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The record of a browser that has not signed in: a temporary user, no session data and empty
 * shopper fields.
 */
export function tempRecord(user = 'k3v9x2m1q0'): SessionRecord {
  return { user, isTempUser: true, name: '', address: '', cc: '', cardOnFile: 'none', sessionData: null };
}

/** A registration job whose answers the test queues. */
export function fakeJob() {
  // The methods read `initAnswer`, `updateAnswer` and `status` from this object at the moment of
  // the call, so a test can replace them after the job was created or even after it was handed
  // out.
  const job = {
    mResponse: null as unknown,
    status: { code: 4000, message: 'Operation completed successfully.' },
    // By default the server's method is the request with its data replaced and a state, handle and
    // lifetime added, so a test can tell the server's method from the one that was sent.
    initAnswer: (method: AdaptiveMethod): Promise<AdaptiveMethod> =>
      Promise.resolve({ ...method, data: { maskedIdentifier: 'x' }, state: 'AWAITING_USER_ACTION', statusHandle: 'h-1', lifetimeMillis: 300000 }),
    updateAnswer: (method: AdaptiveMethod): Promise<AdaptiveMethod> => Promise.resolve({ ...method, state: 'SUCCEEDED' }),
    init: vi.fn((method: AdaptiveMethod) => {
      // Set before the answer settles, so a rejected answer also leaves a response on the job.
      job.mResponse = {};
      return job.initAnswer(method);
    }),
    update: vi.fn((method: AdaptiveMethod) => {
      job.mResponse = {};
      return job.updateAnswer(method);
    }),
    cancel: vi.fn(() => Promise.resolve()),
    getStatus: () => job.status,
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still reach the mock
  // functions and the replaceable answers.
  return job satisfies RecoveryJob;
}

export interface PageOptions {
  /**
   * Left out, the page starts with a temporary user's record; null means that the browser has none
   * yet.
   */
  stored?: SessionRecord | null;
  sequences?: AuthSequences;
  region?: string;
}

/**
 * Builds a fresh page for each call. It replaces the document's body, so two pages in one test
 * share the document and the later one wins.
 */
export function openAccountPage(options: PageOptions = {}) {
  document.body.innerHTML = PAGE;
  // Compared with undefined rather than tested for truth, because an explicit null has to survive
  // as "no record".
  let stored: SessionRecord | null = options.stored === undefined ? tempRecord() : options.stored;
  const toasts: string[] = [];
  const loaders: string[] = [];
  const fido = fakeAccountFido();
  const controller = {
    isPhoneApp: false,
    fidoController: fido,
    initialize: vi.fn(() => Promise.resolve()),
    loadSession: vi.fn(() => {
      // With nothing stored, loading makes a temporary record and keeps it, so a second load
      // returns the same user.
      if (!stored) stored = tempRecord('fresh0temp');
      // Records are copied on the way out and on the way in. A change to a loaded record therefore
      // reaches the store only through `saveSession`.
      return { ...stored };
    }),
    saveSession: vi.fn((record: SessionRecord) => {
      stored = { ...record };
    }),
    renderHeader: vi.fn(),
    triggerSignIn: vi.fn(),
    createScannerFragment: vi.fn(),
    renderManageRegistrationsView: vi.fn(),
    stopSessionManager: vi.fn(),
    startSessionManager: vi.fn(),
    saveDroneShopDataToNVPS: vi.fn(() => Promise.resolve({})),
    onSessionTimeout: vi.fn(),
    upgradeSessionData: vi.fn(),
  } satisfies AccountPageController;
  const jobs: ReturnType<typeof fakeJob>[] = [];
  // The job is made before it is asked for, so a test can prepare its answers; `startRegister`
  // hands out this very object and then makes the following one.
  let nextJob = fakeJob();
  const core = {
    init: vi.fn(() => Promise.resolve()),
    getMethods: vi.fn((): Promise<AdaptiveMethod[]> => Promise.reject({ outcome: 'SERVER_USER_NOT_FOUND' })),
    deleteMethods: vi.fn(() => Promise.resolve([])),
    getAllSequences: vi.fn(() => Promise.resolve(options.sequences ?? { s1: { methods: [{ type: 'Email OTP' }] } })),
    startRegister: vi.fn(() => {
      const job = nextJob;
      jobs.push(job);
      nextJob = fakeJob();
      return job;
    }),
  } satisfies AccountAdaptiveCore;
  const cache = { setUserData: vi.fn(), setActiveUser: vi.fn(() => Promise.resolve(undefined)) };
  const adaptiveUI = { register: vi.fn(() => Promise.resolve({})) };
  const signInAnswer = (): Promise<LoginServiceAnswer> =>
    Promise.resolve({ outcome: 'SUCCESS', sessionData: { sessionKey: 'key-1', userName: 'ada@example.com', exp: 1_900_000_000 } });
  const env = {
    screens: pageScreens(document, async (name, into) => {
      into.innerHTML = readFileSync(join(VIEWS, `${name}.html`), 'utf8');
    }),
    loadFrame: vi.fn(() => Promise.resolve()),
    loadPhoneParser: vi.fn(() => Promise.resolve()),
    createAdaptiveCore: () => core,
    createAdaptiveUI: () => adaptiveUI,
    installShopMethodFactory: vi.fn(),
    userDataCache: () => cache,
    onSignIn: vi.fn(signInAnswer),
    onSignOut: vi.fn(() => Promise.resolve({ outcome: 'SUCCESS' })),
    removeSession: vi.fn(() => {
      // Null shows that the record was removed and that nothing has loaded or saved one since.
      stored = null;
    }),
    createdUserPassword: () => PASSWORD,
    region: () => options.region ?? 'US',
    // The real parser runs here, so number formats and the default region are tested together with
    // the page.
    parsePhone: (text: string, region?: string | null) => PhoneNumberParser.parse(text, region),
    openTerms: vi.fn(),
    showToast: (text: string) => void toasts.push(text),
    showLoader: (text: string) => void loaders.push(text),
    hideLoader: vi.fn(),
    log: vi.fn(),
  } satisfies OpenAccountEnv;

  const openAccount = new OpenAccount(controller, env);
  const byId = (id: string) => document.getElementById(id);
  const input = (id: string) => byId(id) as HTMLInputElement;
  const page = {
    openAccount,
    controller,
    fido,
    core,
    jobs,
    // A function, because the variable moves on with each `startRegister`; a plain property would
    // keep the first job.
    nextJob: () => nextJob,
    cache,
    adaptiveUI,
    env,
    toasts,
    loaders,
    stored: () => stored,
    title: () => byId('header-title')?.textContent,
    async start() {
      await openAccount.initialize();
      const opened = openAccount.onOpenNewAccount();
      // Handles the rejection, so that leaving the page does not count as an unhandled error in
      // tests that ignore `opened`. The original promise is returned, and a test can still await
      // its rejection.
      opened.catch(() => undefined);
      await flush();
      // In a record, so that awaiting the start does not wait for the opening.
      return { opened };
    },
    // Fields that are left out keep their text, which lets a test change one value on a form that
    // came back. An empty string does overwrite.
    async fill(fields: { firstName?: string; lastName?: string; email?: string; phone?: string }) {
      if (fields.firstName !== undefined) input('account_first_name_id').value = fields.firstName;
      if (fields.lastName !== undefined) input('account_last_name_id').value = fields.lastName;
      if (fields.email !== undefined) input('account_email_id').value = fields.email;
      if (fields.phone !== undefined) input('account_phone_number_id').value = fields.phone;
    },
    async next() {
      // Submits the form by event, as the Next button would. The event is cancelable so that the
      // page's handler can prevent the browser's own submission.
      byId('openAccountForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
    },
    async back() {
      byId('backButton')!.click();
      await flush();
    },
    async send() {
      (document.querySelector('.recovery-send') as HTMLButtonElement).click();
      await flush();
    },
    async verify(code: string) {
      // The code is written into the field before the submit event, since the handler reads it
      // from there.
      (document.querySelector('.code') as HTMLInputElement).value = code;
      document.querySelector('.recovery-verify-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await flush();
    },
    currentPage: () => document.querySelector('.wizard-page.current')?.textContent?.trim().replace(/\s+/g, ' '),
    field: (id: string) => input(id).value,
    // A missing box gives undefined, which is not false, so it counts as not shown.
    photoIdBoxShown: () => byId('protect_with_photo_id_div')?.hidden === false,
  };
  return page;
}
