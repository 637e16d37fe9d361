/*
 * Exercises the drawing of the manage-registrations screen and the view that opens it, through the
 * DOM they produce. The UI tests load the dialog markup, replace the controller's operations with
 * spies, click what was drawn and then check visibility, focus, toasts and the spies' arguments.
 * As the spies do not call the UI back, a test that needs the end of an operation calls the
 * completion methods itself. The view tests keep the real controller and vary the SDK listing or
 * the script loading. List dialog and rename dialog are single elements in the document that
 * several UI instances share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManageRegistrationsController } from '../../../../../src/qivgateway/screens/manage-registrations/controller';
import type { ListedAuthenticator } from '../../../../../src/qivgateway/protocol/operation-result';
import { ManageRegistrationsUI } from '../../../../../src/qivgateway/screens/manage-registrations/ui';
import { ManageRegistrationsView } from '../../../../../src/qivgateway/screens/manage-registrations/view';
import { byId, resetDocument } from '../screens-fixture';
import { flush, NOW, ok, screenWorld } from '../fido-registration/screens-registration-fixture';

// Dialogs, focus and the body class belong to the one document all tests use, so what a test
// leaves there must not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  resetDocument();
});

const MINUTE = 60_000;
/**
 * Would create an image and a bold element if a name were ever inserted as HTML; the first test
 * expects it back letter by letter.
 */
const MARKUP = '<img src=x onerror="window.pwned=1"><b>Desk</b>';

/**
 * Four entries that make three rows. The second has an empty name, so its description stands in,
 * and the last has neither a description nor a time.
 */
const ENTRIES: ListedAuthenticator[] = [
  { handle: 'h1', authenticatorName: 'Desk key', description: 'Security Key', protocol: 'fido2', lastUsedTimeStamp: NOW - 5 * MINUTE },
  { handle: 'h2', authenticatorName: '', description: 'Fingerprint', protocol: 'uaf', lastUsedTimeStamp: NOW - 2 * 86_400_000 },
  // The same authenticator listed a second time.
  { handle: 'h1', authenticatorName: 'Desk key', description: 'Security Key', protocol: 'fido2', lastUsedTimeStamp: NOW },
  { handle: 'h3', authenticatorName: MARKUP, protocol: 'fido2' },
];

async function screen(container?: HTMLElement) {
  const world = screenWorld();
  // The UI draws into markup that this call puts into the document, so it has to finish before
  // setMethods is called.
  await world.host.loadHTML('registrations-list-ui', 'qiv-manage-regs-ui-section');
  const controller = new ManageRegistrationsController(null, null, null, undefined, world.managePage);
  // The spies resolve without reporting to the UI. What a test sees after a click is therefore the
  // UI's own doing, not the effect of a finished operation.
  const onRename = vi.spyOn(controller, 'onRename').mockResolvedValue(undefined);
  const onRemove = vi.spyOn(controller, 'onRemove').mockResolvedValue(undefined);
  const onRemoveAll = vi.spyOn(controller, 'onRemoveAll').mockResolvedValue(undefined);
  const ui = new ManageRegistrationsUI(controller, container, world.managePage);
  return { world, controller, ui, onRename, onRemove, onRemoveAll };
}

/**
 * Functions instead of constants, because the elements do not exist until screen() has loaded the
 * markup.
 */
const listDialog = () => byId('qiv-manage-regs-dialog-ui');
const renameDialog = () => byId('qiv-reg-rename');
/**
 * Reads the inline style only; a dialog shown by a class would count as hidden here.
 */
const isShown = (element: HTMLElement) => element.style.display === 'block';
/**
 * The array is a snapshot. After another setMethods it has to be fetched again to see the rows
 * then drawn.
 */
const rows = (scope: HTMLElement = listDialog()) => Array.from(scope.querySelectorAll<HTMLElement>('.qiv-manage-regs-list .qiv-method'));
const buttonOf = (row: HTMLElement, action: 'rename' | 'remove') => row.querySelector<HTMLButtonElement>(`.qiv-${action}-registration`)!;
const input = () => byId('qiv-reg-rename-input') as HTMLInputElement;

function submitRename(text: string): void {
  input().value = text;
  // Cancelable, so that the form's handler can hold back the browser's own submission.
  byId('qiv-reg-rename-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

describe('ManageRegistrationsUI in the list dialog', () => {
  it('draws one row per handle with its name as plain text and when it was last used, then "Remove All", and shows the dialog', async () => {
    const { ui } = await screen();
    ui.setMethods(ENTRIES);
    expect(isShown(listDialog())).toBe(true);
    expect(rows().map((row) => row.querySelector('.qiv-method-text')!.textContent)).toEqual(['Desk key', 'Fingerprint', MARKUP]);
    // The text of the third row alone would not prove much; that no element sits inside a label
    // shows the name was not parsed as markup.
    expect(listDialog().querySelector('.qiv-method-text *')).toBeNull();
    const usedLines = rows().map((row) => row.querySelector<HTMLElement>('.qiv-registration-used-time')!);
    // Handle h1 is listed with two times, five minutes ago and now. "5 minutes ago" shows that the
    // first entry wins and the repeated one is dropped.
    expect(usedLines.map((line) => [line.textContent, line.hidden])).toEqual([
      ['Last used: 5 minutes ago', false],
      ['Last used: 2 days ago', false],
      // No time from the server: no line that claims one.
      ['Last used: ', true],
    ]);
    // Copies carry no ids: neither the template's nor the label's.
    expect(rows().every((row) => !row.id && row.querySelectorAll('[id]').length === 0)).toBe(true);
    // The label carries the name because the rename buttons of the rows could not be told apart by
    // a screen reader otherwise.
    expect(buttonOf(rows()[0]!, 'rename').getAttribute('aria-label')).toBe('Rename Desk key');
    const removeAll = listDialog().querySelector<HTMLButtonElement>('.qiv-manage-regs-footer button')!;
    expect([removeAll.textContent, removeAll.id, removeAll.hidden]).toEqual(['Remove All', '', false]);
  });

  // The inner arrays are argument lists, so [[]] passes one empty array and [null] passes null.
  // Both must lead to the same empty screen.
  it.each([[[]], [null]])('a user without registrations (%j) sees the empty text and no "Remove All"', async (registrations) => {
    const { ui } = await screen();
    ui.setMethods(registrations as ListedAuthenticator[]);
    expect(listDialog().querySelector('.qiv-manage-regs-dialog-body')!.textContent).toBe('There are no available registrations to display.');
    // The close control is left out of the search since it stays available in an empty dialog.
    expect(listDialog().querySelector('button:not(.qiv-dialog-close)')).toBeNull();
    expect(isShown(listDialog())).toBe(true);
  });

  it('"Remove" and "Remove All" act at once', async () => {
    const { ui, onRemove, onRemoveAll } = await screen();
    ui.setMethods(ENTRIES);
    buttonOf(rows()[1]!, 'remove').click();
    listDialog().querySelector<HTMLButtonElement>('.qiv-manage-regs-footer button')!.click();
    // The protocol goes along with the handle, and the UI passes itself as the one to be told of
    // the result.
    expect(onRemove).toHaveBeenCalledWith('h2', 'uaf', ui);
    expect(onRemoveAll).toHaveBeenCalledWith(ui);
  });

  it('"Rename" swaps the list for the rename dialog and offers the current name, or the description, selected, at once', async () => {
    const { ui } = await screen();
    ui.setMethods(ENTRIES);
    // The second row has an empty name, so this also covers the fallback to the description.
    buttonOf(rows()[1]!, 'rename').click();
    expect([isShown(listDialog()), isShown(renameDialog())]).toEqual([false, true]);
    // Nothing is put off: a key pressed as soon as the dialog shows reaches its input.
    expect(input().value).toBe('Fingerprint');
    expect(document.activeElement).toBe(input());
    // The whole text is selected, 0 to 11 for "Fingerprint", so that typing replaces it at once.
    expect([input().selectionStart, input().selectionEnd]).toEqual([0, 'Fingerprint'.length]);
    expect(input().maxLength).toBe(32);
  });

  // The typed text is trimmed before it is judged: ' Desk key ' becomes the current name and
  // counts as unchanged, and four blanks become empty and bring the toast. A null in the third
  // column means that onRename must not be called.
  it.each<[string, string, unknown[] | null, boolean, string[]]>([
    ['a new name, trimmed, is sent; the list waits for the result hidden', '  Office key  ', ['h1', 'Office key'], false, []],
    ['an unchanged name sends nothing; the list stays hidden', ' Desk key ', null, false, []],
    ['a name of blanks only sends nothing, says so, and the list stays hidden', '    ', null, false, ['Please provide authenticator name.']],
  ])('%s', async (_case, typed, renamed, listShown, toasts) => {
    const { world, ui, onRename } = await screen();
    ui.setMethods(ENTRIES);
    buttonOf(rows()[0]!, 'rename').click();
    submitRename(typed);
    // The rename dialog closes in all three cases, including the one with nothing usable typed.
    expect(isShown(renameDialog())).toBe(false);
    expect(onRename.mock.calls).toEqual(renamed ? [[...renamed, ui]] : []);
    expect(isShown(listDialog())).toBe(listShown);
    expect(world.toasts).toEqual(toasts);
  });

  it('the shared rename dialog acts for the row chosen last, also across screens', async () => {
    const { world, ui, onRename, controller } = await screen();
    ui.setMethods(ENTRIES);
    buttonOf(rows()[0]!, 'rename').click();
    // Cancelling leaves the first screen with h1 as its last choice. That choice must not come
    // back when the form is submitted for another row.
    byId('qiv-reg-rename').querySelector<HTMLElement>('.qiv-reg-rename-cancel')!.click();
    const second = new ManageRegistrationsUI(controller, undefined, world.managePage);
    second.setMethods(ENTRIES);
    buttonOf(rows()[2]!, 'rename').click();
    submitRename('Lab key');
    // Comparing the full list of calls also catches a submit handler left over from the first
    // screen, which would add a second call for h1.
    expect(onRename.mock.calls).toEqual([['h3', 'Lab key', second]]);
  });

  it('cancel and Escape in the rename dialog go back to the list; the list\'s close control and Escape hide it, also after that', async () => {
    const { ui } = await screen();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // Closing the list has to return the focus somewhere, so the test gives the page a focused
    // element before the list opens.
    opener.focus();
    ui.setMethods(ENTRIES);
    const rename = buttonOf(rows()[0]!, 'rename');

    rename.click();
    renameDialog().querySelector<HTMLElement>('.qiv-reg-rename-cancel')!.click();
    expect([isShown(renameDialog()), isShown(listDialog())]).toEqual([false, true]);
    // Back to the very button that opened the dialog, so a keyboard user keeps the place in the
    // list.
    expect(document.activeElement).toBe(rename);

    // An Escape pressed as soon as the dialog shows goes where the focus is, and that is the dialog.
    rename.click();
    // Sent to the focused element, not to the dialog, so it works only if opening the dialog has
    // already moved the focus into it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([isShown(renameDialog()), isShown(listDialog())]).toEqual([false, true]);

    listDialog().querySelector<HTMLElement>('.qiv-dialog-close')!.click();
    expect(isShown(listDialog())).toBe(false);
    // The class marks the page as having an open dialog and has to go with the last one.
    expect(document.body.classList.contains('qiv-dialog-opened')).toBe(false);
    // Back where the user was before the list opened.
    expect(document.activeElement).toBe(opener);

    // Opens the same dialog a second time to show that closing it once did not cost it its key
    // handling.
    ui.setMethods(ENTRIES);
    listDialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isShown(listDialog())).toBe(false);
  });

  it.each<[string, string, string | null, string[]]>([
    ['a failure names its outcome and text', 'SERVER_ERROR', 'Something went wrong. Please try again', ['Operation completed with outcome: SERVER_ERROR\nSomething went wrong. Please try again']],
    ['a failure without a text names its outcome alone', 'FAILURE', null, ['Operation completed with outcome: FAILURE']],
    ['a cancellation shows no toast', 'CANCELED', null, []],
    ['a success shows no toast', 'SUCCESS', null, []],
  ])('after an operation the list is shown again; %s', async (_case, outcome, message, toasts) => {
    const { world, ui } = await screen();
    ui.setMethods(ENTRIES);
    // Submitting a rename hides the list, which gives the check after the completion something to
    // prove: the completion call is what brings it back.
    buttonOf(rows()[0]!, 'rename').click();
    submitRename('Other');
    ui.onRenameCompleted(outcome, message);
    expect(isShown(listDialog())).toBe(true);
    ui.onRemoveCompleted(outcome, message);
    // Both completion methods got the same outcome and text, so each expected toast appears twice.
    // Outcomes CANCELED and SUCCESS leave the list empty.
    expect(world.toasts).toEqual([...toasts, ...toasts]);
  });
});

describe('ManageRegistrationsUI in a container', () => {
  it('draws into the container and never shows the list dialog; the focus stays with the list through a redraw', async () => {
    const container = document.createElement('div');
    // Only elements attached to the document can take the focus, which the last check of this test
    // needs.
    document.body.appendChild(container);
    const { ui } = await screen(container);
    ui.setMethods(ENTRIES);
    expect(rows(container)).toHaveLength(3);
    expect(isShown(listDialog())).toBe(false);

    buttonOf(rows(container)[0]!, 'rename').click();
    expect(isShown(renameDialog())).toBe(true);
    renameDialog().querySelector<HTMLElement>('.qiv-reg-rename-cancel')!.click();
    // Leaving the rename dialog returns to the list where it was drawn; with a container that is
    // not the dialog.
    expect(isShown(listDialog())).toBe(false);

    // The redraw below keeps one entry, so the row with the focused button disappears. The browser
    // would drop the focus to the body, and the UI has to put it back inside the container.
    buttonOf(rows(container)[1]!, 'remove').focus();
    ui.setMethods(ENTRIES.slice(0, 1));
    expect(container.contains(document.activeElement)).toBe(true);
  });
});

describe('ManageRegistrationsView', () => {
  it('each show lists into a new screen: the dialog without a container, the container with one', async () => {
    const world = screenWorld();
    await world.host.loadHTML('registrations-list-ui', 'qiv-manage-regs-ui-section');
    // A lasting answer, since both show() calls below fetch the listing.
    world.sdk.getRegistrations.mockResolvedValue(ok({ registrations: [{ device: { id: 'd' }, authenticators: [{ handle: 'h1', authenticatorName: 'Desk key' }] }] }));
    const controller = new ManageRegistrationsController(null, null, null, undefined, world.managePage);
    const view = new ManageRegistrationsView(controller, world.managePage);

    view.show();
    await flush();
    expect(isShown(listDialog())).toBe(true);
    expect(rows().map((row) => row.textContent!.includes('Desk key'))).toEqual([true]);

    const container = document.createElement('div');
    // The first screen is still open in the dialog. The second one has to draw into its own
    // container, which works even though this one is not attached to the document.
    view.show(container);
    await flush();
    expect(rows(container)).toHaveLength(1);
  });

  it('whose drawing cannot load lists nothing and ends with the failure toast', async () => {
    // The script with the drawing code fails to load in this world, and no markup is loaded
    // beforehand.
    const world = screenWorld('loads', { screensScript: 'fails' });
    const controller = new ManageRegistrationsController(null, null, null, undefined, world.managePage);
    const container = document.createElement('div');
    new ManageRegistrationsView(controller, world.managePage).show(container);
    await flush();
    expect(world.toasts).toEqual(['Operation completed with outcome: FAILURE']);
    // The drawing has to be there before the listing is asked for, so a failed load ends the work
    // without a server call and leaves the container empty.
    expect(world.sdk.getRegistrations).not.toHaveBeenCalled();
    expect(container.childElementCount).toBe(0);
  });
});
