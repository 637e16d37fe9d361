// The page's service object as the built-in dialogs' host, looked up at each use.
import type { DialogHost } from './types';

export function pageDialogHost(win: Window): DialogHost {
  return {
    doc: win.document,
    loadHTML: (htmlName, elementID) => win.QIVUtils?.loadHTML(htmlName, elementID) ?? Promise.reject(),
    showModal: (modal, show) => win.QIVUtils?.showModal(modal, show),
  };
}
