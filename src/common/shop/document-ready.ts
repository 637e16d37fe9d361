// Pure module: no state.
/** Runs `start` once the document has been parsed (at once when it already has). */
export function whenDocumentReady(start: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => start(), { once: true });
  else start();
}
