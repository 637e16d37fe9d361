/*
 * Tests method selection at two levels: the pure function that turns method groups into entry
 * texts, and the class that shows those entries in a dialog or in an app's container. The second
 * level runs on a happy-dom page holding the product's HTML fragment, with the real title factory
 * and modal controller, so clicks, focus and visibility come from working code. Each selection is
 * a promise: an entry's click resolves it with the chosen group, and a close control rejects it
 * without a value. Pages opened by a test are collected and closed after it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMethodSelectionUIClass } from '../../../../../src/qivgateway/adaptive/ui/method-selection-ui';
import { selectionEntries } from '../../../../../src/qivgateway/adaptive/ui/selection-entries';
import { createDefaultMethodUIFactoryClass } from '../../../../../src/qivgateway/method-ui/default-method-ui-factory';
import type { OpType } from '../../../../../src/qivgateway/method-ui/types';
import type { MethodGroup } from '../../../../../src/qivgateway/method-ui/method-contract';
import { createModalController } from '../../../../../src/qivgateway/utils/modal';

const FRAGMENT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../../../src/qivgateway/html/adaptive-ui.html'), 'utf8');
/**
 * The parentheses make `new` apply to the class that the creator returns, not to the creator
 * itself. Using the real factory means the expected texts below break when its titles change.
 */
const factory = new (createDefaultMethodUIFactoryClass(() => ({})))();
const getTitle = (group: MethodGroup, opType: string) => factory.getTitle(group, opType);

const fido = (name: string) => ({ type: 'FIDO Auth', name });
const oob = (name: string) => ({ type: 'FIDO OOB Auth', name });
const email = { type: 'Email OTP', name: 'OTP Using Email' };
const sms = { type: 'SMS OTP', name: 'OTP Using SMS' };

const pages: HappyWindow[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the shared array while handing over its pages, so the next test starts
  // with none and no page is closed twice.
  await Promise.all(pages.splice(0).map((page) => page.happyDOM.close()));
});

/** A page that holds the selection dialog as the adaptive loader leaves it. */
function selectionPage() {
  const page = new HappyWindow({ url: 'https://shop.example/signIn.html' });
  pages.push(page);
  const doc = page.document as unknown as Document;
  const section = doc.createElement('div');
  section.id = 'qiv-adaptive-ui-section';
  section.innerHTML = FRAGMENT;
  doc.body.appendChild(section);
  // The spy wraps a real modal controller: the dialog truly opens and closes, and a test can still
  // assert that it was never asked to.
  const utils = { showModal: vi.fn(createModalController(doc)) };
  const MethodSelectionUI = createMethodSelectionUIClass({ doc, utils: () => utils, methodFactory: () => factory });
  const dialog = doc.getElementById('qiv-method-selection-ui')!;
  // Read anew at each call, because a later selection replaces the entries. The selector takes
  // direct children of whatever tag, as an entry may be a link or a button.
  const entries = () => Array.from(dialog.querySelectorAll<HTMLElement>('.qiv-method-selection-list > *'));
  const open = () => dialog.style.display === 'block';
  const title = () => dialog.querySelector('.qiv-dialog-title')!.textContent;
  const closeControl = () => dialog.querySelector<HTMLElement>('.qiv-method-selection-cancel')!;
  return { doc, utils, MethodSelectionUI, dialog, entries, open, title, closeControl };
}

/**
 * Turns both endings into a plain value, so a rejection with undefined can be told from a
 * fulfilment. It also attaches a handler at once, which keeps a rejection that comes before the
 * await from being reported as unhandled.
 */
const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ resolved: true, value }),
    (reason: unknown) => ({ resolved: false, value: reason }),
  );

describe('method selection entries: titles and names', () => {
  // A name appears in parentheses only where its kind has differing names: Laptop and Phone
  // differ, so both show, while Passkey twice adds nothing. In the fifth row Phone is enough to
  // give Laptop its name, yet its own group is titled after the codes and shows none.
  it.each<[string, MethodGroup[], OpType, string[]]>([
    ['two passkeys of different names carry their names', [[fido('Laptop')], [fido('Phone')]], 'AUTH', ['Sign in with FIDO Auth (Laptop)', 'Sign in with FIDO Auth (Phone)']],
    ['two passkeys of one name stand alone', [[fido('Passkey')], [fido('Passkey')]], 'AUTH', ['Sign in with FIDO Auth', 'Sign in with FIDO Auth']],
    ['a passkey and a second device compare only with their own kind', [[fido('Passkey')], [oob('Phone')]], 'TRANS', ['Authorize with FIDO Auth', 'Authorize with Mobile Device']],
    ['two second devices of different names carry theirs', [[oob('Work')], [oob('Home')], [email]], 'REG', ['Register Mobile Device (Work)', 'Register Mobile Device (Home)', 'Register Email']],
    // The names of a kind are compared across all groups, also where the method is not first.
    ['a name further down a group counts', [[fido('Laptop')], [email, fido('Phone')]], 'AUTH', ['Sign in with FIDO Auth (Laptop)', 'Sign in with Email or SMS']],
    ['one-time codes never carry names', [[email, sms], [sms]], 'AUTH', ['Sign in with Email or SMS', 'Sign in with SMS']],
  ])('%s', (_case, groups, opType, texts) => {
    expect(selectionEntries(groups, opType, getTitle).map((entry) => entry.text)).toEqual(texts);
  });

  it('throws on what the factory throws for a group it cannot title', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A valid group comes first to show that one bad group fails the whole list and no partial
    // result is returned.
    expect(() => selectionEntries([[fido('Passkey')], []], 'AUTH', getTitle)).toThrow(expect.objectContaining({ outcome: 'FAILURE' }));
    expect(() => selectionEntries([[{ type: 'Retina', name: 'Scan' }]], 'AUTH', getTitle)).toThrow(expect.objectContaining({ outcome: 'FAILURE' }));
  });
});

describe('MethodSelectionUI in the dialog', () => {
  it.each<[OpType, string, string[]]>([
    ['AUTH', 'Select Authentication Method', ['A', 'A']],
    ['TRANS', 'Confirm Transaction', ['BUTTON', 'A']],
    ['REG', 'Select Method To Register', ['BUTTON', 'A']],
  ])('for %s is titled %j; the first entry is a button unless signing in', async (opType, title, tags) => {
    const page = selectionPage();
    // The choice is left pending on purpose. The checks follow without an await, so the dialog
    // must be filled, shown and focused before `selectMethods` returns.
    void new page.MethodSelectionUI().selectMethods([[fido('Passkey')], [email]], opType);
    expect(page.open()).toBe(true);
    expect(page.title()).toBe(title);
    expect(page.entries().map((entry) => entry.tagName)).toEqual(tags);
    expect(page.doc.activeElement).toBe(page.entries()[0]);
  });

  it('a click on an entry hides the dialog and resolves with its group', async () => {
    const page = selectionPage();
    const groups = [[fido('Passkey')], [email, sms]];
    const choice = new page.MethodSelectionUI().selectMethods(groups, 'AUTH');
    page.entries()[1]!.click();
    // `toBe` requires the very array that was passed in, so callers may compare the result with
    // their own groups by identity.
    expect(await choice).toBe(groups[1]);
    expect(page.open()).toBe(false);
  });

  it('the close control rejects without a value, and acts for the newest selection only', async () => {
    const page = selectionPage();
    const first = settled(new page.MethodSelectionUI().selectMethods([[email]], 'AUTH'));
    // Both selections use the page's one dialog, so this call takes it over while the first is
    // still unanswered.
    const second = settled(new page.MethodSelectionUI().selectMethods([[email]], 'AUTH'));
    page.closeControl().click();
    expect(await second).toEqual({ resolved: false, value: undefined });
    expect(page.open()).toBe(false);
    // The earlier selection lost its entries and its close control to the newer one: it stays open.
    const pending = await Promise.race([first, Promise.resolve('pending')]);
    // Had the first selection settled by now, it would win the race, since it is listed ahead of
    // the resolved marker.
    expect(pending).toBe('pending');
  });

  it('shows a server\'s method name as text', async () => {
    const page = selectionPage();
    void new page.MethodSelectionUI().selectMethods([[fido('<img src=x onerror=alert(1)>')], [fido('Phone')]], 'AUTH');
    // The markup has to come back character for character as text; the missing `img` element
    // confirms that it was not parsed as HTML.
    expect(page.entries()[0]!.textContent).toBe('Sign in with FIDO Auth (<img src=x onerror=alert(1)>)');
    expect(page.dialog.querySelector('img')).toBeNull();
  });

  it('an empty list says so, and its close button rejects like the close control', async () => {
    const page = selectionPage();
    const choice = settled(new page.MethodSelectionUI().selectMethods([], 'AUTH'));
    expect(page.open()).toBe(true);
    expect(page.dialog.querySelector('.qiv-method-selection-empty')!.textContent).toBe('No sign-in method is available.');
    page.dialog.querySelector<HTMLElement>('.qiv-method-selection-close')!.click();
    expect(await choice).toEqual({ resolved: false, value: undefined });
    expect(page.open()).toBe(false);
  });

  it('a group the factory cannot title rejects with its failure before anything is shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = selectionPage();
    // The group that cannot be titled is the second one, so the titles must all be made before the
    // dialog opens; otherwise a half-filled dialog could appear.
    const choice = await settled(new page.MethodSelectionUI().selectMethods([[email], []], 'REG'));
    expect(choice).toEqual({ resolved: false, value: expect.objectContaining({ outcome: 'FAILURE' }) });
    expect(page.utils.showModal).not.toHaveBeenCalled();
  });
});

describe('MethodSelectionUI in a container', () => {
  it('replaces the container\'s content with its list, and after a choice ignores pointer input until the next selection', async () => {
    const page = selectionPage();
    const container = page.doc.createElement('div');
    container.innerHTML = '<p>old content</p>';
    page.doc.body.appendChild(container);
    const selection = new page.MethodSelectionUI(container);
    // The constructor alone clears the container and adds the list, before any selection has
    // started.
    expect(container.innerHTML).toBe('<div class="qiv-method-selection-list"></div>');
    const list = container.firstElementChild as HTMLElement;

    const groups = [[email], [sms]];
    const choice = selection.selectMethods(groups, 'AUTH');
    expect(page.utils.showModal).not.toHaveBeenCalled();
    (list.children[0] as HTMLElement).click();
    expect(await choice).toBe(groups[0]);
    // In a container nothing is hidden after the choice. The entries stay drawn, and switching off
    // pointer events keeps another mouse click or tap from reaching them.
    expect(list.children).toHaveLength(2);
    expect(list.style.pointerEvents).toBe('none');

    void selection.selectMethods(groups, 'AUTH');
    // The inline value must be removed again, or the entries of the second selection could not be
    // clicked with a pointer.
    expect(list.style.pointerEvents).toBe('');
  });
});
