/*
 * Starts the client loader on small pages with a fake QIVUtils whose steps a test can finish, hold
 * back or reject. The loader first obtains the script "utils", then runs the client's parts, and
 * reports through several promises: `ready` lets init proceed, `laterParts` holds the operations,
 * and `all`, also stored as `qiv.appSdkLoaded`, covers everything. The tests check which failure
 * reaches which promise and when the later parts are requested. Some pass the loader's promises
 * into an AppSdk class from the fixture to follow a failure up to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSdkException } from '../../../../src/qivgateway/appsdk/errors';
import { startAppSdkLoader } from '../../../../src/qivgateway/appsdk/loader';
import type { QIVUtilsApi } from '../../../../src/qivgateway/services';
import { closePages, flush, makeClient, makePage } from './appsdk-fixture';

afterEach(async () => {
  vi.restoreAllMocks();
  await closePages();
});

/**
 * The last folder name matters: the address of "utils" is derived from an `appsdk` script inside
 * `js`, and a test below uses another folder to show the difference.
 */
const GATEWAY_JS = 'https://gw.example/qivgateway/js';

/**
 * Every step succeeds by default, so a test overrides just the one it wants to delay or fail.
 */
function fakeUtils() {
  return {
    initialize: vi.fn(async () => {}),
    readyForInit: vi.fn(async () => {}),
    loadScript: vi.fn(async (_name: string) => {}),
    loadHTML: vi.fn(async (_name: string, _elementID: string) => {}),
  };
}

/** A page holding the given script addresses; scripts added later are caught, not fetched. */
function pageWithScripts(...sources: string[]) {
  const win = makePage();
  // The loader keeps its shared promises on this object, where other loaders on the page can find
  // them.
  win.qiv = {};
  win.document.head.innerHTML = sources.map((src) => `<script src="${src}"></script>`).join('');
  const added: HTMLScriptElement[] = [];
  // Spied on only after the initial scripts are in place. An added script is collected but not
  // attached, so its `load` or `error` event comes from the test alone.
  vi.spyOn(win.document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    added.push(node as unknown as HTMLScriptElement);
    return node;
  });
  return { win, added };
}

/**
 * Kept apart from creating the page, so a test can choose whether QIVUtils is there from the start
 * or appears when the script has loaded.
 */
function install(win: Window, utils: ReturnType<typeof fakeUtils>): void {
  win.QIVUtils = utils as Partial<QIVUtilsApi> as QIVUtilsApi;
}

/** The reason a promise rejected with; a promise that resolves fails the test. */
function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // An error thrown in the first handler is not passed to the second handler of the same
      // `then`, so it rejects the returned promise instead of being returned as the reason.
      throw new Error('the promise resolved');
    },
    (reason: unknown) => reason,
  );
}

/** The record of a failure that is not one already: FAILURE, the reason as its errorDesc. */
async function expectFailureRecord(promise: Promise<unknown>, errorDesc: unknown): Promise<void> {
  const reason = await rejectionOf(promise);
  // The strict comparison matters for an undefined reason: `{ outcome: 'FAILURE' }` without the
  // `errorDesc` key would pass `toEqual` but fails here.
  expect(reason).toStrictEqual({ outcome: 'FAILURE', errorDesc });
  // Checks identity, so an Event or Error has to be carried along itself and not as an equal copy.
  expect((reason as { errorDesc: unknown }).errorDesc).toBe(errorDesc);
}

describe('the client loader', () => {
  it('adds the script "utils" beside "js/appsdk", waits for it, then loads the client\'s parts', async () => {
    // Only the second address has `?v=2`, and that query has to reappear on `utils.js`. This shows
    // that `appsdk.js` is the source and that `appsdkw.js` is not mistaken for it.
    const { win, added } = pageWithScripts(`${GATEWAY_JS}/appsdkw.js`, `${GATEWAY_JS}/appsdk.js?v=2`);
    const { ready, all: loaded } = startAppSdkLoader(win, 0);
    expect(win.qiv.appSdkLoaded).toBe(loaded);
    // Nothing is added synchronously; the script appears only after the flush.
    expect(added).toEqual([]);
    await flush();
    expect(added.map((script) => script.src)).toEqual([`${GATEWAY_JS}/utils.js?v=2`]);
    expect(win.qiv.utilsLoaded).toBeInstanceOf(Promise);

    const utils = fakeUtils();
    // QIVUtils has to be in place before the load event, because the loader looks for it once the
    // script has loaded.
    install(win, utils);
    added[0]!.dispatchEvent(new Event('load'));
    await expect(ready).resolves.toBeUndefined();
    await expect(loaded).resolves.toBeUndefined();
    expect(utils.initialize).toHaveBeenCalledTimes(1);
    expect(utils.loadScript.mock.calls).toEqual([['fido-method-ui'], ['oob-ui'], ['screens']]);
    expect(utils.loadHTML).toHaveBeenCalledWith('registrations-list-ui', 'qiv-manage-regs-ui-section');
  });

  it('uses QIVUtils when it is there already and adds nothing', async () => {
    const { win, added } = pageWithScripts(`${GATEWAY_JS}/appsdk.js`);
    const utils = fakeUtils();
    install(win, utils);
    await startAppSdkLoader(win, 0).all;
    expect(added).toEqual([]);
    expect(utils.initialize).toHaveBeenCalled();
  });

  it('waits for a load of "utils" that another loader started', async () => {
    const { win, added } = pageWithScripts(`${GATEWAY_JS}/appsdk.js`);
    let finish!: () => void;
    // Plays the part of another loader that has already begun; this one has to join that promise
    // instead of adding its own script.
    win.qiv.utilsLoaded = new Promise<void>((resolve) => (finish = resolve));
    const loaded = startAppSdkLoader(win, 0).all;
    const settled = vi.fn();
    loaded.then(settled);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    // Installed before `finish`, as a real script would define it before its load is reported.
    install(win, fakeUtils());
    finish();
    await loaded;
    expect(added).toEqual([]);
  });

  it('waits for a "utils" element of the page that is still loading, and adds no second one', async () => {
    const { win, added } = pageWithScripts(`${GATEWAY_JS}/appsdk.js`, `${GATEWAY_JS}/utils.js`);
    // Guards the premise of the test: the element counts as still loading only while the document
    // is not complete.
    expect(win.document.readyState).not.toBe('complete');
    const loaded = startAppSdkLoader(win, 0).all;
    await flush();
    expect(added).toEqual([]);
    install(win, fakeUtils());
    win.document.querySelector<HTMLScriptElement>('script[src$="utils.js"]')!.dispatchEvent(new Event('load'));
    await expect(loaded).resolves.toBeUndefined();
  });

  it('a failed load of "utils" rejects, and a later loader adds the script again', async () => {
    const { win, added } = pageWithScripts(`${GATEWAY_JS}/appsdk.js`);
    const first = startAppSdkLoader(win, 0).all;
    await flush();
    added[0]!.dispatchEvent(new Event('error'));
    const reason = await rejectionOf(first);
    expect(reason).toMatchObject({ outcome: 'FAILURE', errorDesc: { message: 'The script "utils" failed to load.' } });
    // The failed promise has to be removed from the page. If it stayed, the second loader below
    // would wait on it and fail as well instead of adding a new script.
    expect(win.qiv.utilsLoaded).toBeUndefined();

    const second = startAppSdkLoader(win, 0).all;
    await flush();
    expect(added).toHaveLength(2);
    install(win, fakeUtils());
    added[1]!.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBeUndefined();
  });

  it('rejects with the first failure of the client\'s parts', async () => {
    const { win } = pageWithScripts();
    const utils = fakeUtils();
    const failure = new Error('oob-ui failed');
    // Only one of the scripts fails, and the very same Error has to come out as `errorDesc`.
    utils.loadScript.mockImplementation(async (name: string) => {
      if (name === 'oob-ui') throw failure;
    });
    install(win, utils);
    await expectFailureRecord(startAppSdkLoader(win, 0).all, failure);
  });

  it('fails clearly when the page has neither QIVUtils nor a way to load it', async () => {
    // The folder here is `other`, so no address for "utils" can be derived, and QIVUtils is not
    // installed either. The loader has to reject with a readable message instead of waiting
    // forever.
    const { win } = pageWithScripts('https://gw.example/other/appsdk.js');
    const reason = await rejectionOf(startAppSdkLoader(win, 0).all);
    expect(reason).toMatchObject({ outcome: 'FAILURE', errorDesc: { message: 'AppSdk: the script "utils" did not provide QIVUtils.' } });
  });
});

describe('the client loader\'s failures', () => {
  // The steps of the fake utilities that a test can make fail, named as in `fakeUtils`.
  type Part = 'initialize' | 'readyForInit' | 'loadScript' | 'loadHTML';

  function pageWhosePartRejects(part: Part, reason: unknown): Window {
    const { win } = pageWithScripts();
    const utils = fakeUtils();
    // The rejected promise is created when the loader calls the step. One made in advance could be
    // reported as unhandled before anyone listens.
    utils[part].mockImplementation(() => Promise.reject(reason));
    install(win, utils);
    return win;
  }

  // The reasons differ on purpose: nothing, an Event, a text. None of them has an `outcome`, so
  // each has to be wrapped for callers to read one.
  it.each<[string, Part, unknown]>([
    ['a fragment that rejects without a value', 'loadHTML', undefined],
    ['a script whose element reports an error Event', 'loadScript', new Event('error')],
    ['a readiness that rejects with a plain text', 'readyForInit', 'timeout'],
    ['a common file that rejects without a value', 'initialize', undefined],
  ])('turn %s into a FAILURE record that carries it', async (_case, part, reason) => {
    await expectFailureRecord(startAppSdkLoader(pageWhosePartRejects(part, reason), 0).all, reason);
  });

  // The counterpart to wrapping: these reasons have an `outcome` already, and a second wrapper
  // would hide it inside `errorDesc`.
  it.each<[string, unknown]>([
    ['an AppSdkException', new AppSdkException('NOT_INSTALLED')],
    ['a record with an outcome', { outcome: 'FAILURE' }],
  ])('pass %s on as the same instance', async (_case, reason) => {
    await expect(startAppSdkLoader(pageWhosePartRejects('readyForInit', reason), 0).all).rejects.toBe(reason);
  });

  it('are no unhandled rejection while nobody waits yet, and still reach a later waiter', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const page = pageWhosePartRejects('readyForInit', 'timeout');
      startAppSdkLoader(page, 0).all;
      // Node reports unhandled rejections only after the microtasks have run, so a flush would be
      // too short; the real pause gives the event time to fire.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
      // Handling the rejection early must not swallow it: whoever asks later still receives the
      // record.
      await expect(page.qiv.appSdkLoaded).rejects.toMatchObject({ outcome: 'FAILURE' });
    } finally {
      // The listener belongs to the whole process, so it is removed even when an assertion fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  // Reads `outcome` directly from the reason. A bare `undefined` would make this throw, so getting
  // 'FAILURE' proves that a record arrived.
  const outcomeOf = (promise: Promise<unknown>) => promise.then(
    () => 'resolved',
    (error: { outcome: string }) => error.outcome,
  );

  it('of what INIT needs reach init and a promise-style operation as a record whose outcome can be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = pageWhosePartRejects('readyForInit', undefined);
    const loads = startAppSdkLoader(page, 0);
    // Joins the two halves: init waits on the loader's `ready`, operations on its `laterParts`.
    // The client has a page of its own, separate from the loader's.
    const { AppSdk } = makeClient({ loader: () => loads.ready, laterParts: loads.laterParts });
    const sdk = new AppSdk();
    await expect(outcomeOf(sdk.init('uaf'))).resolves.toBe('FAILURE');
    // The operation is called after init has already failed and has to reject as well, instead of
    // waiting for a readiness that will not come.
    await expect(outcomeOf(sdk.authenticate({})!)).resolves.toBe('FAILURE');
  });

  it('of the dialogs\' fragment or style sheet leave init ready, and reach every operation and qiv.appSdkLoaded', async () => {
    const page = pageWhosePartRejects('initialize', undefined);
    const loads = startAppSdkLoader(page, 0);
    const { AppSdk, channel } = makeClient({ loader: () => loads.ready, laterParts: loads.laterParts });
    const sdk = new AppSdk();
    const ready = sdk.init('uaf');
    await loads.ready;
    await flush();
    // The INIT is acknowledged although `initialize` has rejected, so init succeeds and the
    // failure shows up first at the operation.
    channel.acknowledgeInits();
    await expect(outcomeOf(ready)).resolves.toBe('resolved');
    const sent = channel.sent.length;
    await expect(sdk.authenticate({})!).rejects.toMatchObject({ outcome: 'FAILURE', subSystem: 'NON_FIDO' });
    await expect(page.qiv.appSdkLoaded).rejects.toMatchObject({ outcome: 'FAILURE' });
    expect(channel.sent).toHaveLength(sent);
  });

  it('of a later part (a fragment of a screen) leave the client ready, and reach the screens that wait on everything', async () => {
    const page = pageWhosePartRejects('loadHTML', undefined);
    const loads = startAppSdkLoader(page, 0);
    // The same failure is seen from both sides: `ready` ignores a screen's fragment, while
    // `appSdkLoaded` includes it.
    await expect(loads.ready).resolves.toBeUndefined();
    await expect(page.qiv.appSdkLoaded).rejects.toMatchObject({ outcome: 'FAILURE' });
  });
});

describe('the client loader\'s waits', () => {
  it('let init go once the handshake and the scripts are there, while the fragment and style sheet still load', async () => {
    const { win } = pageWithScripts();
    const utils = fakeUtils();
    let commonLoaded!: () => void;
    // Holds `initialize` open until the test calls `commonLoaded`. That `ready` resolves in the
    // meantime shows that it does not depend on this step.
    utils.initialize.mockImplementation(() => new Promise<void>((resolve) => (commonLoaded = resolve)));
    install(win, utils);
    // A minute is far longer than the test takes, so the later parts can only come from
    // `startLater` and not from the timer.
    const loads = startAppSdkLoader(win, 60_000);
    await expect(loads.ready).resolves.toBeUndefined();
    loads.startLater();
    await flush();
    // The later parts come beside the common files; everything waits for both.
    expect(utils.loadScript.mock.calls).toEqual([['fido-method-ui'], ['oob-ui'], ['screens']]);
    const all = vi.fn();
    loads.all.then(all);
    await flush();
    // The scripts have been requested and succeed at once, so only the open `initialize` can be
    // holding `all` back.
    expect(all).not.toHaveBeenCalled();
    expect(loads.laterParts.settled()).toBe(false);
    commonLoaded();
    await expect(loads.all).resolves.toBeUndefined();
    await loads.laterParts.loaded;
    expect(loads.laterParts.settled()).toBe(true);
    expect(loads.laterParts.failure()).toBeUndefined();
  });

  it('hold the operations until every part has settled, also when a later part failed first', async () => {
    const { win } = pageWithScripts();
    const utils = fakeUtils();
    let commonFails!: () => void;
    utils.initialize.mockImplementation(() => new Promise<void>((_resolve, reject) => (commonFails = () => reject(new Error('style sheet')))));
    utils.loadScript.mockImplementation(async (name: string) => {
      if (name === 'oob-ui') throw new Error('oob-ui');
    });
    install(win, utils);
    const loads = startAppSdkLoader(win, 0);
    loads.startLater();
    // `all` rejects with the first failure, here `oob-ui`, while the common files are still open.
    // The operations must keep waiting even so.
    await expect(loads.all).rejects.toMatchObject({ errorDesc: { message: 'oob-ui' } });
    expect(loads.laterParts.settled()).toBe(false);
    commonFails();
    await loads.laterParts.loaded;
    // `loaded` resolves rather than rejects, and the failure it reports is that of the common
    // files. The earlier `oob-ui` error does not appear, so it alone would not fail an operation.
    expect(loads.laterParts.failure()).toMatchObject({ outcome: 'FAILURE', errorDesc: { message: 'style sheet' } });
  });
});

describe('the client loader\'s later parts', () => {
  it('are requested only once the client is ready and they are asked for, or after the delay', async () => {
    const { win } = pageWithScripts();
    const utils = fakeUtils();
    let initialized!: () => void;
    utils.initialize.mockImplementation(() => new Promise<void>((resolve) => (initialized = resolve)));
    install(win, utils);
    const loads = startAppSdkLoader(win, 60_000);
    loads.startLater(); // asked for before the client is ready: they still wait for it
    await flush();
    expect(utils.loadScript).not.toHaveBeenCalled();
    expect(utils.loadHTML).not.toHaveBeenCalled();
    initialized();
    await loads.ready;
    await loads.all;
    // The exact list also shows that asking early did not cause the scripts to be requested twice.
    expect(utils.loadScript.mock.calls).toEqual([['fido-method-ui'], ['oob-ui'], ['screens']]);
    expect(utils.loadHTML).toHaveBeenCalledWith('registrations-list-ui', 'qiv-manage-regs-ui-section');
  });

  it('keep operations waiting for the plug-ins only: the built-in screens count for appSdkLoaded alone', async () => {
    const { win } = pageWithScripts();
    const utils = fakeUtils();
    let screensFail!: () => void;
    // `screens` stays open while the other scripts finish. `screensFail` gets its value only when
    // that script is requested, so it cannot be called before then.
    utils.loadScript.mockImplementation((name: string) =>
      name === 'screens' ? new Promise<void>((_, reject) => (screensFail = () => reject(new Event('error')))) : Promise.resolve(),
    );
    install(win, utils);
    const loads = startAppSdkLoader(win, 0);
    // `parts` resolves while `screens` is still open, which shows that the screens are not part of
    // what operations wait for.
    await expect(loads.parts).resolves.toBeUndefined();
    let settled = false;
    // Both handlers set the flag, so the check below rules out an early rejection as well as an
    // early success.
    loads.all.then(() => (settled = true), () => (settled = true));
    await flush();
    expect(settled).toBe(false);
    screensFail();
    await expect(win.qiv.appSdkLoaded).rejects.toMatchObject({ outcome: 'FAILURE' });
  });

  it('come by themselves after the delay when nothing asks for them', async () => {
    const { win } = pageWithScripts();
    const utils = fakeUtils();
    install(win, utils);
    const loads = startAppSdkLoader(win, 30);
    await loads.ready;
    // A flush runs no timers, so the 30 ms delay cannot end during it and the scripts must still
    // be unrequested.
    await flush();
    expect(utils.loadScript).not.toHaveBeenCalled();
    // `startLater` is never called here; this await simply lasts until the timer has fired and the
    // parts have loaded.
    await expect(loads.all).resolves.toBeUndefined();
    expect(utils.loadScript.mock.calls).toEqual([['fido-method-ui'], ['oob-ui'], ['screens']]);
  });
});
