/*
 * Runs the authentication, registration and suggestion screens on a happy-dom page, with the real
 * HTML fragments, title factory, modal controller and selection dialog. A screen gets an env for
 * its surroundings and a mocked controller for its answers: the test calls a screen method, clicks
 * in the page, and checks what reached the controller or the toast. Fragments load asynchronously,
 * so tests wait for the adaptive loader before they use the selection dialog, and let pending
 * promises run before they look at results. A fragment can be made to fail in order to test the
 * fallback.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationUI } from '../../../../../src/qivgateway/adaptive/ui/authentication-ui';
import { createMethodSelectionUIClass } from '../../../../../src/qivgateway/adaptive/ui/method-selection-ui';
import { RegistrationUI } from '../../../../../src/qivgateway/adaptive/ui/registration-ui';
import type { AdaptiveScreenEnv } from '../../../../../src/qivgateway/adaptive/ui/screen-env';
import { SuggestRegistrationUI } from '../../../../../src/qivgateway/adaptive/ui/suggest-registration-ui';
import type { MethodRegDisplay } from '../../../../../src/qivgateway/adaptive/registration/registration-types';
import { createDefaultMethodUIFactoryClass } from '../../../../../src/qivgateway/method-ui/default-method-ui-factory';
import { createModalController } from '../../../../../src/qivgateway/utils/modal';

const HTML = join(dirname(fileURLToPath(import.meta.url)), '../../../../../src/qivgateway/html');
const factory = new (createDefaultMethodUIFactoryClass(() => ({})))();
const pages: HappyWindow[] = [];

afterEach(async () => {
  // Puts back the console methods that some tests silence, so a later test's warnings are not
  // swallowed.
  vi.restoreAllMocks();
  await Promise.all(pages.splice(0).map((page) => page.happyDOM.close()));
});

/** A page whose fragments load as the client's loader loads them (once per container); `failing` names those that cannot. */
function screensPage(options: { failing?: string[] } = {}) {
  const page = new HappyWindow({ url: 'https://shop.example/settings.html' });
  pages.push(page);
  const doc = page.document as unknown as Document;
  // Keyed by container id and holding promises rather than results, so a second request made
  // during a load joins it.
  const loaded = new Map<string, Promise<void>>();
  const load = async (name: string, elementID: string) => {
    // Puts the rest of the load in a later microtask. A screen that uses its elements right after
    // asking for them, without waiting, therefore fails here.
    await Promise.resolve();
    // Rejects with undefined, so a screen cannot rely on an error object being there when it
    // handles a failed load.
    if (options.failing?.includes(name)) throw undefined;
    const container = doc.createElement('div');
    container.id = elementID;
    container.innerHTML = readFileSync(join(HTML, `${name}.html`), 'utf8');
    doc.body.appendChild(container);
  };
  const utils = {
    loadHTML: vi.fn((name: string, elementID: string) => {
      // Without this check each request would insert the fragment again and repeat its ids on the
      // page. A failed load is kept as well: later requests for that container get the same
      // rejection.
      if (!loaded.has(elementID)) loaded.set(elementID, load(name, elementID));
      return loaded.get(elementID)!;
    }),
    showModal: vi.fn(createModalController(doc)),
  };
  const toast = vi.fn<(text: string) => void>();
  const selectionEnv = { doc, utils: () => utils, methodFactory: () => factory };
  const MethodSelectionUI = createMethodSelectionUIClass(selectionEnv);
  // The selection dialog is on the page once the loader has resolved.
  const adaptiveUi = load('adaptive-ui', 'qiv-adaptive-ui-section');
  // Apart from the toast, which is a bare mock, the env leads to working code, so the tests see
  // real elements and not just recorded calls.
  const env: AdaptiveScreenEnv = {
    doc,
    utils: () => utils,
    toast,
    methodFactory: () => factory,
    selection: () => MethodSelectionUI,
    loaded: () => adaptiveUi,
  };
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const open = (id: string) => byId(id).style.display === 'block';
  return { doc, utils, toast, env, adaptiveUi, byId, open };
}

async function settle(): Promise<void> {
  // Twenty turns of the microtask queue let the promise chains here finish, as the fragments are
  // read synchronously and no timer is involved. A step that waited for a timer or real input
  // would still be pending afterwards, and a much longer chain would need more turns.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * An empty `regs` means that nothing is registered for the type yet; the rows then fall back to
 * `instructions`.
 */
const line = (type: string, regs: string[], instructions = `Add your ${type}`): MethodRegDisplay => ({ type, name: type, instructions, regs });

describe('AuthenticationUI', () => {
  function controller() {
    return { doAuthenticate: vi.fn(), onCancel: vi.fn() };
  }

  it('hands the chosen group to the controller with itself, and a closed selection to onCancel', async () => {
    const page = screensPage();
    // The selection dialog comes from this fragment, so it has to be on the page before
    // `setMethods` looks for it.
    await page.adaptiveUi;
    const ctl = controller();
    const screen = new AuthenticationUI(ctl, null, page.env);
    const groups = [[{ type: 'Email OTP', name: 'OTP Using Email' }], [{ type: 'FIDO Auth', name: 'Passkey' }]];
    screen.setMethods(groups, 'AUTH');
    // There is no wait between `setMethods` and this query: the entries must be drawn
    // synchronously. Only the controller's call, which follows the selection's promise, needs
    // `settle`.
    page.byId('qiv-method-selection-ui').querySelectorAll<HTMLElement>('.qiv-method-selection-list > *')[1]!.click();
    await settle();
    expect(ctl.doAuthenticate).toHaveBeenCalledWith(screen, groups[1]);

    // The same screen is used again after a finished choice, so it must be able to open a fresh
    // selection.
    screen.setMethods(groups, 'AUTH');
    page.byId('qiv-method-selection-ui').querySelector<HTMLElement>('.qiv-method-selection-cancel')!.click();
    await settle();
    expect(ctl.onCancel).toHaveBeenCalledWith(screen);
  });

  it('treats a list that the factory cannot title as a closed selection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = screensPage();
    await page.adaptiveUi;
    const ctl = controller();
    const screen = new AuthenticationUI(ctl, null, page.env);
    // Retina is a type the factory has no title for, so the selection rejects before it opens. The
    // controller still has to hear of it, or the operation would wait without end.
    screen.setMethods([[{ type: 'Retina', name: 'Scan' }]], 'AUTH');
    await settle();
    expect(ctl.onCancel).toHaveBeenCalledWith(screen);
    expect(page.open('qiv-method-selection-ui')).toBe(false);
  });

  it('shows a failure\'s text as a toast, and nothing without one', () => {
    const page = screensPage();
    const screen = new AuthenticationUI(controller(), null, page.env);
    screen.onOperationCompleted('SUCCESS', null);
    screen.onOperationCompleted('CANCELED', null);
    screen.onOperationCompleted('FAILURE', 'Something went wrong. Please try again');
    // Comparing the whole call list proves that the two outcomes with a null message produced no
    // toast, and that the failure's text is passed on unchanged.
    expect(page.toast.mock.calls).toEqual([['Something went wrong. Please try again']]);
  });
});

describe('RegistrationUI', () => {
  function controller() {
    return { onAdd: vi.fn(), onDelete: vi.fn() };
  }
  const rows = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('.qiv-method'));

  it('draws a row per supported type: the identifiers, or the instructions with delete disabled', async () => {
    const page = screensPage();
    const ctl = controller();
    const screen = new RegistrationUI(ctl, null, page.env);
    const email = line('Email OTP', ['ann@example.com', '<b>bo</b>@example.com']);
    const sms = line('SMS OTP', [], 'Add your phone number to help secure your account');
    // Three lines go in and two rows are expected, because Photo ID is not a type the screen
    // supports. The other two cover a type with registrations and one without.
    screen.setMethods([email, sms, line('Photo ID', ['scan-1'])]);
    await settle();

    const dialog = page.byId('qiv-registration-dialog');
    expect(page.open('qiv-registration-dialog')).toBe(true);
    const drawn = rows(dialog.querySelector('.qiv-dialog-body')!);
    expect(drawn.map((row) => row.querySelector('.qiv-method-text')!.textContent)).toEqual([
      'ann@example.com, <b>bo</b>@example.com',
      'Add your phone number to help secure your account',
    ]);
    // Drawn rows must be visible and carry no id: an id repeated from row to row would make a
    // lookup by id return just the first.
    expect(drawn.every((row) => !row.hidden && !row.id)).toBe(true);
    // The second address contains markup; it must show up as text in the row and create no
    // element.
    expect(dialog.querySelector('b')).toBeNull();
    // Email has two registrations, so its delete button works; SMS has none, so there is nothing
    // to delete and the button is disabled.
    expect(drawn.map((row) => row.querySelector<HTMLButtonElement>('.qiv-method-delete')!.disabled)).toEqual([false, true]);

    drawn[0]!.querySelector<HTMLElement>('.qiv-method-delete')!.click();
    expect(ctl.onDelete).toHaveBeenCalledWith(email, screen);
    drawn[1]!.querySelector<HTMLElement>('.qiv-method-add')!.click();
    expect(ctl.onAdd).toHaveBeenCalledWith(sms, screen);
    // After an add the dialog has to be gone, so that it does not cover whatever the controller
    // shows next.
    expect(page.open('qiv-registration-dialog')).toBe(false);
  });

  it('rebuilds its rows at each list, and an empty list shows no dialog', async () => {
    const page = screensPage();
    const screen = new RegistrationUI(controller(), null, page.env);
    screen.setMethods([line('Email OTP', ['ann@example.com'])]);
    // Both lists are given before the fragment has loaded, so two draws are waiting at once. The
    // single row expected below shows that the later one replaces the earlier one's rows instead
    // of adding to them.
    screen.setMethods([line('SMS OTP', [])]);
    await settle();
    expect(rows(page.byId('qiv-registration-dialog'))).toHaveLength(1);
    // Hides the dialog by hand. If it stayed open from the first list, the last check could not
    // tell whether the empty list had shown it.
    page.utils.showModal(page.byId('qiv-registration-dialog'), false);

    screen.setMethods([]);
    await settle();
    expect(rows(page.byId('qiv-registration-dialog'))).toHaveLength(0);
    expect(page.open('qiv-registration-dialog')).toBe(false);
  });

  it('draws into the app\'s container without a dialog', async () => {
    const page = screensPage();
    const container = page.doc.createElement('section');
    page.doc.body.appendChild(container);
    new RegistrationUI(controller(), container, page.env).setMethods([line('Email OTP', [])]);
    await settle();
    expect(rows(container)).toHaveLength(1);
    // The container belongs to the app and is already visible, so the modal controller must not be
    // involved.
    expect(page.utils.showModal).not.toHaveBeenCalled();
  });

  it.each([
    ['CANCELED', null, []],
    ['SUCCESS', null, ['Operation completed with outcome: SUCCESS']],
    ['FAILURE', 'Something went wrong. Please try again', ['Operation completed with outcome: FAILURE\nSomething went wrong. Please try again']],
  ] as const)('after an operation ending %s shows the dialog again, with toasts %j', async (outcome, message, toasts) => {
    const page = screensPage();
    const screen = new RegistrationUI(controller(), null, page.env);
    // No list was set before this call, so the screen has to load its fragment and open the dialog
    // by itself.
    screen.onOperationCompleted(outcome, message);
    await settle();
    expect(page.open('qiv-registration-dialog')).toBe(true);
    // Only the first argument of each toast is compared. A cancel gives no toast, a success gives
    // the outcome line, and a failure adds its message after a line break.
    expect(page.toast.mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  it('a screen that cannot load says so once the loader has resolved', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only this fragment fails. The adaptive loader still resolves, and the message waits for
    // that.
    const page = screensPage({ failing: ['registration-ui'] });
    const screen = new RegistrationUI(controller(), null, page.env);
    screen.setMethods([line('Email OTP', [])]);
    await settle();
    expect(page.toast).toHaveBeenCalledWith('Failed to load registrations UI');
    expect(page.utils.showModal).not.toHaveBeenCalled();
  });
});

describe('SuggestRegistrationUI', () => {
  function controller() {
    return { processAnswer: vi.fn(), doRegister: vi.fn(), onCancel: vi.fn() };
  }
  // Looks the elements up by id, so call it only after the dialog has loaded; before that the
  // lookups give null.
  function parts(page: ReturnType<typeof screensPage>) {
    const byId = page.byId;
    return {
      suggestText: byId('qiv-suggest-register-text'),
      enforceText: byId('qiv-enforce-register-text'),
      neverAskWrapper: byId('qiv-never-ask-wrapper'),
      neverAsk: byId('qiv-never-suggest-register') as HTMLInputElement,
      no: byId('qiv-suggest-register-no') as HTMLButtonElement,
      yes: byId('qiv-suggest-register-yes') as HTMLButtonElement,
    };
  }

  it('suggests: "Sure", "No Thanks" and the never-ask box, which disables "Sure" while ticked', async () => {
    const page = screensPage();
    await page.adaptiveUi;
    const ctl = controller();
    const screen = new SuggestRegistrationUI(ctl, page.env);
    screen.askPermission(false);
    await settle();
    const ui = parts(page);
    expect(page.open('qiv-suggest-register-ui')).toBe(true);
    // The flags stand for the suggestion text, the enforcing text, the never-ask box and the
    // refusal button, in that order: only the enforcing text is hidden.
    expect([ui.suggestText.hidden, ui.enforceText.hidden, ui.neverAskWrapper.hidden, ui.no.hidden]).toEqual([false, true, false, false]);
    expect(ui.yes.textContent).toBe('Sure');

    ui.neverAsk.click();
    expect(ui.yes.disabled).toBe(true);
    ui.neverAsk.click();
    expect(ui.yes.disabled).toBe(false);
    // The third click leaves the box ticked, after ticking and unticking it above, so the refusal
    // that follows must count as NEVER_ASK.
    ui.neverAsk.click();
    ui.no.click();
    await settle();
    expect(ctl.processAnswer.mock.calls).toEqual([[screen, 'NEVER_ASK']]);
    expect(page.open('qiv-suggest-register-ui')).toBe(false);
    // Answered once: the controls no longer answer.
    ui.no.click();
    ui.yes.click();
    await settle();
    expect(ctl.processAnswer).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'NO_THANKS'],
    [true, 'NEVER_ASK'],
  ])('suggesting, "No Thanks" with the box ticked %s answers %s', async (ticked, answer) => {
    const page = screensPage();
    await page.adaptiveUi;
    const ctl = controller();
    const screen = new SuggestRegistrationUI(ctl, page.env);
    screen.askPermission(false);
    await settle();
    // The box starts unticked, so one click ticks it. The same refusal button then gives either
    // answer, depending on the box alone.
    if (ticked) parts(page).neverAsk.click();
    parts(page).no.click();
    await settle();
    expect(ctl.processAnswer).toHaveBeenCalledWith(screen, answer);
  });

  it('enforces: only "OK", which answers yes; a later question is the new one\'s', async () => {
    const page = screensPage();
    await page.adaptiveUi;
    const earlier = controller();
    // This question is left unanswered. The next screen asks through the same dialog elements, so
    // the earlier one's handlers must not fire when the new one is answered.
    new SuggestRegistrationUI(earlier, page.env).askPermission(false);
    await settle();
    const ctl = controller();
    const screen = new SuggestRegistrationUI(ctl, page.env);
    screen.askPermission(true);
    await settle();
    const ui = parts(page);
    // The exact opposite of the suggestion's flags: with no box and no refusal button, the user is
    // left with a single answer.
    expect([ui.suggestText.hidden, ui.enforceText.hidden, ui.neverAskWrapper.hidden, ui.no.hidden]).toEqual([true, false, true, true]);
    expect(ui.yes.textContent).toBe('OK');
    ui.yes.click();
    await settle();
    expect(ctl.processAnswer).toHaveBeenCalledWith(screen, 'SURE');
    expect(earlier.processAnswer).not.toHaveBeenCalled();
  });

  it('a dialog that cannot load answers "No Thanks", so the suggestion ends', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = screensPage({ failing: ['suggest-register-ui'] });
    await page.adaptiveUi;
    const ctl = controller();
    const screen = new SuggestRegistrationUI(ctl, page.env);
    // With no dialog there is nothing to click, so the screen must answer by itself. NO_THANKS
    // leaves the never-ask choice unmade, which NEVER_ASK would not.
    screen.askPermission(false);
    await settle();
    expect(ctl.processAnswer).toHaveBeenCalledWith(screen, 'NO_THANKS');
  });

  it('registers a single group at once; several go through the selection, whose close cancels', async () => {
    const page = screensPage();
    await page.adaptiveUi;
    const ctl = controller();
    const screen = new SuggestRegistrationUI(ctl, page.env);
    const email = [{ type: 'Email OTP', name: 'OTP Using Email' }];
    const sms = [{ type: 'SMS OTP', name: 'OTP Using SMS' }];
    screen.setMethods([email]);
    // Checked without a wait: a lone group leaves nothing to choose and goes to the controller
    // before `setMethods` returns.
    expect(ctl.doRegister).toHaveBeenCalledWith(screen, email);
    expect(page.open('qiv-method-selection-ui')).toBe(false);

    screen.setMethods([email, sms]);
    const dialog = page.byId('qiv-method-selection-ui');
    expect(dialog.querySelector('.qiv-dialog-title')!.textContent).toBe('Select Method To Register');
    dialog.querySelectorAll<HTMLElement>('.qiv-method-selection-list > *')[1]!.click();
    await settle();
    expect(ctl.doRegister).toHaveBeenLastCalledWith(screen, sms);

    // An empty list is not treated like a single group: it opens the selection, which has nothing
    // to choose, and closing that reports a cancel.
    screen.setMethods([]);
    expect(page.open('qiv-method-selection-ui')).toBe(true);
    dialog.querySelector<HTMLElement>('.qiv-method-selection-cancel')!.click();
    await settle();
    expect(ctl.onCancel).toHaveBeenCalledWith(screen);
  });
});
