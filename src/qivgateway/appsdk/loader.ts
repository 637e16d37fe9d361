// The client's loader: brings up the service object QIVUtils (adding its script when the page
// lacks it), the frame handshake and common files, the method plug-ins and the OOB screen, and
// the fragment of the manage-registrations screen. Every instance's init waits on it.
import { utilsLoad } from '../utils/utils-script-load';
import { failureRecord } from '../shared/failure-record';

/** The client script's own file, below the client's "js" folder. */
const APPSDK_FILE = 'appsdk.js';

async function loadClient(win: Window): Promise<void> {
  if (!win.QIVUtils) await utilsLoad(win, APPSDK_FILE);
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
