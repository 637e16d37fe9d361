// The default screen of the one-time-code method: a modal dialog of three pages (identifier,
// confirmation, code). All screens of a page share the one dialog of the fragment; each page
// that is prepared gets fresh copies of its controls, so that only the newest handlers act.
import { OperationType } from '../../enums';
import type { DefaultOtpUIConstructor } from '../../method-ui/types';
import type { QIVUtilsApi } from '../../services';
import { freshCopy } from '../../screens/element';
import { errorName } from '../../shared/error-name';
import { OtpStatus } from './otp-status';
import { OtpMethodType, type IOtpLiveData, type OtpController, type OtpStatusEntry } from './otp-types';
import {
  findOtpUiElements,
  identifierInputClass,
  OTP_UI_FRAGMENT,
  OTP_UI_SECTION_ID,
  OtpUiClasses,
  part,
  promptClass,
  type OtpUiElements,
} from './otp-ui-elements';

export interface DefaultOtpUiEnv {
  doc: Document;
  utils(): Pick<QIVUtilsApi, 'loadHTML' | 'showModal'> | undefined;
}

const METHOD_TYPES: readonly OtpMethodType[] = Object.values(OtpMethodType);

function show(element: Element, visible: boolean): void {
  (element as HTMLElement).hidden = !visible;
}

function isShown(modal: HTMLElement): boolean {
  return modal.style.display !== '' && modal.style.display !== 'none';
}

function showError(line: HTMLElement, status: OtpStatusEntry): void {
  const failed = status !== OtpStatus.SUCCESS;
  line.textContent = failed ? status.getLocalizedMessage() : '';
  show(line, failed);
}

export function createDefaultOtpUIClass(env: DefaultOtpUiEnv): DefaultOtpUIConstructor {
  const { doc } = env;

  return class DefaultOtpUI implements IOtpLiveData {
    private readonly controller: OtpController;
    /** The dialog once the fragment is in the page; null when it cannot be had. */
    private readonly ready: Promise<OtpUiElements | null>;

    constructor(controller: OtpController) {
      this.controller = controller;
      this.ready = this.load();
    }

    onGetIdentifier(operation: OperationType, methodType: OtpMethodType, previousStatus: OtpStatusEntry): void {
      this.whenReady((elements) => {
        const { dialog, identifierPage } = elements;
        const registering = operation === OperationType.REGISTRATION;
        const label = part(dialog, registering ? OtpUiClasses.registration : OtpUiClasses.authentication);
        show(part(dialog, OtpUiClasses.authentication), !registering);
        show(part(dialog, OtpUiClasses.registration), registering);
        if (label.id) dialog.setAttribute('aria-labelledby', label.id);

        const form = freshCopy(part(identifierPage, OtpUiClasses.identifierForm));
        for (const type of METHOD_TYPES) {
          show(part(identifierPage, promptClass(type)), type === methodType);
          show(part(form, identifierInputClass(type)), type === methodType);
        }
        const input = part<HTMLInputElement>(form, identifierInputClass(methodType));
        // After an error the entry stays, so that the user can correct it.
        if (previousStatus === OtpStatus.SUCCESS) input.value = '';
        showError(part(form, OtpUiClasses.error), previousStatus);
        show(part(form, OtpUiClasses.hint), methodType === OtpMethodType.SMS_EMAIL);

        form.addEventListener('submit', (event) => {
          event.preventDefault();
          this.controller.processIdentifier(input.value);
        });
        env.utils()?.showModal(dialog, true);
        this.showPage(elements, identifierPage, input);
      });
    }

    onConfirmIdentifier(_methodType: OtpMethodType, identifier: string): void {
      this.whenReady((elements) => {
        // The identifier came from the user or the server: it is shown as text only.
        for (const target of Array.from(elements.dialog.getElementsByClassName(OtpUiClasses.confirmData))) {
          target.textContent = identifier;
        }
        const send = freshCopy(part(elements.confirmPage, OtpUiClasses.sendButton));
        send.addEventListener('click', () => this.controller.processConfirmIdentifier());
        this.showPage(elements, elements.confirmPage);
      });
    }

    onGetCode(previousStatus: OtpStatusEntry): void {
      this.whenReady((elements) => {
        const form = freshCopy(part(elements.codePage, OtpUiClasses.codeForm));
        const input = part<HTMLInputElement>(form, OtpUiClasses.codeInput);
        input.value = '';
        showError(part(form, OtpUiClasses.error), previousStatus);
        // An expired code cannot be verified: only a new one helps.
        part<HTMLButtonElement>(form, OtpUiClasses.verifyButton).disabled = previousStatus === OtpStatus.METHOD_EXPIRED;
        part(form, OtpUiClasses.resendButton).addEventListener('click', () => this.controller.resendCode());
        form.addEventListener('submit', (event) => {
          event.preventDefault();
          this.controller.processCode(input.value);
        });
        this.showPage(elements, elements.codePage, input);
      });
    }

    onFinish(_status: OtpStatusEntry): void {
      void this.ready.then((elements) => {
        // Only this dialog: hiding a dialog that is not shown would end another one's focus trap.
        if (elements && isShown(elements.dialog)) env.utils()?.showModal(elements.dialog, false);
      });
    }

    private async load(): Promise<OtpUiElements | null> {
      const utils = env.utils();
      try {
        if (!utils) throw new Error('QIVUtils is not loaded');
        await utils.loadHTML(OTP_UI_FRAGMENT, OTP_UI_SECTION_ID);
      } catch (error) {
        console.warn(`DefaultOtpUI: the one-time-code dialog could not be loaded (${errorName(error)}).`);
        return null;
      }
      const elements = findOtpUiElements(doc);
      if (!elements) {
        console.warn('DefaultOtpUI: the one-time-code dialog lacks some of its pages.');
        return null;
      }
      for (const close of Array.from(elements.dialog.getElementsByClassName(OtpUiClasses.cancel))) {
        freshCopy(close).addEventListener('click', () => {
          if (isShown(elements.dialog)) env.utils()?.showModal(elements.dialog, false);
          this.controller.cancel();
        });
      }
      return elements;
    }

    /** Runs `step` once the dialog is loaded, in call order; without a dialog the method cannot go on. */
    private whenReady(step: (elements: OtpUiElements) => void): void {
      void this.ready.then((elements) => {
        if (!elements) {
          this.controller.fail();
          return;
        }
        try {
          step(elements);
        } catch (error) {
          console.warn(`DefaultOtpUI: the one-time-code dialog could not be updated (${errorName(error)}).`);
          this.controller.fail();
        }
      });
    }

    private showPage(elements: OtpUiElements, page: HTMLElement, focusTarget?: HTMLElement): void {
      for (const each of [elements.identifierPage, elements.confirmPage, elements.codePage]) {
        each.style.display = each === page ? 'block' : 'none';
      }
      // The page that replaces the focused control keeps the focus inside the dialog, from the
      // step that shows it: keys typed at once (a code, an Enter) go to the page on screen.
      (focusTarget ?? elements.dialog).focus();
    }
  };
}
