/*
 * Follows the two confirmation prompts from the decoding of the transaction text up to the page
 * globals that create them. A dialog case usually creates a prompt on a test host, calls `openUI`,
 * settles so that the fragment is in place and the buttons are bound, then clicks and awaits the
 * outcome. An outcome is SUCCESS or CANCELED, while failures arrive as rejections. The cases on
 * globals replace the host with a fake service object on `window`, and the last group checks the
 * fragment markup itself. Document and window are shared, so cleanup after each case matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64Encode, bytesToBase64, bytesToBase64Url } from '../../../../../src/qivgateway/shared/base64url';
import { installUtilsScreens } from '../../../../../src/qivgateway/screens/install-utils-screens';
import { installBuiltInScreens } from '../../../../../src/qivgateway/screens/install-screens';
import { createFactoryHolder } from '../../../../../src/qivgateway/screens/prompts/factory-holder';
import { DefaultTransactionUI, DefaultTransactionUIFactory } from '../../../../../src/qivgateway/screens/transaction/default-transaction-ui';
import { TRANSACTION_FRAGMENT, TRANSACTION_TEXT_ID } from '../../../../../src/qivgateway/screens/transaction/fragment';
import { TransactionStrings } from '../../../../../src/qivgateway/screens/transaction/strings';
import { transactionTextOf } from '../../../../../src/qivgateway/screens/transaction/transaction-text';
import { DefaultTryFidoUi, DefaultTryFidoUiFactory } from '../../../../../src/qivgateway/screens/try-fido/default-try-fido-ui';
import { TRY_FIDO_FRAGMENT } from '../../../../../src/qivgateway/screens/try-fido/fragment';
import { TryFidoStrings } from '../../../../../src/qivgateway/screens/try-fido/strings';
import type { ITryFidoUiFactory } from '../../../../../src/qivgateway/screens/try-fido/types';
import type { QIVUtilsApi } from '../../../../../src/qivgateway/services';
import { byId, createTestHost, fragmentText, resetDocument, settle } from '../screens-fixture';

afterEach(() => {
  vi.restoreAllMocks();
  resetDocument();
});

/**
 * Writes one byte per character, which holds for codes up to 255 because a Uint8Array keeps just
 * the low 8 bits.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

describe('transaction text', () => {
  // The 16 bytes leave one over after five groups of three, hence the `==` at the end. The group `
  // >>` encodes to `ID4+` and `> ?` to `PiA/`, so both characters that differ between the
  // alphabets occur.
  const PLUS_AND_SLASH = 'Pay >>> ??? now!';
  it('URL-safe base64 without padding reads as standard base64 with padding', () => {
    const bytes = new TextEncoder().encode(PLUS_AND_SLASH);
    const standard = bytesToBase64(bytes);
    const urlSafe = bytesToBase64Url(bytes);
    // The fixture must exercise both alphabets and the padding.
    expect(standard).toMatch(/[+/].*=$/);
    expect(urlSafe).toMatch(/[-_]/);
    expect(transactionTextOf(urlSafe)).toBe(PLUS_AND_SLASH);
    expect(transactionTextOf(standard)).toBe(PLUS_AND_SLASH);
  });

  // The two Müller rows carry different bytes: ü is C3 BC in UTF-8 but the single byte FC in
  // Latin-1. FC cannot start a UTF-8 sequence, so that row must be read as Latin-1 instead of
  // giving replacement characters.
  it.each([
    ['plain ASCII', base64Encode('Authorize $5 payment?'), 'Authorize $5 payment?'],
    ['markup, kept literal', base64Encode('<img src=x onerror="alert(1)"><b>bold</b> & co'), '<img src=x onerror="alert(1)"><b>bold</b> & co'],
    ['UTF-8 beyond Latin-1', base64Encode('Zahlung 5 € an Łukasz 東京'), 'Zahlung 5 € an Łukasz 東京'],
    ['UTF-8 of Latin-1 letters', base64Encode('Müller'), 'Müller'],
    ['Latin-1 bytes that are not UTF-8', bytesToBase64(latin1('Müller paid 5 £')), 'Müller paid 5 £'],
    ['line breaks and runs of blanks', base64Encode('Line 1\n  Line 2\r\nEnd'), 'Line 1\n  Line 2\r\nEnd'],
    ['empty content', '', ''],
  ])('%s', (_case, content, text) => {
    expect(transactionTextOf(content)).toBe(text);
  });

  // `*` belongs to neither alphabet. `QUJDR` has five characters, and the one left after a full
  // group of four carries 6 bits, too few for a byte. In the last row padding is followed by more
  // data.
  it.each([['a stray character', 'QUJD*'], ['an impossible length', 'QUJDR'], ['padding in the middle', 'QQ==QQ==']])(
    'refuses %s',
    (_case, content) => {
      expect(() => transactionTextOf(content)).toThrow(Error);
    },
  );
});

describe('DefaultTransactionUI', () => {
  // These helpers look the elements up at each call, because the dialog is not in the document
  // until the host has loaded the fragment.
  const modal = () => byId(TRANSACTION_FRAGMENT.modalId);
  const text = () => byId(TRANSACTION_TEXT_ID);
  const press = (id: string) => byId(id).click();

  it.each([
    ['Authorize', TRANSACTION_FRAGMENT.agreeId, 'SUCCESS'],
    ['Decline', TRANSACTION_FRAGMENT.declineId, 'CANCELED'],
  ])('shows the text as plain text; pressing %s (%s) hides the dialog and resolves with %s', async (_case, button, outcome) => {
    const host = createTestHost();
    const ui = new DefaultTransactionUI(host);
    const content = 'Pay <b>5 €</b> to\n<script>x()</script>Shop?';
    const answer = ui.openUI(base64Encode(content), 'text/plain');
    // `answer` stays pending until a button is pressed, so awaiting it here would hang; settling
    // lets the dialog open first.
    await settle();
    expect(modal().style.display).toBe('block');
    expect(document.body.classList.contains('qiv-dialog-opened')).toBe(true);
    expect(text().textContent).toBe(content);
    // No child elements means that `<b>` and `<script>` went in as characters and were not parsed
    // as markup.
    expect(text().children).toHaveLength(0);
    expect(modal().contains(document.activeElement)).toBe(true);

    press(button);
    await expect(answer).resolves.toBe(outcome);
    expect(modal().style.display).toBe('none');
    expect(document.body.classList.contains('qiv-dialog-opened')).toBe(false);
  });

  it('unbinds its buttons once answered and gives the focus back', async () => {
    // Something outside the dialog has to hold the focus before it opens, or there would be
    // nothing to give it back to.
    const before = document.createElement('button');
    document.body.appendChild(before);
    before.focus();
    const host = createTestHost();
    const showModal = vi.spyOn(host, 'showModal');
    const ui = new DefaultTransactionUI(host);
    const answer = ui.openUI(base64Encode('x'), 'text/plain');
    await settle();
    press(TRANSACTION_FRAGMENT.declineId);
    await answer;
    expect(document.activeElement).toBe(before);

    // Clearing drops the calls made by opening and closing, so the check below sees just what the
    // late click causes. A hidden button still dispatches `click()`, which makes a leftover
    // handler detectable.
    showModal.mockClear();
    press(TRANSACTION_FRAGMENT.agreeId);
    expect(showModal).not.toHaveBeenCalled();
  });

  // The same object is asked twice with different answers, so a result kept from the first
  // question would show up as CANCELED in the second.
  it('an answered prompt can be asked again', async () => {
    const ui = new DefaultTransactionUI(createTestHost());
    const first = ui.openUI(base64Encode('one'), 'text/plain');
    await settle();
    press(TRANSACTION_FRAGMENT.declineId);
    await expect(first).resolves.toBe('CANCELED');
    const second = ui.openUI(base64Encode('two'), 'text/plain');
    await settle();
    expect(text().textContent).toBe('two');
    press(TRANSACTION_FRAGMENT.agreeId);
    await expect(second).resolves.toBe('SUCCESS');
  });

  it('an empty content shows an empty body with both buttons', async () => {
    const ui = new DefaultTransactionUI(createTestHost());
    // An empty string is valid content and opens the dialog, unlike malformed base64, which
    // rejects before anything is shown.
    const answer = ui.openUI('', 'text/plain');
    await settle();
    expect(modal().style.display).toBe('block');
    expect(text().textContent).toBe('');
    expect(byId(TRANSACTION_FRAGMENT.agreeId).textContent).toBe(TransactionStrings.authorize);
    expect(byId(TRANSACTION_FRAGMENT.declineId).textContent).toBe(TransactionStrings.decline);
    press(TRANSACTION_FRAGMENT.agreeId);
    await expect(answer).resolves.toBe('SUCCESS');
  });

  it('content that is not base64 rejects with a FAILURE record, shows nothing and binds nothing', async () => {
    const host = createTestHost();
    const ui = new DefaultTransactionUI(host);
    const showModal = vi.spyOn(host, 'showModal');
    await expect(ui.openUI('not base64!', 'text/plain')).rejects.toEqual({ outcome: 'FAILURE' });
    expect(showModal).not.toHaveBeenCalled();
    expect(modal().style.display).toBe('none');

    // A later valid question answers normally; the failed one left no binding behind.
    const answer = ui.openUI(base64Encode('ok'), 'text/plain');
    await settle();
    press(TRANSACTION_FRAGMENT.agreeId);
    await expect(answer).resolves.toBe('SUCCESS');
    // The second argument of `showModal` is the visibility. The spy has watched since before the
    // failed call, so exactly one true and one false shows that the failure added no call and that
    // the press was handled once.
    expect(showModal.mock.calls.map(([, show]) => show)).toEqual([true, false]);
  });

  it('a fragment that does not load rejects without a value and shows nothing', async () => {
    const ui = new DefaultTransactionUI(createTestHost('fails'));
    // Both outcomes are turned into values: a rejection becomes an object around its reason, so
    // one with an undefined reason cannot be mistaken for a prompt that resolved.
    const rejection = await ui.openUI(base64Encode('x'), 'text/plain').then(
      () => 'resolved',
      (reason: unknown) => ({ reason }),
    );
    expect(rejection).toEqual({ reason: undefined });
    expect(document.getElementById(TRANSACTION_FRAGMENT.modalId)).toBeNull();
  });

  it('waits while the fragment is still loading', async () => {
    const host = createTestHost('pending');
    const ui = new DefaultTransactionUI(host);
    // A pending promise cannot be inspected directly, so `finally` raises this flag on either
    // outcome. It must still be false after settling, since the host holds the fragment back until
    // `arrive`.
    let settled = false;
    const answer = ui.openUI(base64Encode('later'), 'text/plain').finally(() => (settled = true));
    await settle();
    expect(settled).toBe(false);

    host.arrive();
    await settle();
    expect(text().textContent).toBe('later');
    press(TRANSACTION_FRAGMENT.agreeId);
    await expect(answer).resolves.toBe('SUCCESS');
  });

  it('a second prompt made after the first was answered shows an empty text until opened, without a second fetch', async () => {
    const host = createTestHost();
    const first = new DefaultTransactionUI(host);
    const answered = first.openUI(base64Encode('old transaction'), 'text/plain');
    await settle();
    press(TRANSACTION_FRAGMENT.agreeId);
    await answered;

    // Creating the prompt is enough to empty the text; `openUI` has not been called yet. Otherwise
    // the previous transaction would remain in the dialog until the new one is opened.
    const second = new DefaultTransactionUI(host);
    await settle();
    expect(text().textContent).toBe('');
    const answer = second.openUI(base64Encode('new transaction'), 'text/plain');
    await settle();
    expect(text().textContent).toBe('new transaction');
    press(TRANSACTION_FRAGMENT.declineId);
    await expect(answer).resolves.toBe('CANCELED');
    // Both prompts use one host, and the fragment is requested once for the two of them.
    expect(host.fetched).toEqual(['transaction-ui']);
  });

  // Both prompts bind to the same two elements, so a single click runs the handlers of both. Which
  // of the two texts is on display is not checked here.
  it('two prompts open at the same time share the buttons: one press answers both', async () => {
    const host = createTestHost();
    const a = new DefaultTransactionUI(host).openUI(base64Encode('a'), 'text/plain');
    const b = new DefaultTransactionUI(host).openUI(base64Encode('b'), 'text/plain');
    await settle();
    press(TRANSACTION_FRAGMENT.declineId);
    await expect(Promise.all([a, b])).resolves.toEqual(['CANCELED', 'CANCELED']);
    expect(modal().style.display).toBe('none');
  });
});

describe('DefaultTryFidoUi', () => {
  // Rows give the button's label, its id and the outcome. The label is checked against the element
  // with that id, so swapped ids in the fragment would fail even if both buttons worked.
  it.each([
    [TryFidoStrings.tryPasswordless, TRY_FIDO_FRAGMENT.agreeId, 'SUCCESS'],
    [TryFidoStrings.decline, TRY_FIDO_FRAGMENT.declineId, 'CANCELED'],
  ])('asks its question; "%s" (%s) resolves with %s', async (label, button, outcome) => {
    const host = createTestHost();
    const answer = new DefaultTryFidoUi(host).openUI();
    await settle();
    const modal = byId(TRY_FIDO_FRAGMENT.modalId);
    expect(modal.style.display).toBe('block');
    expect(modal.textContent).toContain(TryFidoStrings.question);
    expect(byId(button).textContent).toBe(label);
    byId(button).click();
    await expect(answer).resolves.toBe(outcome);
    expect(modal.style.display).toBe('none');
    expect(host.fetched).toEqual(['try-fido-ui']);
  });

  it('a fragment that does not load rejects without a value', async () => {
    await expect(new DefaultTryFidoUi(createTestHost('fails')).openUI()).rejects.toBeUndefined();
  });
});

describe('factory holders', () => {
  it('getInstance keeps one default until setInstance; null brings a fresh default', () => {
    const makeDefault = vi.fn(() => ({ name: 'default' }));
    const holder = createFactoryHolder(makeDefault);
    const first = holder.getInstance();
    expect(holder.getInstance()).toBe(first);
    const app = { name: 'app' };
    holder.setInstance(app);
    expect(holder.getInstance()).toBe(app);
    holder.setInstance(null);
    const fresh = holder.getInstance();
    expect(fresh).not.toBe(first);
    expect(fresh).toEqual({ name: 'default' });
    // One default comes from the first `getInstance` and one from the call after
    // `setInstance(null)`. The repeated call and the time with the app's object make none.
    expect(makeDefault).toHaveBeenCalledTimes(2);
  });

  it('the default factories make a new prompt at every call', () => {
    const host = createTestHost();
    const transactions = new DefaultTransactionUIFactory(host);
    const tryFido = new DefaultTryFidoUiFactory(host);
    // A factory may be kept and shared, but a prompt may not: two calls on one factory must give
    // two distinct objects.
    expect(transactions.createTransactionUIInstance()).not.toBe(transactions.createTransactionUIInstance());
    expect(transactions.createTransactionUIInstance()).toBeInstanceOf(DefaultTransactionUI);
    expect(tryFido.createTryFidoUi()).not.toBe(tryFido.createTryFidoUi());
    expect(tryFido.createTryFidoUi()).toBeInstanceOf(DefaultTryFidoUi);
  });
});

describe('the globals of the script "utils"', () => {
  /** A page whose service object loads the script "screens" as given: it runs, or it fails. */
  function pageWithUtils(screensScript: 'runs' | 'fails' = 'runs') {
    // This promise never settles, so a prompt stops at its fragment request. The cases can check
    // which fragments were asked for without supplying markup.
    const loadHTML = vi.fn((_name: string, _id: string) => new Promise<void>(() => undefined));
    const page = window as Window;
    const loadScript = vi.fn(async (name: string) => {
      // Inside an async function the throw becomes a rejected promise, so the caller sees a failed
      // load and the built-in screens are not installed.
      if (name !== 'screens' || screensScript === 'fails') throw new Event('error');
      installBuiltInScreens(page);
    });
    page.QIVUtils = { loadHTML, loadScript, showModal: vi.fn() } as unknown as QIVUtilsApi;
    installUtilsScreens(page);
    return { page, loadHTML, loadScript };
  }

  // `page` is the real `window`, so whatever a case installs would still be there for the next
  // one, including a factory set by the app and screens that are already loaded.
  afterEach(() => {
    const page = window as Window;
    delete page.QIVUtils;
    delete page.ProgressIndicator;
    delete page.QIVToastMessage;
    delete page.TransactionUIFactory;
    delete page.TryFidoUiFactory;
    delete page.QIVBuiltInScreens;
    delete page.FidoRegistrationUI;
    delete page.ManageRegistrationsUI;
  });

  it('the built-in prompts load their drawing with the script "screens", then fetch their fragments through the service object', async () => {
    const { page, loadHTML, loadScript } = pageWithUtils();
    page.TransactionUIFactory!.getInstance().createTransactionUIInstance();
    page.TryFidoUiFactory!.getInstance().createTryFidoUi();
    await settle();
    // Two prompts of different kinds share a single load of the script.
    expect(loadScript.mock.calls).toEqual([['screens']]);
    // Sorting makes the check independent of which prompt asks first, and the spread sorts a copy
    // so that the mock's own record keeps its order.
    expect([...loadHTML.mock.calls].sort()).toEqual([
      ['transaction-ui', 'qiv-transaction-ui-section'],
      ['try-fido-ui', 'qiv-try-fido-ui-section'],
    ]);
  });

  it('a prompt whose script cannot load fails as a record, and the next prompt loads it again', async () => {
    const { page, loadHTML, loadScript } = pageWithUtils('fails');
    const transaction = page.TransactionUIFactory!.getInstance().createTransactionUIInstance();
    // A script that fails to load gives a FAILURE record, whereas a fragment that fails to load
    // rejects without a value in the cases above.
    await expect(transaction.openUI(base64Encode('Pay 5 EUR'), 'text/plain')).rejects.toEqual({ outcome: 'FAILURE' });
    await expect(page.TryFidoUiFactory!.getInstance().createTryFidoUi().openUI()).rejects.toEqual({ outcome: 'FAILURE' });
    page.TryFidoUiFactory!.getInstance().createTryFidoUi();
    await settle();
    // Three prompts give three loads: a failed load is not remembered. The third prompt is never
    // opened, so loading starts when a prompt is created, not when it is asked.
    expect(loadScript).toHaveBeenCalledTimes(3);
    expect(loadHTML).not.toHaveBeenCalled();
  });

  it('with an app\'s factory installed, callers get the app\'s prompt and the built-in fragment is never fetched', async () => {
    const { page, loadHTML } = pageWithUtils();
    const appPrompt = { openUI: () => Promise.resolve('SUCCESS' as const) };
    const appFactory: ITryFidoUiFactory = { createTryFidoUi: () => appPrompt };
    page.TryFidoUiFactory!.setInstance(appFactory);
    const prompt = page.TryFidoUiFactory!.getInstance().createTryFidoUi();
    // The app's object comes back itself, with no wrapper around it.
    expect(prompt).toBe(appPrompt);
    await expect(prompt.openUI()).resolves.toBe('SUCCESS');
    expect(loadHTML).not.toHaveBeenCalled();
  });

  it('one progress indicator and one toast for the page', () => {
    const { page } = pageWithUtils();
    expect(page.ProgressIndicator!.getInstance()).toBe(page.ProgressIndicator!.getInstance());
    expect(typeof page.QIVToastMessage!.show).toBe('function');
  });
});

describe('the dialog fragments', () => {
  // The container has to be attached to the document because the ids are looked up there, not
  // within the container.
  function parse(htmlName: string): HTMLElement {
    const container = document.createElement('div');
    container.innerHTML = fragmentText(htmlName);
    document.body.appendChild(container);
    return container;
  }

  it.each([
    ['transaction-ui', TRANSACTION_FRAGMENT, [TransactionStrings.decline, TransactionStrings.authorize]],
    ['try-fido-ui', TRY_FIDO_FRAGMENT, [TryFidoStrings.decline, TryFidoStrings.tryPasswordless]],
  ])('%s: a hidden, labelled modal in the dialog layout, with two buttons and no other way out', (name, ids, labels) => {
    const container = parse(name);
    const modal = byId(ids.modalId);
    expect(modal.style.display).toBe('none');
    expect(modal.classList.contains('qiv-dialog-wrapper')).toBe(true);
    expect(modal.getAttribute('role')).toBe('dialog');
    expect(modal.getAttribute('aria-modal')).toBe('true');
    const labelledBy = modal.getAttribute('aria-labelledby');
    // The dialog may be named by another element or by its own `aria-label`; the reference is used
    // first, and an empty name fails either way.
    const label = labelledBy ? byId(labelledBy).textContent : modal.getAttribute('aria-label');
    expect(label).toBeTruthy();
    for (const cls of ['qiv-dialog-shadow', 'qiv-dialog-scroll', 'qiv-dialog', 'qiv-dialog-body', 'qiv-dialog-footer']) {
      expect(modal.querySelectorAll('.' + cls)).toHaveLength(1);
    }
    const buttons = [...modal.querySelectorAll('button')];
    // Labels are compared in document order, so declining comes first in both dialogs.
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    // A button without an explicit type is a submit button, which would submit a form around the
    // fragment.
    expect(buttons.every((b) => b.type === 'button' && b.classList.contains('qiv-dialog-button'))).toBe(true);
    expect(modal.querySelector('.qiv-dialog-footer')!.contains(byId(ids.agreeId))).toBe(true);
    // With no header and no close control, the user can leave just through the two buttons, which
    // matches the two outcomes a prompt resolves with.
    expect(modal.querySelector('.qiv-dialog-close, .qiv-dialog-header')).toBeNull();
    container.remove();
  });

  it('try-fido-ui asks the question of the prompt', () => {
    parse('try-fido-ui');
    // Trimming ignores the whitespace that the markup's layout puts around the question.
    expect(byId(TRY_FIDO_FRAGMENT.modalId).querySelector('.qiv-dialog-body')!.textContent!.trim()).toBe(TryFidoStrings.question);
  });

  it('transaction-ui: the text element is the dialog body, empty', () => {
    parse('transaction-ui');
    const body = byId(TRANSACTION_TEXT_ID);
    expect(body.classList.contains('qiv-dialog-body')).toBe(true);
    // Nothing is trimmed here: the element receives the transaction text itself, so even
    // whitespace in the fragment would count as content.
    expect(body.textContent).toBe('');
    expect(byId(TRANSACTION_FRAGMENT.modalId).getAttribute('aria-label')).toBe(TransactionStrings.dialogLabel);
  });
});
