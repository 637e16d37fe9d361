// Pure module: types only.
// What the built-in yes-or-no prompts need of the page, and how they answer.
import type { OutcomeCode } from '../../protocol/outcome-codes';

/** A prompt's answer: agree, or decline (an answer, not a failure). */
export type PromptAnswer = Extract<OutcomeCode, 'SUCCESS' | 'CANCELED'>;

/** The page services a built-in dialog is drawn with. */
export interface DialogHost {
  readonly doc: Document;
  /** Puts the fragment into the page once, inside a new element with id `elementID`. */
  loadHTML(htmlName: string, elementID: string): Promise<void>;
  /** Shows or hides a modal, keeping the focus inside it while it shows. */
  showModal(modal: HTMLElement, show: boolean): void;
}

/** Where a prompt's fragment comes from and the ids of its modal and its two buttons. */
export interface PromptFragment {
  htmlName: string;
  sectionId: string;
  modalId: string;
  agreeId: string;
  declineId: string;
}

export interface PromptElements {
  modal: HTMLElement;
  agree: HTMLElement;
  decline: HTMLElement;
}
