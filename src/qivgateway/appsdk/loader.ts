// The client's loader: brings up the service object QIVUtils (adding its script when the page
// lacks it), the frame handshake and common files; once those are there, the parts that only
// some operations and screens use: the method plug-ins, the OOB screen and the fragment of the
// manage-registrations screen. Every instance's init waits on the first; operations and the
// built-in screens also wait on the second.
import { utilsLoad } from '../utils/utils-script-load';
import { failureRecord } from '../shared/failure-record';
import type { QIVUtilsApi } from '../services';

/** The client script's own file, below the client's "js" folder. */
const APPSDK_FILE = 'appsdk.js';

/**
 * Off the path to ready: requested once an instance is ready (or an operation or screen wants
 * them first), so that they do not compete with the frame, the common files and INIT; without
 * any of these, `LATER_PARTS_DELAY_MS` after the client is ready.
 */
const LATER_PARTS: readonly ((utils: QIVUtilsApi) => Promise<void>)[] = [
  (utils) => utils.loadScript('fido-method-ui'),
  (utils) => utils.loadScript('oob-ui'),
  (utils) => utils.loadHTML('registrations-list-ui', 'qiv-manage-regs-ui-section'),
];

/**
 * Requested with the later parts, but no operation waits for them: the built-in screens that a
 * call loads itself when it shows one (and fails as a record when they cannot load).
 */
const ON_FIRST_USE: readonly ((utils: QIVUtilsApi) => Promise<void>)[] = [(utils) => utils.loadScript('screens')];

export const LATER_PARTS_DELAY_MS = 1000;

async function loadClient(win: Window): Promise<QIVUtilsApi> {
  if (!win.QIVUtils) await utilsLoad(win, APPSDK_FILE);
  const utils = win.QIVUtils;
  if (!utils) throw new Error('AppSdk: the script "utils" did not provide QIVUtils.');
  await utils.initialize();
  return utils;
}

export interface ClientLoad {
  /** QIVUtils, the frame handshake and the common files: what an init needs. */
  ready: Promise<void>;
  /** `ready`, then the later parts, which operations wait for. */
  parts: Promise<void>;
  /** `parts` and the screens loaded on first use; kept as `qiv.appSdkLoaded`. */
  all: Promise<void>;
  /** Requests the later parts as soon as the client is ready; later calls change nothing. */
  startLater(): void;
}

/** One form for every rejection (the parts reject in their own ways: no value, an error Event). */
function asRecord<T>(promise: Promise<T>): Promise<T> {
  const recorded = promise.catch((reason: unknown) => Promise.reject(failureRecord(reason)));
  // The failure stays in the promise for every waiter; until one waits, it must not surface as
  // an unhandled rejection.
  recorded.catch(() => undefined);
  return recorded;
}

/**
 * Starts the loader once the current script has run. Each promise resolves with no value when
 * its part is loaded and rejects with the first failure as a record with an outcome
 * (`failureRecord`); nothing is retried.
 */
export function startAppSdkLoader(win: Window, laterDelayMs = LATER_PARTS_DELAY_MS): ClientLoad {
  win.qiv ??= {};
  let startLater!: () => void;
  const wanted = new Promise<void>((resolve) => (startLater = resolve));
  const client = Promise.resolve().then(() => loadClient(win));
  client.then(
    () => win.setTimeout(startLater, laterDelayMs),
    () => undefined,
  );
  const ready = asRecord(client.then(() => undefined));
  const after = (loads: readonly ((utils: QIVUtilsApi) => Promise<void>)[]) =>
    client.then(async (utils) => {
      await wanted;
      await Promise.all(loads.map((load) => load(utils)));
    });
  const parts = asRecord(after(LATER_PARTS));
  const all = asRecord(Promise.all([parts, after(ON_FIRST_USE)]).then(() => undefined));
  win.qiv.appSdkLoaded = all;
  return { ready, parts, all, startLater };
}
