// The account-opening page's two screens, loaded as views into the content area under the fixed
// header: the contact-details form and the two-page recovery setup (confirm, then verify).
// The screens only show and report; what each action does is the page logic's.
import type { AccountFormFields } from '../../common/shop/open-account-form';
import { contentArea, showHeaderWithBackButton } from '../../common/shop/page-header';
import { AccountStrings } from '../../common/shop/strings/account-strings';

export const NEW_ACCOUNT_VIEW = 'open-new-account';
export const RECOVERY_SETUP_VIEW = 'recovery-setup-view';

export const NewAccountElement = Object.freeze({
  form: 'openAccountForm',
  firstName: 'account_first_name_id',
  lastName: 'account_last_name_id',
  email: 'account_email_id',
  phone: 'account_phone_number_id',
  photoIdBox: 'protect_with_photo_id_div',
  photoIdCheckbox: 'protect_with_photo_id_checkbox',
});

const CURRENT = 'current';

export interface NewAccountHandlers {
  onBack(): void;
  onSubmit(entered: AccountFormFields): void;
  onPhotoIdChange(checked: boolean): void;
  onTerms(): void;
}

export interface NewAccountScreen {
  /** Shows the photo-ID box with the check box set as given. */
  showPhotoIdBox(checked: boolean): void;
}

export interface RecoveryHandlers {
  onBack(): void;
  onSend(): void;
}

export interface RecoveryScreen {
  /** Moves the wizard to the verify page; each submission of its form hands over the code as typed. */
  showVerifyPage(onCode: (code: string) => void): void;
  /** Shows no wizard page at all. */
  clearCurrent(): void;
  /** The Send button takes no second press while its request runs. */
  setSending(busy: boolean): void;
}

export interface OpenAccountScreens {
  showNewAccount(fields: AccountFormFields, handlers: NewAccountHandlers): Promise<NewAccountScreen>;
  showRecoverySetup(identifier: string, handlers: RecoveryHandlers): Promise<RecoveryScreen>;
}

export type LoadView = (name: string, into: Element) => Promise<void>;

function inputOf(doc: Document, id: string): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/** Replaces an element by a copy of itself, so that no earlier handler acts on it. */
function fresh<T extends Element>(element: T): T {
  const copy = element.cloneNode(true) as T;
  element.replaceWith(copy);
  return copy;
}

async function showView(doc: Document, load: LoadView, title: string, view: string, onBack: () => void): Promise<HTMLElement> {
  const back = showHeaderWithBackButton(doc, title);
  const content = contentArea(doc);
  if (!content) throw new Error('the page has no content area');
  await load(view, content);
  back?.addEventListener('click', (event) => {
    event.preventDefault();
    onBack();
  });
  return content;
}

export function pageScreens(doc: Document, load: LoadView): OpenAccountScreens {
  return {
    async showNewAccount(fields, handlers) {
      await showView(doc, load, AccountStrings.TITLE_OPEN, NEW_ACCOUNT_VIEW, handlers.onBack);
      const inputs = {
        firstName: inputOf(doc, NewAccountElement.firstName),
        lastName: inputOf(doc, NewAccountElement.lastName),
        email: inputOf(doc, NewAccountElement.email),
        phone: inputOf(doc, NewAccountElement.phone),
      };
      for (const key of Object.keys(inputs) as (keyof AccountFormFields)[]) {
        const input = inputs[key];
        if (input) input.value = fields[key];
      }
      doc.getElementById(NewAccountElement.form)?.addEventListener('submit', (event) => {
        event.preventDefault();
        handlers.onSubmit({
          firstName: inputs.firstName?.value ?? '',
          lastName: inputs.lastName?.value ?? '',
          email: inputs.email?.value ?? '',
          phone: inputs.phone?.value ?? '',
        });
      });
      doc.querySelector('.account-terms-link')?.addEventListener('click', (event) => {
        event.preventDefault();
        handlers.onTerms();
      });
      const checkbox = inputOf(doc, NewAccountElement.photoIdCheckbox);
      checkbox?.addEventListener('change', () => handlers.onPhotoIdChange(checkbox.checked));
      // The first field still to fill takes the focus, so a keyboard user starts typing at once.
      const firstEmpty = Object.values(inputs).find((input) => input && input.value === '') ?? inputs.firstName;
      firstEmpty?.focus();
      return {
        showPhotoIdBox(checked) {
          const box = doc.getElementById(NewAccountElement.photoIdBox);
          if (box) box.hidden = false;
          if (checkbox) checkbox.checked = checked;
        },
      };
    },

    async showRecoverySetup(identifier, handlers) {
      const content = await showView(doc, load, AccountStrings.TITLE_RECOVERY, RECOVERY_SETUP_VIEW, handlers.onBack);
      // The identifier is the user's own input: text, never markup.
      for (const element of Array.from(content.querySelectorAll('.confirm-adaptive-data'))) element.textContent = identifier;
      const pages = Array.from(content.querySelectorAll<HTMLElement>('.wizard-page'));
      const send = content.querySelector<HTMLButtonElement>('.recovery-send');
      send?.addEventListener('click', () => handlers.onSend());
      send?.focus();
      return {
        showVerifyPage(onCode) {
          const index = pages.findIndex((page) => page.classList.contains(CURRENT));
          pages[index]?.classList.remove(CURRENT);
          const next = pages[index + 1];
          next?.classList.add(CURRENT);
          const formElement = next?.querySelector('form');
          if (!formElement) return;
          const form = fresh(formElement);
          const code = form.querySelector<HTMLInputElement>('.code');
          form.addEventListener('submit', (event) => {
            event.preventDefault();
            onCode(code?.value ?? '');
          });
          code?.focus();
        },
        clearCurrent() {
          for (const page of pages) page.classList.remove(CURRENT);
        },
        setSending(busy) {
          if (send) send.disabled = busy;
        },
      };
    },
  };
}
