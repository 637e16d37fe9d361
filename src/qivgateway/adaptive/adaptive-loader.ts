// The adaptive loader: brings up the client's utilities (adding their script when the page lacks
// it), the frame handshake and common files, then the scripts that adaptive authentication needs.
// Every AdaptiveCore's init waits on it.
import { failureRecord } from '../shared/failure-record';
import type { QIVUtilsApi } from '../services';
import { utilsLoad } from '../utils/utils-script-load';
import { SelectionFragment } from './ui/fragments';

/** This script's own file, below the client's "js" folder. */
const ADAPTIVE_FILE = 'adaptive.js';

/** What the page needs besides the utilities, requested together: scripts, the OOB screen and the method-selection dialog. */
const ADAPTIVE_RESOURCES: readonly ((utils: QIVUtilsApi) => Promise<void>)[] = [
  (utils) => utils.loadScript('adaptive-utils'),
  (utils) => utils.loadScript('appsdk'),
  (utils) => utils.loadScript('otp-method-ui'),
  (utils) => utils.loadScript('fido-method-ui'),
  // The built-in screen of "FIDO OOB Auth", which the client script brings only once it is used.
  (utils) => utils.loadScript('oob-ui'),
  (utils) => utils.loadHTML(SelectionFragment.name, SelectionFragment.section),
];

async function loadAdaptive(win: Window): Promise<void> {
  if (!win.QIVUtils) await utilsLoad(win, ADAPTIVE_FILE);
  const utils = win.QIVUtils;
  if (!utils) throw new Error('Adaptive: the script "utils" did not provide QIVUtils.');
  await utils.initialize();
  await Promise.all(ADAPTIVE_RESOURCES.map((load) => load(utils)));
}

/**
 * Starts the loader once the current script has run and keeps its promise as
 * `qiv.adaptiveCoreLoaded`. It resolves with no value when everything is loaded and rejects with
 * the first failure as a record with an outcome.
 */
export function startAdaptiveLoader(win: Window): Promise<void> {
  win.qiv ??= {};
  const loaded = Promise.resolve()
    .then(() => loadAdaptive(win))
    .catch((reason: unknown) => Promise.reject(failureRecord(reason)));
  win.qiv.adaptiveCoreLoaded = loaded;
  return loaded;
}
