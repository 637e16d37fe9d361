// The default manage-methods screen: one row per method type of the policy, with the user's
// identifiers (or how to add one), an add and a delete button; in the app's container or in the
// "Adaptive Methods" dialog.
import { errorName } from '../../shared/error-name';
import type { OutcomeValue } from '../../protocol/outcome-codes';
import type { IRegistrationLiveData, MethodRegDisplay } from '../registration/registration-types';
import { hideModal, isEscape } from './dialog-visibility';
import { RegistrationFragment } from './fragments';
import type { AdaptiveScreenEnv } from './screen-env';
import { AdaptiveUiStrings } from './ui-strings';

/** What the screen asks of its registration controller. */
export interface RegistrationScreenController {
  onAdd(methodRegDisplay: MethodRegDisplay, liveData: IRegistrationLiveData): unknown;
  onDelete(methodRegDisplay: MethodRegDisplay, liveData: IRegistrationLiveData): unknown;
}

interface RegistrationElements {
  /** The dialog; none in container form. */
  dialog: HTMLElement | null;
  list: HTMLElement;
  template: HTMLElement;
}

export class RegistrationUI implements IRegistrationLiveData {
  private readonly ready: Promise<RegistrationElements | null>;
  private readonly closeOnClick = (): void => this.hideDialog();
  private readonly closeOnEscape = (event: KeyboardEvent): void => {
    if (!isEscape(event)) return;
    event.preventDefault();
    this.hideDialog();
  };
  private elements: RegistrationElements | null = null;

  constructor(
    private readonly controller: RegistrationScreenController,
    private readonly container: HTMLElement | null | undefined,
    private readonly env: AdaptiveScreenEnv,
  ) {
    this.ready = this.load();
  }

  /** Rebuilds the rows; the dialog opens only when there is something to show. */
  setMethods(methods: MethodRegDisplay[]): void {
    void this.ready.then((elements) => {
      if (!elements) return;
      elements.list.replaceChildren();
      const lines = Array.isArray(methods) ? methods : [];
      if (lines.length === 0) return;
      for (const line of lines) this.addRow(elements, line);
      this.showDialog();
    });
  }

  onOperationCompleted(outcome: OutcomeValue, message: string | null): void {
    void this.ready.then(() => this.showDialog());
    if (outcome === 'CANCELED') return;
    this.env.toast(AdaptiveUiStrings.operationCompleted + outcome + (message ? '\n' + message : ''));
  }

  private async load(): Promise<RegistrationElements | null> {
    const { doc } = this.env;
    try {
      const utils = this.env.utils();
      if (!utils) throw new Error('QIVUtils is not loaded');
      await utils.loadHTML(RegistrationFragment.name, RegistrationFragment.section);
      const template = doc.getElementById(RegistrationFragment.rowTemplate);
      const dialog = this.container ? null : doc.getElementById(RegistrationFragment.dialog);
      const list = this.container ?? dialog?.querySelector<HTMLElement>('.' + RegistrationFragment.body) ?? null;
      if (!template || !list) throw new Error('the fragment lacks its list or row');
      this.elements = { dialog, list, template };
      return this.elements;
    } catch (error) {
      console.warn(`RegistrationUI: the methods screen could not be loaded (${errorName(error)}).`);
      // The toast itself comes with the loader's files.
      void (this.env.loaded() ?? Promise.resolve()).then(
        () => this.env.toast(AdaptiveUiStrings.registrationsUnavailable),
        () => undefined,
      );
      return null;
    }
  }

  private addRow(elements: RegistrationElements, line: MethodRegDisplay): void {
    if (!line || !this.env.methodFactory()?.isSupported(line.type)) return;
    const row = elements.template.cloneNode(true) as HTMLElement;
    row.removeAttribute('id');
    const regs = Array.isArray(line.regs) ? line.regs : [];
    const label = line.name || line.type;

    // Identifiers are the user's addresses and numbers as the server holds them: text only.
    const text = row.querySelector<HTMLElement>('.' + RegistrationFragment.text);
    if (text) text.textContent = regs.length > 0 ? regs.join(', ') : String(line.instructions ?? '');

    const remove = row.querySelector<HTMLButtonElement>('.' + RegistrationFragment.remove);
    if (remove) {
      remove.setAttribute('aria-label', `${AdaptiveUiStrings.remove} ${label}`);
      remove.disabled = regs.length === 0;
      if (regs.length > 0) remove.addEventListener('click', () => void this.controller.onDelete(line, this));
    }
    const add = row.querySelector<HTMLElement>('.' + RegistrationFragment.add);
    if (add) {
      add.setAttribute('aria-label', `${AdaptiveUiStrings.add} ${label}`);
      add.addEventListener('click', () => {
        this.hideDialog();
        void this.controller.onAdd(line, this);
      });
    }
    elements.list.appendChild(row);
    row.hidden = false;
  }

  /** Dialog form only: shown as a modal, its close control and Escape bound to hiding it. */
  private showDialog(): void {
    const dialog = this.elements?.dialog;
    if (!dialog) return;
    this.env.utils()?.showModal(dialog, true);
    const close = dialog.querySelector<HTMLElement>('.' + RegistrationFragment.close);
    if (close) close.onclick = this.closeOnClick;
    dialog.onkeydown = this.closeOnEscape;
    // In the step that shows the dialog, so that an Escape pressed at once closes it.
    if (!dialog.contains(this.env.doc.activeElement)) dialog.focus();
  }

  private hideDialog(): void {
    const dialog = this.elements?.dialog;
    if (!dialog) return;
    hideModal(this.env.utils(), dialog);
    const close = dialog.querySelector<HTMLElement>('.' + RegistrationFragment.close);
    if (close?.onclick === this.closeOnClick) close.onclick = null;
    if (dialog.onkeydown === this.closeOnEscape) dialog.onkeydown = null;
  }
}
