// Pure module: DOM helpers without state.
// Shown and hidden as the client's modal control does it (the dialog's inline display).
import type { QIVUtilsApi } from '../../services';

export function isShown(modal: HTMLElement): boolean {
  return modal.style.display !== '' && modal.style.display !== 'none';
}

/** Hides `modal` only when it is shown: hiding another would end the open dialog's focus trap. */
export function hideModal(utils: Pick<QIVUtilsApi, 'showModal'> | undefined, modal: HTMLElement): void {
  if (isShown(modal)) utils?.showModal(modal, false);
}

export const isEscape = (event: KeyboardEvent): boolean => event.key === 'Escape' || event.key === 'Esc';
