// Pure module: a predicate without state.

/** Whether a value that the app passes as a screen's container is an element of a document. */
export function isElement(value: unknown): value is HTMLElement {
  return typeof value === 'object' && value !== null && (value as Node).nodeType === 1;
}
