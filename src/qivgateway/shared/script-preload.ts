// Pure module: no state of its own.
// A download hint for a script that is added later: the browser fetches it at once, and the
// script element finds the response there. Nothing runs until that element is added.

/** Adds a preload hint for the script at `href` to the document's head. */
export function preloadScript(doc: Document, href: string): void {
  const hint = doc.createElement('link');
  hint.rel = 'preload';
  hint.as = 'script';
  hint.href = href;
  (doc.head ?? doc.documentElement).appendChild(hint);
}
