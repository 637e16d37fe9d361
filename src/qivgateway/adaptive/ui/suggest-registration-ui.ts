// The default suggest- or enforce-registration dialog, and the choice of the group to register
// in the selection dialog. The dialog's controls are bound at each question and dropped once
// answered, so only the latest question is answered.
import type { MethodGroup } from '../../method-ui/method-contract';
import type { OutcomeValue } from '../../protocol/outcome-codes';
import { errorName } from '../../shared/error-name';
import { SuggestRegisterUIStatus, type ISuggestRegistrationLiveData } from '../registration/registration-types';
import { hideModal } from './dialog-visibility';
import { SuggestFragment } from './fragments';
import type { MethodSelectionUIInstance } from './method-selection-ui';
import type { AdaptiveScreenEnv } from './screen-env';
import { AdaptiveUiStrings } from './ui-strings';

/** What the screen asks of its suggestion controller. */
export interface SuggestScreenController {
  processAnswer(liveData: ISuggestRegistrationLiveData, status: SuggestRegisterUIStatus): unknown;
  doRegister(liveData: ISuggestRegistrationLiveData, groupToRegister: MethodGroup): unknown;
  onCancel(liveData: ISuggestRegistrationLiveData): unknown;
}

interface SuggestElements {
  dialog: HTMLElement;
  suggestText: HTMLElement;
  enforceText: HTMLElement;
  neverAskWrapper: HTMLElement;
  neverAsk: HTMLInputElement;
  no: HTMLButtonElement;
  yes: HTMLButtonElement;
}

function findElements(doc: Document): SuggestElements | null {
  const byId = (id: string) => doc.getElementById(id);
  const elements = {
    dialog: byId(SuggestFragment.dialog),
    suggestText: byId(SuggestFragment.suggestText),
    enforceText: byId(SuggestFragment.enforceText),
    neverAskWrapper: byId(SuggestFragment.neverAskWrapper),
    neverAsk: byId(SuggestFragment.neverAsk),
    no: byId(SuggestFragment.no),
    yes: byId(SuggestFragment.yes),
  };
  return Object.values(elements).every((element) => element !== null) ? (elements as SuggestElements) : null;
}

export class SuggestRegistrationUI implements ISuggestRegistrationLiveData {
  private readonly ready: Promise<SuggestElements | null>;
  /** Made with the screen: the page's selection dialog is there once the loader has resolved. */
  private readonly selection: MethodSelectionUIInstance | undefined;

  constructor(
    private readonly controller: SuggestScreenController,
    private readonly env: AdaptiveScreenEnv,
  ) {
    const Selection = env.selection();
    this.selection = Selection ? new Selection() : undefined;
    this.ready = this.load();
  }

  askPermission(enforce: boolean): void {
    void this.ready.then((elements) => {
      if (!elements) {
        // Unasked, the user has not agreed: the suggestion ends as declined.
        this.answer(SuggestRegisterUIStatus.NO);
        return;
      }
      const { dialog, suggestText, enforceText, neverAskWrapper, neverAsk, no, yes } = elements;
      yes.disabled = false;
      yes.textContent = enforce ? AdaptiveUiStrings.ok : AdaptiveUiStrings.sure;
      enforceText.hidden = !enforce;
      suggestText.hidden = enforce;
      neverAskWrapper.hidden = enforce;
      no.hidden = enforce;
      neverAsk.checked = false;
      if (enforce) {
        neverAsk.onchange = null;
        no.onclick = null;
      } else {
        neverAsk.onchange = () => {
          yes.disabled = neverAsk.checked;
        };
        no.onclick = () => this.answered(elements, neverAsk.checked ? SuggestRegisterUIStatus.NEVER_ASK : SuggestRegisterUIStatus.NO);
      }
      yes.onclick = () => this.answered(elements, SuggestRegisterUIStatus.YES);
      this.env.utils()?.showModal(dialog, true);
      // In the step that shows the dialog: a key that the browser handles before a queued task
      // (it favours input on a busy machine) must reach the dialog, not the page behind it.
      yes.focus();
    });
  }

  /** One group is registered at once; several are offered in the selection dialog. */
  setMethods(methods: MethodGroup[]): void {
    const groups = Array.isArray(methods) ? methods : [];
    if (groups.length === 1) {
      void this.controller.doRegister(this, groups[0]!);
      return;
    }
    if (!this.selection) {
      console.warn('SuggestRegistrationUI: the method selection is not on this page.');
      void this.controller.onCancel(this);
      return;
    }
    this.selection.selectMethods(groups, 'REG').then(
      (group) => this.controller.doRegister(this, group),
      () => this.controller.onCancel(this),
    ).catch((error: unknown) => console.warn(`SuggestRegistrationUI: the choice could not be handed on (${errorName(error)}).`));
  }

  onOperationCompleted(_outcome: OutcomeValue, _message: string | null): void {
    // The app reports the suggestion's result itself.
  }

  private async load(): Promise<SuggestElements | null> {
    try {
      const utils = this.env.utils();
      if (!utils) throw new Error('QIVUtils is not loaded');
      await utils.loadHTML(SuggestFragment.name, SuggestFragment.section);
      const elements = findElements(this.env.doc);
      if (!elements) throw new Error('the fragment lacks some of its elements');
      return elements;
    } catch (error) {
      console.warn(`SuggestRegistrationUI: the suggestion dialog could not be loaded (${errorName(error)}).`);
      return null;
    }
  }

  private answered(elements: SuggestElements, status: SuggestRegisterUIStatus): void {
    hideModal(this.env.utils(), elements.dialog);
    elements.yes.onclick = null;
    elements.no.onclick = null;
    elements.neverAsk.onchange = null;
    this.answer(status);
  }

  private answer(status: SuggestRegisterUIStatus): void {
    Promise.resolve()
      .then(() => this.controller.processAnswer(this, status))
      .catch((error: unknown) => console.warn(`SuggestRegistrationUI: the answer could not be handed on (${errorName(error)}).`));
  }
}
