// The adaptive facade with its default screens, as a user meets them against the gateway's
// policy engine: the method selection of a sign-in and of a transaction, a sign-in by an e-mail
// code read off the outbox page, by a passkey and by a second device; the manage-methods screen;
// the registration suggestion in its suggest and enforce forms; and the possibility test.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import defaultPolicy from '../../emulators/gateway/adaptive/default-policy.json';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl } from './frame-host';
import { clientScript, startSession, type Session } from './harness';
import { settledRun, shotAtBothSizes } from './page-run';
import { setUpEmailInDialog } from './otp-dialog';

const USER = 'dana';
const ADDRESS = 'dana@example.com';
const PASSKEY = { type: 'FIDO Auth', name: 'Laptop Passkey' };
const OTHER_PASSKEY = { type: 'FIDO Auth', name: 'Phone Passkey' };
const SECOND_DEVICE = { type: 'FIDO OOB Auth', name: 'Pelmora Second Device' };
const EMAIL = { type: 'Email OTP', name: 'OTP Using Email' };
const SMS = { type: 'SMS OTP', name: 'OTP Using SMS' };

let session: Session;
let client: ClientPage;
let sessionData: JsonRecord;

type Method = { type: string; name: string };
/**
 * The outer arrays list alternatives, so [[EMAIL], [SMS]] is met by an e-mail address or by a
 * phone number.
 */
interface RuleSetShape {
  sequences: Method[][];
  registration?: { required: Method[][]; optional: Method[] };
}

/** Serves the pelmora tenant with this sign-in rule set (and these users) until the next call. */
async function usePolicy(ruleSet: RuleSetShape, users: JsonRecord = {}): Promise<void> {
  // The imported policy is one object shared by every call, so it is cloned before the tenant is
  // replaced; the other tenants stay as they were.
  const policy = structuredClone(defaultPolicy) as { tenants: Record<string, JsonRecord> };
  policy.tenants.pelmora = { defaultRuleSet: 'sign-in', ruleSets: { 'sign-in': ruleSet }, users };
  const res = await fetch(`${session.origins.gateway}/__control/adaptive`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'policy', policy }),
  });
  expect(res.ok).toBe(true);
}

const SIGN_IN: RuleSetShape = {
  sequences: [[PASSKEY], [OTHER_PASSKEY], [SECOND_DEVICE], [EMAIL]],
  registration: { required: [[EMAIL], [SMS]], optional: [] },
};

// Dana is registered and signed in through AppSdk first: that gives this browser the passkey that
// the FIDO Auth entries use, and the session data that the register, manage and suggestion tests
// pass along. The page and Dana's registrations last through all the tests here, so the order of
// the tests matters.
beforeAll(async () => {
  session = await startSession();
  await gatewayControl(session.origins.gateway).reset();
  client = await openClientPage(session);
  await readySdk(client, 'fido2');
  expect((await call(client.page, 'register', { userName: USER }, {})).resolved).toBe(true);
  sessionData = (await call(client.page, 'authenticate', { userName: USER }, {})).result.sessionData as JsonRecord;
  await client.page.addScriptTag({ url: clientScript(session.origins, 'adaptive') });
  await client.page.evaluate(async (endpoints) => {
    // The script having loaded is not enough: the facade is built once this promise has resolved.
    await window.qiv.adaptiveCoreLoaded;
    (window as unknown as RunPage).adaptive = new window.AdaptiveUI!(endpoints.reg, endpoints.auth);
  }, client.endpoints);
});
afterAll(() => session?.close());
// A test that serves its own policy overrides this one for itself, and the next test starts from
// SIGN_IN again.
beforeEach(() => usePolicy(SIGN_IN));

type Facade = InstanceType<NonNullable<Window['AdaptiveUI']>>;
type RunPage = Window & { adaptive: Facade; run?: Promise<unknown> };

/** Starts `operation` on the page's facade; `outcome` tells how it settled. */
function start(page: Page, operation: string, ...args: unknown[]): Promise<void> {
  // The callback returns nothing, so the evaluate call ends at once. Returning the promise would
  // make Playwright wait for an operation that itself waits for the test to click in a dialog.
  return page.evaluate(
    ({ operation, args }) => {
      const win = window as unknown as RunPage;
      const facade = win.adaptive as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      // `run` keeps the operation's own promise, not the one that catch makes, so a later reader
      // still sees the rejection. `apply` supplies the facade as `this`, because the method is
      // looked up by name through a differently typed reference.
      win.run = facade[operation]!.apply(win.adaptive, args);
      // Settled later by `outcome`; nobody else need hear of a rejection.
      win.run.catch(() => undefined);
    },
    { operation, args },
  );
}

/**
 * Locators are resolved at each use, so this can be built before the dialog exists and stays valid
 * when it is redrawn. `entries` takes the list's direct children whatever their tag, since an
 * entry may be a link or a button.
 */
function selection(page: Page) {
  const root = page.locator('#qiv-method-selection-ui');
  return {
    root,
    title: root.locator('.qiv-dialog-title'),
    entries: root.locator('.qiv-method-selection-list > *'),
    close: root.locator('.qiv-method-selection-cancel'),
  };
}

async function tags(entries: Locator): Promise<string[]> {
  return entries.evaluateAll((elements) => elements.map((e) => e.tagName));
}

/** Goes through the one-time-code dialog with an e-mail address and the code from the outbox. */
function passEmailCode(page: Page, address: string): Promise<void> {
  return setUpEmailInDialog(page, session.origins.gateway, address);
}

describe('AdaptiveUI.authenticate with the method selection', () => {
  // The address registered here stays in place: the sign-in below needs it, and the manage-methods
  // test later expects to find it listed.
  it('sets an e-mail address up through register, then signs in with a code from the outbox chosen in the selection', async () => {
    const { page } = client;
    await start(page, 'register', 'Email OTP', sessionData, {});
    await passEmailCode(page, ADDRESS);
    expect(await settledRun(page)).toMatchObject({ resolved: true, result: { completedMethods: [{ type: 'Email OTP', state: 'SUCCEEDED' }] } });

    await start(page, 'authenticate', { userName: USER }, {});
    const ui = selection(page);
    await ui.root.waitFor();
    expect(await ui.title.textContent()).toBe('Select Authentication Method');
    // Passkeys of different names are told apart; in a sign-in every entry is a link.
    expect(await ui.entries.allTextContents()).toEqual([
      'Sign in with FIDO Auth (Laptop Passkey)',
      'Sign in with FIDO Auth (Phone Passkey)',
      'Sign in with Mobile Device',
      'Sign in with Email',
    ]);
    expect(await tags(ui.entries)).toEqual(['A', 'A', 'A', 'A']);
    await shotAtBothSizes(page, 'adaptive-selection-sign-in');

    await ui.entries.getByText('Sign in with Email').click();
    // The selection has to give way to the code dialog. isVisible does not wait, hence the poll.
    await expect.poll(() => ui.root.isVisible()).toBe(false);
    await passEmailCode(page, ADDRESS);
    const settled = await settledRun(page);
    expect(settled).toMatchObject({ resolved: true, result: { userName: USER, sessionData: { userName: USER } } });
    expect(client.errors).toEqual([]);
  });

  it('runs the chosen passkey through the page\'s FIDO client', async () => {
    const { page } = client;
    await start(page, 'authenticate', { userName: USER }, {});
    const ui = selection(page);
    await ui.entries.first().waitFor();
    // The second name is picked on purpose: the completed method must carry the name of the chosen
    // entry, not that of the first sequence.
    await ui.entries.getByText('Sign in with FIDO Auth (Phone Passkey)').click();
    expect(await settledRun(page)).toMatchObject({
      resolved: true,
      result: { userName: USER, completedMethods: [{ type: 'FIDO Auth', name: 'Phone Passkey', state: 'SUCCEEDED' }] },
    });
  });

  it('runs the second device: the QR dialog, approved on the second device\'s page', async () => {
    const { page } = client;
    // Dana's phone is her second device: a plain OOB registration that the phone approves.
    const registration = (await fetch(client.endpoints.reg, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ operation: 'START_OOB_REG', oobMode: { qr: false, rawData: true }, sessionData: { userName: USER } }),
    }).then((r) => r.json())) as JsonRecord;
    // The approval goes straight to the emulator's control endpoint with the token that rawData
    // brought back, so no second browser page is needed until the sign-in itself.
    await fetch(`${session.origins.gateway}/__control/oob`, {
      method: 'POST',
      body: JSON.stringify({ action: 'approve', token: String((registration.modeResult as JsonRecord).rawData) }),
    });

    await start(page, 'authenticate', { userName: USER }, {});
    const ui = selection(page);
    await ui.entries.first().waitFor();
    await ui.entries.getByText('Sign in with Mobile Device').click();
    const oob = page.locator('#qiv-oob-ui');
    await oob.locator('#qiv-oob-qr-section img').waitFor();
    expect(await oob.locator('#qiv-oob-operation-title').textContent()).toBe('Authentication in progress ...');
    // The remaining time counts down while the test runs, so a pattern takes the place of fixed
    // digits.
    expect(await oob.locator('#qiv-oob-expiry-text').textContent()).toMatch(/^This screen will expire in \d+ min and \d+ sec\.$/);
    await shotAtBothSizes(page, 'adaptive-second-device');

    // A new browser context shares no cookies or storage with Dana's page and so acts as the
    // separate device.
    const phone = await (await session.newContext()).newPage();
    await phone.goto(`${session.origins.gateway}/second-device/`);
    const item = phone.locator('#operations li').first();
    // The operation may take a moment to be listed. Waiting until the first item names Dana keeps
    // the click below from approving anything before it is hers.
    await expect.poll(() => item.locator('.meta').first().textContent(), { timeout: 10_000 }).toContain(`User ${USER}`);
    await item.getByRole('button', { name: 'Approve' }).click();
    expect(await settledRun(page)).toMatchObject({
      resolved: true,
      result: { userName: USER, completedMethods: [{ type: 'FIDO OOB Auth', state: 'SUCCEEDED' }] },
    });
    expect(await oob.isVisible()).toBe(false);
    await phone.close();
  });

  it('a transaction shows its text, then the selection titled for it with the first entry as a button; closing it cancels', async () => {
    const { page } = client;
    await start(page, 'transact', { userName: USER }, 'tx-drone-42', { options: { transactionText: 'Authorize $1,249.00 payment?' } });
    const authorize = page.locator('#qiv-transaction-authorize');
    await authorize.waitFor();
    expect(await page.locator('#qiv-transaction-text').textContent()).toBe('Authorize $1,249.00 payment?');
    await authorize.click();

    const ui = selection(page);
    await ui.entries.first().waitFor();
    expect(await ui.title.textContent()).toBe('Confirm Transaction');
    expect(await ui.entries.first().textContent()).toBe('Authorize with FIDO Auth (Laptop Passkey)');
    expect(await tags(ui.entries)).toEqual(['BUTTON', 'A', 'A', 'A']);
    await shotAtBothSizes(page, 'adaptive-selection-transaction');
    await ui.close.click();
    // The click on the authorize button has accepted only the text; closing the selection still
    // rejects the whole transaction.
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE' } });
    expect(await ui.root.isVisible()).toBe(false);
  });

  it('starts by itself, without a selection, when the policy leaves no choice', async () => {
    const { page } = client;
    // This replaces the policy that beforeEach served. A single sequence of one method, which Dana
    // can satisfy, leaves nothing to choose.
    await usePolicy({ sequences: [[PASSKEY]] });
    await start(page, 'authenticate', { userName: USER }, {});
    expect(await settledRun(page)).toMatchObject({ resolved: true, result: { userName: USER } });
    expect(await selection(page).root.isVisible()).toBe(false);
  });

  it('tells the user when no method can run here, and the close control ends the sign-in', async () => {
    const { page } = client;
    await usePolicy({ sequences: [[PASSKEY]] });
    // A user without a passkey on this device: no sequence is left.
    await start(page, 'authenticate', { userName: 'nobody' }, {});
    const ui = selection(page);
    const note = ui.root.locator('.qiv-method-selection-empty');
    await note.waitFor();
    expect(await note.textContent()).toBe('No sign-in method is available.');
    await shotAtBothSizes(page, 'adaptive-selection-empty');
    // The empty form is closed by a control with its own class, not by the cancel control of the
    // filled selection, yet both end in CANCELED.
    await ui.root.locator('.qiv-method-selection-close').click();
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED' } });
  });
});

describe('the manage-methods screen', () => {
  // Rows are found by their text, which changes with the registration: Dana's e-mail row answers
  // to her address at first and to "Add your email address" once that is deleted.
  function screen(page: Page) {
    const root = page.locator('#qiv-registration-dialog');
    const row = (text: string | RegExp) => root.locator('.qiv-method').filter({ hasText: text });
    return { root, rows: root.locator('.qiv-method'), row };
  }

  it('lists the user\'s address, or how to add one; deletes and adds through the dialog', async () => {
    const { page } = client;
    await page.evaluate((sessionData) => (window as unknown as RunPage).adaptive.getRegistrationView(sessionData, {}).show(), sessionData);
    const ui = screen(page);
    await ui.rows.first().waitFor();
    expect(await ui.root.locator('.qiv-dialog-title').textContent()).toBe('Adaptive Methods');
    expect(await ui.rows.locator('.qiv-method-text').allTextContents()).toEqual([ADDRESS, 'Add your phone number to help secure your account']);
    const smsRow = ui.row('Add your phone number');
    expect(await smsRow.locator('.qiv-method-delete').isDisabled()).toBe(true);
    await shotAtBothSizes(page, 'adaptive-registrations');

    await ui.row(ADDRESS).locator('.qiv-method-delete').click();
    const toast = page.locator('#qiv-toast');
    // The toast and the list may lag behind the click, so both are polled rather than read once.
    await expect.poll(() => toast.textContent()).toBe('Operation completed with outcome: SUCCESS');
    await expect.poll(() => ui.rows.locator('.qiv-method-text').allTextContents()).toEqual([
      'Add your email address to help secure your account',
      'Add your phone number to help secure your account',
    ]);
    expect(await ui.rows.locator('.qiv-method-delete:disabled').count()).toBe(2);
    await shotAtBothSizes(page, 'adaptive-registrations-empty');

    await ui.row('Add your email address').locator('.qiv-method-add').click();
    // There is no polling here: the screen must be hidden by the time the click returns, before
    // the code dialog is used. It comes back once the address is registered.
    expect(await ui.root.isVisible()).toBe(false);
    await passEmailCode(page, ADDRESS);
    await expect.poll(() => ui.rows.first().locator('.qiv-method-text').textContent()).toBe(ADDRESS);
    expect(await ui.root.isVisible()).toBe(true);
    await ui.root.locator('.qiv-dialog-close').click();
    expect(await ui.root.isVisible()).toBe(false);
  });
});

describe('the registration suggestion', () => {
  // `texts` takes visible paragraphs only, so wording that is hidden in the current form of the
  // dialog stays out of the comparison.
  function dialog(page: Page) {
    const root = page.locator('#qiv-suggest-register-ui');
    return {
      root,
      texts: root.locator('p:visible'),
      sure: root.locator('#qiv-suggest-register-yes'),
      noThanks: root.locator('#qiv-suggest-register-no'),
      neverAsk: root.getByLabel('Never ask me again'),
    };
  }

  // The rule set wants an e-mail address or a phone number, and Dana gives up hers: the server
  // says that more is to be registered, and offers both.
  const MORE_WANTED: RuleSetShape = { sequences: [[PASSKEY]], registration: { required: [[EMAIL], [SMS]], optional: [] } };
  // The manage-methods test ends with the address registered again, so it is removed here, through
  // AdaptiveCore directly and without a screen. Otherwise the e-mail method would already meet the
  // rule set and there would be nothing to suggest.
  beforeAll(async () => {
    await client.page.evaluate(
      async ({ endpoints, sessionData, email }) => {
        const core = new window.AdaptiveCore!();
        core.regEndpoint = endpoints.reg;
        core.authEndpoint = endpoints.auth;
        await core.init();
        await core.deleteMethods(sessionData, [email]);
      },
      { endpoints: client.endpoints, sessionData, email: EMAIL },
    );
  });

  it('suggests, and "No Thanks" with "Never ask me again" keeps it from asking until it is reset', async () => {
    const { page } = client;
    await usePolicy(MORE_WANTED);
    await start(page, 'suggestRegister', sessionData, {});
    const ui = dialog(page);
    await ui.sure.waitFor();
    expect(await ui.texts.allTextContents()).toEqual(['This device supports passwordless authentication.', 'Would you like to use this going forward?']);
    expect(await ui.sure.textContent()).toBe('Sure');
    expect(await ui.noThanks.isVisible()).toBe(true);
    expect(await ui.neverAsk.isChecked()).toBe(false);
    await shotAtBothSizes(page, 'adaptive-suggest');

    await ui.neverAsk.check();
    // Ticking the box rules out accepting, so the choice can be remembered only together with a
    // refusal.
    expect(await ui.sure.isDisabled()).toBe(true);
    await shotAtBothSizes(page, 'adaptive-suggest-never-ask');
    await ui.noThanks.click();
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', suggestionStatus: 'ASKED' } });
    expect(await ui.root.isVisible()).toBe(false);

    await start(page, 'suggestRegister', sessionData, {});
    // Both refusals reject with CANCELED and the status tells them apart: ASKED for the click
    // above, NOT_ASKED for this run, which ends without waiting for the user.
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', suggestionStatus: 'NOT_ASKED' } });
    expect(await ui.root.isVisible()).toBe(false);

    // Without the reset, the next run would end as NOT_ASKED again and the wait for "Sure" would
    // time out.
    await page.evaluate(() => (window as unknown as RunPage).adaptive.resetSuggestRegister());
    await start(page, 'suggestRegister', sessionData, {});
    await ui.sure.waitFor();
    // Asked again: the box is cleared and "Sure" takes input.
    expect(await ui.neverAsk.isChecked()).toBe(false);
    await ui.sure.click();
    // Both kinds fall in one group of the factory, so it is registered at once, without a choice.
    const otp = page.locator('#qiv-otp-ui');
    await otp.locator('.qiv-otp-init-data-sms_email').waitFor();
    expect(await otp.locator('.qiv-otp-registration').textContent()).toBe('Setup');
    expect(await selection(page).root.isVisible()).toBe(false);
    // Canceling leaves Dana without an address, which the enforce test and the later focus test
    // still need in order to be asked.
    await otp.locator('.qiv-otp-cancel').click();
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', suggestionStatus: 'ASKED' } });
  });

  it('enforces: only "OK", and the result says so', async () => {
    const { page } = client;
    // The entry is keyed by Dana's user name, and enforceRegistration turns the question into a
    // statement that offers neither a refusal nor the box.
    await usePolicy(MORE_WANTED, { [USER]: { ruleSet: 'sign-in', enforceRegistration: true } });
    await start(page, 'suggestRegister', sessionData, {});
    const ui = dialog(page);
    await ui.sure.waitFor();
    expect(await ui.texts.allTextContents()).toEqual(['This device supports passwordless authentication.', 'Next, we will set this up.']);
    expect(await ui.sure.textContent()).toBe('OK');
    expect(await ui.noThanks.isVisible()).toBe(false);
    expect(await ui.neverAsk.isVisible()).toBe(false);
    await shotAtBothSizes(page, 'adaptive-enforce');
    await ui.sure.click();
    const otp = page.locator('#qiv-otp-ui');
    await otp.locator('.qiv-otp-init-data-sms_email').waitFor();
    await otp.locator('.qiv-otp-cancel').click();
    // Enforcing does not keep the user from leaving the code dialog. The promise still rejects,
    // and ENFORCE in place of ASKED tells the caller that registration was demanded.
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', suggestionStatus: 'ENFORCE' } });
  });

  it('asks nothing when nothing more is wanted', async () => {
    const { page } = client;
    // Dana has had a passkey since the setup above, so the requirement is already met. The promise
    // resolves with NOT_ASKED, unlike a remembered refusal, which rejects with the same status.
    await usePolicy({ sequences: [[PASSKEY]], registration: { required: [[PASSKEY]], optional: [] } });
    await start(page, 'suggestRegister', sessionData, {});
    expect(await settledRun(page)).toMatchObject({ resolved: true, result: { suggestionStatus: 'NOT_ASKED' } });
    expect(await dialog(page).root.isVisible()).toBe(false);
  });
});

describe('checkAuthPossible, from either constructor form', () => {
  it('settles without a value: resolves where a sign-in could succeed here, rejects where none could', async () => {
    await usePolicy({ sequences: [[PASSKEY]] });
    const results = await client.page.evaluate(async (endpoints) => {
      // Turns either ending into a plain record, so a rejection does not abort the loop. A word
      // replaces the value because the test asks just whether there was one.
      const settle = (promise: Promise<unknown>) =>
        promise.then(
          (value) => ({ resolved: true, value: value === undefined ? 'none' : 'a value' }),
          (value: unknown) => ({ resolved: false, value: value === undefined ? 'none' : 'a value' }),
        );
      // The endpoints can be given as one record or as two arguments, registration before
      // authentication; both forms must behave alike.
      const forms = { record: new window.AdaptiveUI!({ regEndpoint: endpoints.reg, authEndpoint: endpoints.auth }), separate: new window.AdaptiveUI!(endpoints.reg, endpoints.auth) };
      const out: Record<string, unknown> = {};
      for (const [form, facade] of Object.entries(forms)) {
        out[form] = {
          passkeyUser: await settle(facade.checkAuthPossible({ userName: 'dana' }, {})),
          stranger: await settle(facade.checkAuthPossible({ userName: 'nobody' }, {})),
        };
      }
      return out;
    }, client.endpoints);
    const expected = { passkeyUser: { resolved: true, value: 'none' }, stranger: { resolved: false, value: 'none' } };
    expect(results).toEqual({ record: expected, separate: expected });
    expect(await selection(client.page).root.isVisible()).toBe(false);
  });
});

describe('the focus of each dialog, from the step that shows it', () => {
  // A busy browser handles a key before the tasks that the page has queued, so a key pressed as
  // a dialog appears must already find the focus inside it. The watcher notes the focus at the
  // end of the step that showed a dialog or one of its pages (a mutation observer runs before
  // any queued task): which element of it holds the focus, or "outside".
  const SHOWN = {
    selection: '#qiv-method-selection-ui',
    methods: '#qiv-registration-dialog',
    suggestion: '#qiv-suggest-register-ui',
    identifier: '#qiv-otp-ui .qiv-otp-ui-init',
    confirmation: '#qiv-otp-ui .qiv-otp-ui-confirm',
    code: '#qiv-otp-ui .qiv-otp-ui-submit',
  } as const;
  type Shown = keyof typeof SHOWN;

  // The watcher is installed once for the tests of this block, which stay on the same page. SHOWN
  // is passed as an argument because the function runs in the browser, where the constants of the
  // test process do not exist.
  beforeAll(() =>
    client.page.evaluate((shown) => {
      const notes: Record<string, string> = {};
      (window as unknown as { focusAtShow: typeof notes }).focusAtShow = notes;
      // Remembers what was showing at the last look, so a note is made at the change from hidden
      // to shown and not at each later mutation, when the focus may have moved on.
      const visible = new Set<string>();
      // The search starts from the wrapper around the watched element, so focus elsewhere in the
      // same dialog still counts as inside: for the confirmation page the note is qiv-otp-ui, the
      // dialog around it. The element is named by its id, else by its first class, else by its
      // tag.
      const describeFocus = (root: Element) => {
        const active = document.activeElement;
        if (!active || !root.closest('.qiv-dialog-wrapper')?.contains(active)) return 'outside';
        return active.id || active.classList[0] || active.tagName;
      };
      // Changes of style, hidden and class are watched besides added nodes, because a dialog can
      // appear through any of these without an element being inserted.
      new MutationObserver(() => {
        for (const [name, selector] of Object.entries(shown)) {
          const element = document.querySelector(selector);
          // An element can be in the document and still not be rendered because an ancestor is
          // hidden, which checkVisibility takes into account.
          const isVisible = !!element && element.checkVisibility();
          // The note is taken before the name enters `visible`; in the reverse order no appearance
          // would ever count as new.
          if (isVisible && !visible.has(name)) notes[name] = describeFocus(element);
          if (isVisible) visible.add(name);
          else visible.delete(name);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
    }, SHOWN),
  );

  /** Where the focus was when `name` last appeared; waits until it has. */
  async function focusAtShow(page: Page, name: Shown): Promise<string> {
    // A key without a note reads as undefined, which would pass not.toBeNull at once; `?? null` is
    // what makes the poll wait.
    await expect.poll(() => page.evaluate((key) => (window as unknown as { focusAtShow: Record<string, string> }).focusAtShow[key] ?? null, name)).not.toBeNull();
    return page.evaluate((key) => {
      const notes = (window as unknown as { focusAtShow: Record<string, string> }).focusAtShow;
      const note = notes[key]!;
      // The note is used up, so the next call for the same dialog waits for a new appearance
      // instead of returning an old one.
      delete notes[key];
      return note;
    }, name);
  }

  it('the selection on its first entry, and Escape closes it', async () => {
    const { page } = client;
    await start(page, 'authenticate', { userName: USER }, {});
    expect(await focusAtShow(page, 'selection')).toBe('qiv-method-selection-link');
    // The name alone could fit another entry; the text shows that it is the first.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sign in with FIDO Auth (Laptop Passkey)');
    await page.keyboard.press('Escape');
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED' } });
  });

  it('the manage-methods dialog on itself, and Escape closes it', async () => {
    const { page } = client;
    await page.evaluate((sessionData) => (window as unknown as RunPage).adaptive.getRegistrationView(sessionData, {}).show(), sessionData);
    expect(await focusAtShow(page, 'methods')).toBe('qiv-registration-dialog');
    await page.keyboard.press('Escape');
    // This dialog was not opened through `start`, so there is no settled run to wait for and its
    // visibility is polled.
    await expect.poll(() => page.locator(SHOWN.methods).isVisible()).toBe(false);
  });

  it('the suggestion on "Sure"', async () => {
    const { page } = client;
    // The question appears only if Dana has no registered address and no remembered refusal; the
    // suggestion tests above leave her in that state.
    await usePolicy({ sequences: [[PASSKEY]], registration: { required: [[EMAIL], [SMS]], optional: [] } });
    await start(page, 'suggestRegister', sessionData, {});
    expect(await focusAtShow(page, 'suggestion')).toBe('qiv-suggest-register-yes');
    await page.locator('#qiv-suggest-register-no').click();
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED' } });
  });

  it('the one-time-code dialog on the field of each page that takes input, else on itself', async () => {
    const { page } = client;
    await start(page, 'register', 'Email OTP', sessionData, {});
    expect(await focusAtShow(page, 'identifier')).toBe('qiv-otp-init-data-email');
    // The keyboard reaches the field without a click.
    await page.keyboard.type(ADDRESS);
    await page.keyboard.press('Enter');
    expect(await focusAtShow(page, 'confirmation')).toBe('qiv-otp-ui');
    await page.getByRole('button', { name: 'Send' }).click();
    expect(await focusAtShow(page, 'code')).toBe('qiv-otp-code');
    // More than one control may match the class, and a Playwright click fails on several matches,
    // hence first(). Leaving before a code is entered keeps the address from being registered.
    await page.locator('#qiv-otp-ui .qiv-otp-cancel').first().click();
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED' } });
  });
});
