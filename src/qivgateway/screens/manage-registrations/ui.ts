// The built-in live data of the manage-registrations screen: the list of registrations, drawn
// into the app's container or into the list dialog, and the rename dialog that every row shares.
import { outcomeToastText } from '../fido-registration/strings';
import type { ManageRegistrationsController } from './controller';
import { displayName } from './entries';
import { ManageRegistrationsClasses, ManageRegistrationsIds } from './fragment';
import type { ManageRegistrationsPage } from './page';
import { decideRename } from './rename-name';
import { ManageRegistrationsStrings } from './strings';
import { getTimeDiffLabel } from './time-label';
import type { IManageRegistrationsLiveData } from './types';
import type { ListedAuthenticator } from '../../protocol/operation-result';

const isEscape = (event: KeyboardEvent): boolean => event.key === 'Escape' || event.key === 'Esc';

function focusable(element: Element | null | undefined): element is HTMLElement {
  return !!element && typeof (element as HTMLElement).focus === 'function' && element.isConnected;
}

/** The shared rename dialog's parts. */
interface RenameDialog {
  modal: HTMLElement;
  form: HTMLFormElement;
  input: HTMLInputElement;
  cancels: HTMLElement[];
}

export class ManageRegistrationsUI implements IManageRegistrationsLiveData {
  /** The list dialog; none in container form. */
  /** The page's container, where the list is drawn in place of the list dialog. */
  private readonly container: HTMLElement | null;
  /** Where the focus goes back to when the user closes the list dialog. */
  private returnFocus: HTMLElement | null = null;
  private readonly hideOnClose = (): void => this.closeList();
  private readonly hideOnEscape = (event: KeyboardEvent): void => {
    if (!isEscape(event)) return;
    event.preventDefault();
    this.closeList();
  };

  constructor(
    private readonly controller: ManageRegistrationsController,
    container: HTMLElement | null | undefined,
    private readonly page: ManageRegistrationsPage,
  ) {
    this.container = container ?? null;
  }

  /**
   * The list dialog of the client's fragment, looked up at each use: the fragment arrives after
   * the client is ready, possibly after this screen was made.
   */
  private get dialog(): HTMLElement | null {
    return this.container ? null : this.page.doc.getElementById(ManageRegistrationsIds.listDialog);
  }

  private get viewArea(): HTMLElement | null {
    return this.container ?? this.dialog?.querySelector<HTMLElement>(`.${ManageRegistrationsClasses.dialogBody}`) ?? null;
  }

  setMethods(registrations: ListedAuthenticator[] | null | undefined): void {
    const area = this.viewArea;
    if (!area) {
      console.warn('ManageRegistrationsUI: the registrations list is not in the page.');
      return;
    }
    const doc = this.page.doc;
    const focusWasInside = area.contains(doc.activeElement);
    area.replaceChildren();

    let focusTarget: HTMLElement;
    if (!registrations || registrations.length === 0) {
      const empty = doc.createElement('p');
      empty.className = ManageRegistrationsClasses.empty;
      empty.textContent = ManageRegistrationsStrings.empty;
      area.appendChild(empty);
      focusTarget = empty;
    } else {
      const list = doc.createElement('div');
      list.className = ManageRegistrationsClasses.list;
      list.setAttribute('role', 'list');
      const drawn = new Set<string | undefined>();
      for (const entry of registrations) {
        // One authenticator listed twice is drawn once.
        if (drawn.has(entry.handle)) continue;
        drawn.add(entry.handle);
        const row = this.addRegistration(entry);
        if (row) list.appendChild(row);
      }
      area.appendChild(list);
      const removeAll = this.removeAllButton();
      if (removeAll) {
        const footer = doc.createElement('div');
        footer.className = ManageRegistrationsClasses.footer;
        footer.appendChild(removeAll);
        area.appendChild(footer);
      }
      focusTarget = list;
    }
    // A redraw takes away the element that had the focus; it stays with the list, not lost.
    if (focusWasInside && !this.dialog) {
      focusTarget.tabIndex = -1;
      focusTarget.focus({ preventScroll: true });
    }
    this.showPopupIfNeeded();
  }

  onRenameCompleted(outcome: string, message?: string | null): void {
    this.onOperationCompleted(outcome, message);
  }

  onRemoveCompleted(outcome: string, message?: string | null): void {
    this.onOperationCompleted(outcome, message);
  }

  private onOperationCompleted(outcome: string, message?: string | null): void {
    this.showPopupIfNeeded();
    // A success shows in the refreshed list.
    if (outcome !== 'CANCELED' && outcome !== 'SUCCESS') this.page.toast(outcomeToastText(outcome, message));
  }

  /** One row: the name, when it was last used, and its two actions. */
  private addRegistration(entry: ListedAuthenticator): HTMLElement | null {
    const template = this.page.doc.getElementById(ManageRegistrationsIds.rowTemplate);
    if (!template) return null;
    const row = template.cloneNode(true) as HTMLElement;
    row.removeAttribute('id');
    row.setAttribute('role', 'listitem');
    const name = displayName(entry);

    const nameArea = row.querySelector<HTMLElement>(`.${ManageRegistrationsClasses.name}`);
    if (nameArea) nameArea.textContent = name;

    const label = row.querySelector<HTMLElement>(`#${ManageRegistrationsIds.lastUsedLabel}`);
    if (label) {
      // Every row is a copy: the id would repeat.
      label.removeAttribute('id');
      const usedAt = entry.lastUsedTimeStamp;
      if (typeof usedAt === 'number' && Number.isFinite(usedAt)) {
        label.textContent = getTimeDiffLabel(usedAt, this.page.now());
      } else {
        // Without a time the line would claim something the server did not say.
        const line = label.closest<HTMLElement>(`.${ManageRegistrationsClasses.usedTime}`);
        if (line) line.hidden = true;
      }
    }

    const rename = row.querySelector<HTMLElement>(`.${ManageRegistrationsClasses.rename}`);
    if (rename) {
      rename.setAttribute('aria-label', `${ManageRegistrationsStrings.rename} ${name}`);
      rename.addEventListener('click', () => this.startRename(entry, name, rename));
    }
    const remove = row.querySelector<HTMLElement>(`.${ManageRegistrationsClasses.remove}`);
    if (remove) {
      remove.setAttribute('aria-label', `${ManageRegistrationsStrings.remove} ${name}`);
      remove.addEventListener('click', () => {
        if (entry.handle !== undefined) void this.controller.onRemove(entry.handle, entry.protocol, this);
      });
    }
    row.hidden = false;
    return row;
  }

  private removeAllButton(): HTMLElement | null {
    const template = this.page.doc.getElementById(ManageRegistrationsIds.removeAllTemplate);
    if (!template) return null;
    const button = template.cloneNode(true) as HTMLElement;
    button.removeAttribute('id');
    button.addEventListener('click', () => void this.controller.onRemoveAll(this));
    button.hidden = false;
    return button;
  }

  private renameDialog(): RenameDialog | null {
    const doc = this.page.doc;
    const modal = doc.getElementById(ManageRegistrationsIds.renameDialog);
    const form = doc.getElementById(ManageRegistrationsIds.renameForm);
    const input = doc.getElementById(ManageRegistrationsIds.renameInput);
    if (!modal || !(form instanceof HTMLFormElement) || !(input instanceof HTMLInputElement)) return null;
    const cancels = Array.from(modal.querySelectorAll<HTMLElement>(`.${ManageRegistrationsClasses.renameCancel}`));
    return { modal, form, input, cancels };
  }

  /**
   * Opens the shared rename dialog for this row. Its controls are bound anew, dropping what
   * they were bound to, so the dialog acts for the row chosen last.
   */
  private startRename(entry: ListedAuthenticator, currentName: string, opener: HTMLElement): void {
    const rename = this.renameDialog();
    if (!rename) return;
    const { modal, form, input, cancels } = rename;
    this.hidePopupIfNeeded();

    const cancel = (): void => {
      this.page.showModal(modal, false);
      this.showPopupIfNeeded(opener);
    };
    form.onsubmit = (event) => {
      // The page must not be submitted.
      event.preventDefault();
      this.page.showModal(modal, false);
      // In container form the focus waits on the row's button (for the redrawn list, if any).
      if (!this.dialog) opener.focus({ preventScroll: true });
      // The list dialog stays hidden whatever was typed, until it is shown again.
      const decision = decideRename(input.value, currentName);
      if (decision.kind === 'empty') {
        this.page.toast(ManageRegistrationsStrings.emptyName);
        return;
      }
      if (decision.kind === 'unchanged') return;
      if (entry.handle !== undefined) void this.controller.onRename(entry.handle, decision.name, this);
    };
    for (const control of cancels) control.onclick = cancel;
    modal.onkeydown = (event) => {
      if (!isEscape(event)) return;
      event.preventDefault();
      cancel();
    };

    this.page.showModal(modal, true);
    // In the same step as the showing: from the moment the dialog is on screen, a key or an
    // Escape that the user presses goes to it (the browser may handle input before a timer),
    // and nothing put off can overwrite what the user has already typed.
    input.value = currentName;
    input.focus();
    input.select();
  }

  /** Shows the list dialog (dialog form only), its close control and Escape bound to hiding it. */
  private showPopupIfNeeded(focusTarget?: HTMLElement): void {
    const dialog = this.dialog;
    if (!dialog) {
      if (focusable(focusTarget)) focusTarget.focus({ preventScroll: true });
      return;
    }
    const doc = this.page.doc;
    const active = doc.activeElement;
    const renameModal = doc.getElementById(ManageRegistrationsIds.renameDialog);
    if (focusable(active) && active !== doc.body && !dialog.contains(active) && !renameModal?.contains(active)) {
      this.returnFocus = active;
    }
    this.page.showModal(dialog, true);
    const close = this.listClose();
    if (close) close.onclick = this.hideOnClose;
    dialog.onkeydown = this.hideOnEscape;
    if (focusable(focusTarget) && dialog.contains(focusTarget)) focusTarget.focus({ preventScroll: true });
    else if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true });
  }

  /** Hides the list dialog (dialog form only) and drops this screen's bindings to it. */
  private hidePopupIfNeeded(): void {
    const dialog = this.dialog;
    if (!dialog) return;
    this.page.showModal(dialog, false);
    const close = this.listClose();
    if (close?.onclick === this.hideOnClose) close.onclick = null;
    if (dialog.onkeydown === this.hideOnEscape) dialog.onkeydown = null;
  }

  /** The user closes the list: it goes, and the focus returns to where it was before. */
  private closeList(): void {
    this.hidePopupIfNeeded();
    const back = this.returnFocus;
    this.returnFocus = null;
    if (focusable(back)) back.focus({ preventScroll: true });
  }

  private listClose(): HTMLElement | null {
    return this.dialog?.querySelector<HTMLElement>(`.${ManageRegistrationsClasses.close}`) ?? null;
  }
}
