// The client's built-in modal dialogs: one open at a time, and the keyboard focus kept inside it.

/** Set on the page body while a dialog is open; the style sheet stops the page from scrolling. */
export const DIALOG_OPENED_CLASS = 'qiv-dialog-opened';

export type ShowModal = (modal: HTMLElement, bShow: boolean) => void;

/** Installs the focus trap on `doc` and gives the function that shows and hides dialogs. */
export function createModalController(doc: Document): ShowModal {
  let activeModal: HTMLElement | undefined;

  doc.addEventListener(
    'focusin',
    (event) => {
      if (!activeModal) return;
      // Focus events target nodes of the document.
      const target = event.target as Node | null;
      if (target && activeModal.contains(target)) return;
      activeModal.focus();
    },
    true,
  );

  return (modal, bShow) => {
    if (bShow) {
      activeModal = modal;
      // Focusable, so that the trap can move the focus to it, but not in the tab order.
      modal.tabIndex = -1;
      modal.style.display = 'block';
      doc.body.classList.add(DIALOG_OPENED_CLASS);
    } else {
      modal.style.display = 'none';
      // Hiding ends the trap whichever dialog was open.
      activeModal = undefined;
      doc.body.classList.remove(DIALOG_OPENED_CLASS);
    }
  };
}
