// The built-in live data of the FIDO registration screen: draws the offered authenticators into
// the app's container as rows with an add button or a switch, and hands presses to the controller.
import { toastOnceClientLoaded } from '../toast/toast-when-loaded';
import type { FidoRegistrationController } from './controller';
import type { FidoMethod } from './fido-method';
import { FIDO_REGISTRATION_FRAGMENT, FidoRegistrationClasses } from './fragment';
import type { FidoRegistrationPage } from './page';
import { FidoRegistrationStrings, outcomeToastText } from './strings';
import type { IFidoRegistrationLiveData } from './types';

/**
 * The first two kinds sit in the rows of a filled list; 'register' is the lone button drawn for an
 * empty one.
 */
type ControlKind = 'add' | 'toggle' | 'register';

/** Where the keyboard focus was in the drawn list, so a redraw can put it back. */
interface FocusSpot {
  row: number;
  kind: ControlKind;
}

/**
 * The toggle selector ends at the input, because the checkbox inside the switch takes the keyboard
 * focus, not its wrapper.
 */
const CONTROL_SELECTOR: Record<ControlKind, string> = {
  add: `.${FidoRegistrationClasses.add}`,
  toggle: `.${FidoRegistrationClasses.toggle} input`,
  register: `.${FidoRegistrationClasses.button}`,
};

export class FidoRegistrationUI implements IFidoRegistrationLiveData {
  /**
   * Kept so that a failed or canceled operation can redraw the same list without asking the
   * controller again.
   */
  private lastMethods: FidoMethod[] | null = [];
  /** The row template once the fragment is in the page; null when it could not be loaded. */
  private readonly template: Promise<HTMLElement | null>;
  /** Set from a press until its operation has ended: keys reach the controls under the overlay. */
  private busy = false;

  constructor(
    private readonly controller: FidoRegistrationController,
    private readonly container: HTMLElement,
    private readonly page: FidoRegistrationPage,
  ) {
    const { htmlName, sectionId, templateId } = FIDO_REGISTRATION_FRAGMENT;
    // Both outcomes fulfil this promise: a rejected load gives null, and so does a loaded fragment
    // that lacks the template's id. Code that waits on it needs only a null check.
    this.template = page.loadHTML(htmlName, sectionId).then(
      () => page.doc.getElementById(templateId),
      () => null,
    );
    void this.template.then((template) => {
      if (!template) toastOnceClientLoaded(page, FidoRegistrationStrings.fragmentFailed);
    });
  }

  setMethods(methods: FidoMethod[] | null): void {
    this.lastMethods = methods;
    // Drawing waits for the template even when it is already there. Callbacks on one promise run
    // in the order they were added, so of several calls the last list is the one left standing.
    void this.template.then((template) => this.draw(template, methods));
  }

  onOperationCompleted(outcome: string, message?: string | null): void {
    // A failure puts a switch that the user moved back where it was.
    if (outcome !== 'SUCCESS') this.setMethods(this.lastMethods);
    // A cancel redraws the list but stays silent; SUCCESS does the opposite, with a toast and no
    // redraw from here.
    if (outcome !== 'CANCELED') this.page.toast(outcomeToastText(outcome, message));
  }

  private draw(template: HTMLElement | null, methods: FidoMethod[] | null): void {
    // Read before the container is emptied: removing the focused element loses the focus, and its
    // position could no longer be found.
    const focus = this.focusSpot();
    this.container.replaceChildren();
    if (methods === null) return;
    // This button is built without the template, so it appears even when the fragment failed to
    // load. A filled list without a template leaves the container empty.
    if (methods.length === 0) {
      this.container.appendChild(this.registerButton());
    } else if (template) {
      const list = this.page.doc.createElement('div');
      list.className = FidoRegistrationClasses.list;
      list.setAttribute('role', 'list');
      for (const method of methods) list.appendChild(this.row(template, method));
      this.container.appendChild(list);
    }
    if (focus) this.restoreFocus(focus);
  }

  private registerButton(): HTMLButtonElement {
    const button = this.page.doc.createElement('button');
    button.type = 'button';
    button.className = `${FidoRegistrationClasses.button} ${FidoRegistrationClasses.registerOnly}`;
    button.textContent = FidoRegistrationStrings.registerAuthenticator;
    button.addEventListener('click', () => this.act(() => this.controller.onRegister(null, this)));
    return button;
  }

  private row(template: HTMLElement, method: FidoMethod): HTMLElement {
    const doc = this.page.doc;
    const row = template.cloneNode(true) as HTMLElement;
    // A clone copies the template's id, which would otherwise occur once per row and once more in
    // the template.
    row.removeAttribute('id');
    row.setAttribute('role', 'listitem');

    const text = row.querySelector<HTMLElement>(`.${FidoRegistrationClasses.text}`);
    if (text) {
      text.replaceChildren();
      if (method.icon) {
        const icon = doc.createElement('img');
        icon.src = method.icon;
        // The title beside it names the authenticator.
        icon.alt = '';
        text.appendChild(icon);
      }
      const title = doc.createElement('span');
      title.textContent = method.title;
      text.appendChild(title);
    }

    const add = row.querySelector<HTMLButtonElement>(CONTROL_SELECTOR.add);
    // This test and the switch's test below are independent: a cross-platform method that has an
    // aaid gets both controls.
    if (add && method.authenticatorAttachment === 'cross-platform') {
      const label = FidoRegistrationStrings.registerLabelPrefix + method.title;
      add.setAttribute('aria-label', label);
      add.title = label;
      add.disabled = !method.isRegPossible;
      add.hidden = false;
      add.addEventListener('click', () => {
        if (method.isRegPossible) this.act(() => this.controller.onRegister(method, this));
      });
    }

    const toggle = row.querySelector<HTMLElement>(`.${FidoRegistrationClasses.toggle}`);
    const box = toggle?.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (toggle && box && (method.aaid !== undefined || method.authenticatorAttachment === 'platform')) {
      // On means registered. With isRegPossible false the box starts checked, so the first press
      // unchecks it and leads to onDeregister.
      box.checked = !method.isRegPossible;
      box.setAttribute('aria-label', method.title);
      toggle.hidden = false;
      box.addEventListener('change', () => {
        if (this.busy) {
          // The change event comes after the box has flipped, so flipping it again restores the
          // state before the press. Setting checked from script fires no change event, so this
          // cannot loop.
          box.checked = !box.checked;
          return;
        }
        if (box.checked) this.act(() => this.controller.onRegister(method, this));
        else this.act(() => this.controller.onDeregister(method, this));
      });
    }

    row.hidden = false;
    return row;
  }

  /** Runs one press's operation; later presses wait until it has ended. */
  private act(start: () => Promise<void> | void): void {
    // A press during a running operation is dropped, not queued.
    if (this.busy) return;
    this.busy = true;
    const done = (): void => {
      this.busy = false;
    };
    let running: Promise<void> | void;
    try {
      running = start();
    } catch (error) {
      done();
      throw error;
    }
    // A rejection also ends the busy state and goes no further. A start that returns no promise
    // counts as ended at once.
    if (running && typeof running.then === 'function') running.then(done, done);
    else done();
  }

  private focusSpot(): FocusSpot | undefined {
    const active = this.page.doc.activeElement;
    if (!active || !this.container.contains(active)) return undefined;
    for (const kind of Object.keys(CONTROL_SELECTOR) as ControlKind[]) {
      // Hidden controls count too, so the index matches the row number when each row holds one
      // control of this kind.
      const controls = Array.from(this.container.querySelectorAll(CONTROL_SELECTOR[kind]));
      const row = controls.indexOf(active);
      if (row >= 0) return { row, kind };
    }
    return undefined;
  }

  private restoreFocus(spot: FocusSpot): void {
    // With focus on the switch at index 2 and only two rows after the redraw, this is undefined,
    // and the first enabled control is taken instead.
    const same = this.container.querySelectorAll<HTMLElement>(CONTROL_SELECTOR[spot.kind])[spot.row];
    const target = same ?? this.container.querySelector<HTMLElement>('button:not([disabled]), input:not([disabled])');
    target?.focus({ preventScroll: true });
  }
}
