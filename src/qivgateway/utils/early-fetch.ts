// Pure module: what it starts lives in the document, not here.
// The utility script, fetched as the client script starts. The loader adds its script element
// only once the client script has run, since QIVUtils must come after the client; but nothing
// has to wait for its download, which now runs beside the client script and the frame, and the
// script element finds its response already there. Nothing runs earlier than before, and no
// element that the loaders look for is added.

const UTILS_FILE = 'utils.js';

/** Whether the document already holds or fetches a script of that file name. */
function hasScript(doc: Document, fileName: string): boolean {
  const names = (address: string | null): boolean => address !== null && address.split(/[?#]/, 1)[0]!.endsWith('/' + fileName);
  if (Array.from(doc.scripts).some((script) => names(script.getAttribute('src')))) return true;
  return Array.from(doc.querySelectorAll('link[rel="preload"]')).some((link) => names(link.getAttribute('href')));
}

/** Starts the download of the utility script below `base`, unless the document has it already. */
export function fetchUtilsAhead(doc: Document, base: string): void {
  if (hasScript(doc, UTILS_FILE)) return;
  const hint = doc.createElement('link');
  hint.rel = 'preload';
  hint.as = 'script';
  hint.href = base + 'js/' + UTILS_FILE;
  (doc.head ?? doc.documentElement).appendChild(hint);
}
