// Pure module: DOM helpers without state.

/** Whether a value that the app passes as a screen's container is an element of a document. */
export function isElement(value: unknown): value is HTMLElement {
  return typeof value === 'object' && value !== null && (value as Node).nodeType === 1;
}

/**
 * Replaces an element by a fresh copy of itself, which drops the handlers bound to it. What the
 * user typed into its fields survives the copy.
 */
export function freshCopy(element: Element): HTMLElement {
  const copy = element.cloneNode(true) as HTMLElement;
  // By tag name: the element may come from another window than this script's.
  const fields = (root: Element): HTMLInputElement[] =>
    root.tagName === 'INPUT' ? [root as HTMLInputElement] : Array.from(root.querySelectorAll('input'));
  const typed = fields(element).map((field) => field.value);
  fields(copy).forEach((field, index) => {
    field.value = typed[index] ?? field.value;
  });
  element.replaceWith(copy);
  return copy;
}
