// Pure module: keeps its one promise on the page's `qiv`, never in the module, so that the client
// script and the adaptive script share it.
// The load of the script "utils", started by whichever loader finds the utilities missing.
import { preloadScript } from '../shared/script-preload';

const UTILS_FILE = 'utils.js';

/**
 * The address of the script "utils": that of the loader's own script (`ownFile`, such as
 * "appsdk.js", below the client's "js" folder), with its file name replaced.
 */
function utilsAddress(doc: Document, ownFile: string): string | null {
  for (const script of Array.from(doc.scripts)) {
    const url = scriptUrl(script, doc);
    // The file name itself must match: "js/appsdkw.js" holds "js/appsdk" too.
    if (url?.pathname.endsWith('/js/' + ownFile)) {
      url.pathname = url.pathname.slice(0, -ownFile.length) + UTILS_FILE;
      return url.href;
    }
  }
  return null;
}

function scriptUrl(script: HTMLScriptElement, doc: Document): URL | null {
  const src = script.getAttribute('src');
  if (!src) return null;
  try {
    return new URL(src, doc.baseURI);
  } catch {
    return null;
  }
}

/** The page's script element that loads `address`, if any. */
function scriptAt(doc: Document, address: string): HTMLScriptElement | undefined {
  return Array.from(doc.scripts).find((script) => scriptUrl(script, doc)?.href === address);
}

function loadEvents(script: HTMLScriptElement): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => reject(new Error('The script "utils" failed to load.')), { once: true });
  });
}

/**
 * Adds the script "utils". A failed load removes the element and forgets its promise, so that a
 * later loader tries again.
 */
function addUtilsScript(win: Window, address: string): Promise<void> {
  const script = win.document.createElement('script');
  script.src = address;
  const loaded = loadEvents(script).catch((error: unknown) => {
    script.remove();
    if (win.qiv.utilsLoaded === loaded) delete win.qiv.utilsLoaded;
    throw error;
  });
  win.document.head.appendChild(script);
  return loaded;
}

/**
 * Starts the download of the script "utils", at the address that `utilsLoad` will add, as the
 * loader's own script starts. The loader adds the script element only once its script has run,
 * since QIVUtils must come after it; but nothing has to wait for the download, which then runs
 * beside the rest of the start-up, and the script element finds its response there. No script
 * element is added, so nothing runs earlier and no loader takes the script as added.
 */
export function fetchUtilsAhead(win: Window, ownFile: string): void {
  if (win.QIVUtils || win.qiv?.utilsLoaded) return;
  const doc = win.document;
  const address = utilsAddress(doc, ownFile);
  if (address === null) return;
  const fetched = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')).some((link) => link.href === address);
  if (fetched || scriptAt(doc, address)) return;
  preloadScript(doc, address);
}

/**
 * The load of the script "utils", whoever started it; none when the page holds neither the
 * loader's own script element nor a load under way. A script element of the page's own that is
 * still loading is waited for; once the document has loaded, such an element has had its
 * chance, so there is nothing left to wait for.
 */
export function utilsLoad(win: Window, ownFile: string): Promise<void> | undefined {
  const qiv = win.qiv;
  if (qiv.utilsLoaded) return qiv.utilsLoaded;
  const address = utilsAddress(win.document, ownFile);
  if (address === null) return undefined;
  const present = scriptAt(win.document, address);
  if (!present) {
    qiv.utilsLoaded = addUtilsScript(win, address);
  } else if (win.document.readyState !== 'complete') {
    const pageLoaded = new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
    qiv.utilsLoaded = Promise.race([loadEvents(present), pageLoaded]);
  }
  return qiv.utilsLoaded;
}

