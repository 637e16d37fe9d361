// The client's loader: brings up the service object QIVUtils (adding its script when the page
// lacks it), the frame handshake and the common files; once the handshake and the client's
// scripts are there, the parts that only some operations and screens use: the method plug-ins,
// the OOB screen and the fragment of the manage-registrations screen. Every instance's init
// waits for the handshake and the scripts; operations and the built-in screens wait for
// everything.
import { utilsLoad } from '../utils/utils-script-load';
import { failureRecord, type OutcomeRecord } from '../shared/failure-record';
import type { QIVUtilsApi } from '../services';
import type { LaterParts } from './appsdk';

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
  return utils;
}

export interface ClientLoad {
  /** QIVUtils, the frame handshake and the client's scripts: what an init needs. */
  ready: Promise<void>;
  /** `ready`, then the later parts, which operations wait for (beside the common files). */
  parts: Promise<void>;
  /** The common files (the dialogs' fragment and style sheet too), `parts` and the screens loaded on first use; kept as `qiv.appSdkLoaded`. */
  all: Promise<void>;
  /** Requests the later parts as soon as the client is ready; later calls change nothing. */
  startLater(): void;
  /** What the operations and screens wait for after ready. */
  laterParts: LaterParts;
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
 *
 * An init waits only for what its INIT needs (`ready`); the dialogs' fragment and style sheet
 * finish beside it, and an operation waits for them: when they fail, every operation fails with
 * that failure, as every init did when they were part of its wait.
 */
export function startAppSdkLoader(win: Window, laterDelayMs = LATER_PARTS_DELAY_MS): ClientLoad {
  win.qiv ??= {};
  let startLater!: () => void;
  const wanted = new Promise<void>((resolve) => (startLater = resolve));
  const client = Promise.resolve().then(() => loadClient(win));
  const ready = asRecord(client.then((utils) => utils.readyForInit()));
  const common = asRecord(client.then((utils) => utils.initialize()));
  ready.then(
    () => win.setTimeout(startLater, laterDelayMs),
    () => undefined,
  );
  const after = (loads: readonly ((utils: QIVUtilsApi) => Promise<void>)[]) =>
    ready.then(async () => {
      await wanted;
      const utils = await client;
      await Promise.all(loads.map((load) => load(utils)));
    });
  const parts = asRecord(after(LATER_PARTS));
  const all = asRecord(Promise.all([common, parts, after(ON_FIRST_USE)]).then(() => undefined));
  win.qiv.appSdkLoaded = all;

  let settled = false;
  let commonFailure: OutcomeRecord | undefined;
  common.catch((reason: OutcomeRecord) => (commonFailure = reason));
  // Operations go on once the common files and the later parts have settled, whichever failed first.
  const partsSettled = Promise.allSettled([common, parts]).then(() => {
    settled = true;
  });
  return {
    ready,
    parts,
    all,
    startLater,
    laterParts: { loaded: partsSettled, settled: () => settled, failure: () => commonFailure, start: startLater },
  };
}
