// Pure module: no state.
// The fixed page header of the account pages: a back button and the page's title.

export const PageHeaderElement = Object.freeze({
  header: 'header-fixed',
  back: 'backButton',
  title: 'header-title',
  content: 'content',
});

/**
 * Shows the header with its back button, which has no click handler afterwards: the button is
 * replaced by a copy of itself, so that handlers of an earlier screen no longer act.
 * Returns the fresh button.
 */
export function showHeaderWithBackButton(doc: Document, title: string): HTMLElement | null {
  setHeaderTitle(doc, title);
  const header = doc.getElementById(PageHeaderElement.header);
  if (header) header.hidden = false;
  const old = doc.getElementById(PageHeaderElement.back);
  if (!old) return null;
  const fresh = old.cloneNode(true) as HTMLElement;
  old.replaceWith(fresh);
  fresh.hidden = false;
  return fresh;
}

export function setHeaderTitle(doc: Document, title: string): void {
  const element = doc.getElementById(PageHeaderElement.title);
  if (element) element.textContent = title;
}

export function contentArea(doc: Document): HTMLElement | null {
  return doc.getElementById(PageHeaderElement.content);
}
