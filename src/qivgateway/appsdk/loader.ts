// The client's loader: brings up the service object QIVUtils (adding its script when the page
// lacks it), the frame handshake and common files, the method plug-ins and the OOB screen, and
// the fragment of the manage-registrations screen. Every instance's init waits on it.
import { failureRecord } from './failure-record';

/** The client script's own file, below the client's "js" folder. */
const APPSDK_FILE = 'appsdk.js';
const UTILS_FILE = 'utils.js';

/** The address of the script "utils": that of this script, with its file name replaced. */
function utilsAddress(doc: Document): string | null {
  for (const script of Array.from(doc.scripts)) {
    const url = scriptUrl(script, doc);
    // The file name itself must match: "js/appsdkw.js" holds "js/appsdk" too.
    if (url?.pathname.endsWith('/js/' + APPSDK_FILE)) {
      url.pathname = url.pathname.slice(0, -APPSDK_FILE.length) + UTILS_FILE;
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
 * The load of the script "utils", whoever started it. A script element of the page's own that is
 * still loading is waited for; once the document has loaded, such an element has had its
 * chance, so there is nothing left to wait for.
 */
function utilsLoad(win: Window): Promise<void> | undefined {
  const qiv = win.qiv;
  if (qiv.utilsLoaded) return qiv.utilsLoaded;
  const address = utilsAddress(win.document);
  if (address === null) return undefined;
  const present = Array.from(win.document.scripts).find((script) => scriptUrl(script, win.document)?.href === address);
  if (!present) {
    qiv.utilsLoaded = addUtilsScript(win, address);
  } else if (win.document.readyState !== 'complete') {
    const pageLoaded = new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
    qiv.utilsLoaded = Promise.race([loadEvents(present), pageLoaded]);
  }
  return qiv.utilsLoaded;
}

async function loadClient(win: Window): Promise<void> {
  if (!win.QIVUtils) await utilsLoad(win);
  const utils = win.QIVUtils;
  if (!utils) throw new Error('AppSdk: the script "utils" did not provide QIVUtils.');
  await Promise.all([
    utils.initialize(),
    utils.loadScript('fido-method-ui'),
    utils.loadScript('oob-ui'),
    utils.loadHTML('registrations-list-ui', 'qiv-manage-regs-ui-section'),
  ]);
}

/**
 * Starts the loader once the current script has run, and keeps its promise as
 * `qiv.appSdkLoaded`. It resolves with no value when everything is loaded and rejects with the
 * first failure as a record with an outcome (`failureRecord`); nothing is retried.
 */
export function startAppSdkLoader(win: Window): Promise<void> {
  win.qiv ??= {};
  // The parts reject in their own ways (no value, an error Event); the caller gets one form.
  const loaded = Promise.resolve()
    .then(() => loadClient(win))
    .catch((reason: unknown) => Promise.reject(failureRecord(reason)));
  // The failure stays in the promise for every init that waits on it; until one does, it must
  // not surface as an unhandled rejection.
  loaded.catch(() => undefined);
  win.qiv.appSdkLoaded = loaded;
  return loaded;
}
