// The mechanics that the built-in transaction and try-FIDO prompts share: a modal from a
// fragment with an agree and a decline button, answering with an outcome code.
import type { DialogHost, PromptAnswer, PromptElements, PromptFragment } from './types';

function isFocusable(element: Element | null): element is HTMLElement {
  return element !== null && typeof (element as HTMLElement).focus === 'function';
}

export class TwoButtonPrompt {
  /** The dialog's elements once the fragment is in the page; rejects without a value when it is not. */
  readonly ready: Promise<PromptElements>;
  private elements: PromptElements | undefined;
  private waiters: ((answer: PromptAnswer) => void)[] = [];
  private returnFocus: HTMLElement | undefined;
  private readonly onAgree = (): void => this.answer('SUCCESS');
  private readonly onDecline = (): void => this.answer('CANCELED');

  constructor(
    private readonly host: DialogHost,
    fragment: PromptFragment,
  ) {
    // The host loads each fragment once per page; every prompt of a kind shares the elements.
    this.ready = host.loadHTML(fragment.htmlName, fragment.sectionId).then(
      () => {
        const { doc } = host;
        const modal = doc.getElementById(fragment.modalId);
        const agree = doc.getElementById(fragment.agreeId);
        const decline = doc.getElementById(fragment.declineId);
        if (!modal || !agree || !decline) return Promise.reject();
        this.elements = { modal, agree, decline };
        return this.elements;
      },
      () => Promise.reject(),
    );
    // A prompt made but never opened must not report an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  /** Binds the buttons to this prompt, shows the modal and waits for a press. */
  open(elements: PromptElements): Promise<PromptAnswer> {
    const { modal, agree, decline } = elements;
    agree.addEventListener('click', this.onAgree);
    decline.addEventListener('click', this.onDecline);
    if (this.waiters.length === 0) {
      const active = this.host.doc.activeElement;
      this.returnFocus = isFocusable(active) && active !== this.host.doc.body ? active : undefined;
    }
    this.host.showModal(modal, true);
    // Into the dialog, so that keyboard and screen reader users start inside it.
    modal.focus({ preventScroll: true });
    return new Promise<PromptAnswer>((resolve) => this.waiters.push(resolve));
  }

  private answer(answer: PromptAnswer): void {
    const elements = this.elements;
    if (!elements) return;
    this.host.showModal(elements.modal, false);
    elements.agree.removeEventListener('click', this.onAgree);
    elements.decline.removeEventListener('click', this.onDecline);
    const waiters = this.waiters;
    this.waiters = [];
    const back = this.returnFocus;
    this.returnFocus = undefined;
    if (back?.isConnected) back.focus({ preventScroll: true });
    for (const resolve of waiters) resolve(answer);
  }
}
