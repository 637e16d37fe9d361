// The default method selection: the groups to choose from, as entries in a container of the app
// or in the page's one selection dialog. A choice resolves with its group; closing the dialog
// rejects without a value.
import type { MethodUIFactoryContract, OpType } from '../../method-ui/types';
import type { MethodGroup } from '../../method-ui/method-contract';
import type { QIVUtilsApi } from '../../services';
import { freshCopy, isElement } from '../../screens/element';
import { hideModal, isEscape } from './dialog-visibility';
import { SelectionFragment } from './fragments';
import { selectionEntries } from './selection-entries';
import { AdaptiveUiStrings, SelectionTitles } from './ui-strings';

export interface MethodSelectionEnv {
  doc: Document;
  utils(): Pick<QIVUtilsApi, 'showModal'> | undefined;
  methodFactory(): Pick<MethodUIFactoryContract, 'getTitle'> | undefined;
}

export interface MethodSelectionUIInstance {
  selectMethods(groups: MethodGroup[], opType: OpType): Promise<MethodGroup>;
}

export type MethodSelectionUIConstructor = new (container?: HTMLElement | null) => MethodSelectionUIInstance;

export function createMethodSelectionUIClass(env: MethodSelectionEnv): MethodSelectionUIConstructor {
  const { doc } = env;

  return class MethodSelectionUI implements MethodSelectionUIInstance {
    /** The selection dialog; none in container form. */
    private readonly dialog: HTMLElement | null;
    private readonly list: HTMLElement | null;

    constructor(container?: HTMLElement | null) {
      if (isElement(container)) {
        this.dialog = null;
        container.replaceChildren();
        this.list = doc.createElement('div');
        this.list.className = SelectionFragment.list;
        container.appendChild(this.list);
      } else {
        this.dialog = doc.getElementById(SelectionFragment.dialog);
        this.list = this.dialog?.querySelector<HTMLElement>('.' + SelectionFragment.list) ?? null;
      }
    }

    selectMethods(groups: MethodGroup[], opType: OpType): Promise<MethodGroup> {
      const list = this.list;
      const factory = env.methodFactory();
      if (!list || !factory) {
        console.warn('MethodSelectionUI: the method selection is not on this page.');
        return Promise.reject();
      }
      const offered = Array.isArray(groups) ? groups : [];
      let entries;
      try {
        entries = selectionEntries(offered, opType, (group, op) => factory.getTitle(group, op));
      } catch (thrown) {
        // Nothing is shown for a list that cannot be titled whole.
        return Promise.reject(thrown);
      }

      return new Promise<MethodGroup>((resolve, reject) => {
        let settled = false;
        const choose = (group: MethodGroup): void => {
          if (settled) return;
          settled = true;
          this.hide(list);
          resolve(group);
        };
        const close = (): void => {
          if (settled) return;
          settled = true;
          this.hide(list);
          reject();
        };

        list.replaceChildren();
        list.style.pointerEvents = '';
        entries.forEach((entry, index) => {
          // A registration or a transaction offers its first group as the main action.
          const control = index === 0 && opType !== 'AUTH' ? this.button(SelectionFragment.button) : this.link();
          // The factory's title may carry a server's method name: text only.
          control.textContent = entry.text;
          control.addEventListener('click', (event) => {
            event.preventDefault();
            choose(entry.group);
          });
          list.appendChild(control);
        });
        if (entries.length === 0) this.addEmptyNote(list, opType, close);

        if (this.dialog) this.open(this.dialog, list, opType, close);
      });
    }

    private button(className: string): HTMLButtonElement {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = className;
      return button;
    }

    private link(): HTMLAnchorElement {
      const link = doc.createElement('a');
      link.href = '#';
      link.className = SelectionFragment.link;
      return link;
    }

    /** With nothing to choose, the user is told so and can leave. */
    private addEmptyNote(list: HTMLElement, opType: OpType, close: () => void): void {
      const note = doc.createElement('p');
      note.className = SelectionFragment.empty;
      note.textContent = opType === 'REG' ? AdaptiveUiStrings.noRegistrationMethod : AdaptiveUiStrings.noSignInMethod;
      const button = this.button(`${SelectionFragment.button} qiv-secondary-button ${SelectionFragment.emptyClose}`);
      button.textContent = AdaptiveUiStrings.close;
      button.addEventListener('click', close);
      list.append(note, button);
    }

    private open(dialog: HTMLElement, list: HTMLElement, opType: OpType, close: () => void): void {
      const title = dialog.querySelector<HTMLElement>('.' + SelectionFragment.title);
      if (title) title.textContent = SelectionTitles[opType] ?? SelectionTitles.REG!;
      // Fresh copies: only the newest selection answers the close control.
      for (const control of Array.from(dialog.getElementsByClassName(SelectionFragment.cancel))) {
        freshCopy(control).addEventListener('click', close);
      }
      dialog.onkeydown = (event) => {
        if (!isEscape(event)) return;
        event.preventDefault();
        close();
      };
      env.utils()?.showModal(dialog, true);
      // In the step that shows the dialog, so that an Escape or Enter pressed at once reaches it.
      const first = list.firstElementChild as HTMLElement | null;
      (first ?? dialog).focus();
    }

    /** Dialog form: the dialog goes. Container form: the entries stay but take no pointer input. */
    private hide(list: HTMLElement): void {
      const dialog = this.dialog;
      if (!dialog) {
        list.style.pointerEvents = 'none';
        return;
      }
      dialog.onkeydown = null;
      hideModal(env.utils(), dialog);
    }
  };
}
