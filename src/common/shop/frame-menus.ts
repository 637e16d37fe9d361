// Pure module: event bindings without state of their own.
// The two collapsible lists of the page frame, the navigation entries and the account menu,
// are never open together on a narrow screen: opening one closes the other.

export const NAV_LIST_ID = 'navbarSupportedContent';
export const NAV_TOGGLE_ID = 'menu_collapse_button';
export const ACCOUNT_AREA_ID = 'headerUser';
export const ACCOUNT_LIST_ID = 'settingsContent';

/** Closes a collapsible element; the UI kit's own collapse on the page. */
export type HideCollapse = (element: Element) => void;

export function hideWithUiKit(win: Window = window): HideCollapse {
  return (element) => win.bootstrap?.Collapse.getOrCreateInstance(element, { toggle: false }).hide();
}

function within(target: EventTarget | null, id: string): boolean {
  return target instanceof Element && target.closest(`#${id}`) !== null;
}

function hideIfOpen(doc: Document, id: string, hide: HideCollapse): void {
  const list = doc.getElementById(id);
  if (list?.classList.contains('show')) hide(list);
}

/**
 * Binds once for the page's life: the account menu is filled in later (and may be replaced), so
 * the clicks are taken at the document.
 */
export function bindMenuExclusion(doc: Document, hide: HideCollapse): void {
  doc.addEventListener('click', (event) => {
    if (within(event.target, ACCOUNT_AREA_ID)) hideIfOpen(doc, NAV_LIST_ID, hide);
    else if (within(event.target, NAV_TOGGLE_ID)) hideIfOpen(doc, ACCOUNT_LIST_ID, hide);
  });
}

/** A click on a navigation link closes every open collapsible list of the page. */
export function bindNavLinksCloseLists(doc: Document, hide: HideCollapse): void {
  doc.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('.nav-link')) return;
    for (const list of Array.from(doc.querySelectorAll('.collapse.show'))) hide(list);
  });
}
