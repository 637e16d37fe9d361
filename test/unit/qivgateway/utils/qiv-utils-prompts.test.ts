/*
 * Drives the utilities from createUtils on a fake page, with their dependencies replaced by small
 * fakes, and checks the FIDO prompt, the location and metrics extensions and the modal dialogs.
 * utilsWith builds page, frame and utilities; the describe blocks add fakes for the overlay,
 * prompt, store and geolocation. The dependencies are functions, so a fake can also return
 * undefined to stand for a part that the page lacks. Fakes that take part in one sequence write
 * into a shared call list, which is how the tests prove order. Spies and pages are cleaned up
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDefaultAppSdkConfig } from '../../../../src/qivgateway/appsdk-config';
import type { QIVUtilsDeps } from '../../../../src/qivgateway/utils/qiv-utils';
import type { TextItemStore, TryFidoUiFactoryLike } from '../../../../src/qivgateway/utils/page-objects';
import { FRAME_SRC, closeTestPages, createTestPage, createUtils, settle } from './qiv-utils-fixture';

// The console spy and the opened pages would otherwise carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestPages();
});

/**
 * The frame is added before the utilities are created, so they find it in the page from the start.
 * A test passes just the dependencies it cares about.
 */
function utilsWith(deps: Partial<QIVUtilsDeps>) {
  const page = createTestPage();
  page.addFrame(FRAME_SRC);
  return { page, utils: createUtils(page, deps) };
}

describe('tryFido', () => {
  // Both methods write into one list, so a test can check the order of the calls as well as their
  // number.
  function progressSpy() {
    const calls: string[] = [];
    return { calls, progress: { suspend: () => calls.push('suspend'), resume: () => calls.push('resume') } };
  }

  // Takes the overlay's call list so that 'open' lands between 'suspend' and 'resume'. The answer
  // is a promise owned by the test, which decides when and how the user replies.
  function factoryAnswering(answer: Promise<string>, calls: string[]): TryFidoUiFactoryLike {
    return {
      createTryFidoUi: () => ({
        openUI: () => {
          calls.push('open');
          return answer;
        },
      }),
    };
  }

  // The prompt depends on the flag being exactly false. A missing or null flag counts as nothing
  // to ask, the same as true.
  it.each([
    ['absent', {}],
    ['true', { regUsedOnThisDevice: true }],
    ['null', { regUsedOnThisDevice: null }],
  ])('shows nothing and resolves when the flag is %s', async (_case, request) => {
    const { calls, progress } = progressSpy();
    const factory = vi.fn();
    const { utils } = utilsWith({ progress: () => progress, tryFidoFactory: factory });
    // tryFido writes its result into the request it is given, so an untouched copy is needed to
    // show that nothing changed.
    const before = { ...request };
    await expect(utils.tryFido(request)).resolves.toBeUndefined();
    expect(request).toEqual(before);
    expect(factory).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  // Both choices set the flag to true, so a user who declined counts as asked too. The choice
  // decides just whether the promise resolves or rejects with the outcome.
  it.each([
    ['agrees', 'SUCCESS', undefined],
    ['declines', 'CANCELED', { outcome: 'CANCELED' }],
  ])('when the user %s: suspends the overlay while asking, sets the flag and settles by the choice', async (_case, choice, rejection) => {
    const { calls, progress } = progressSpy();
    // Assigned when tryFido calls the factory, not here, so it must not be called before the
    // prompt has opened.
    let answer!: (code: string) => void;
    const { utils } = utilsWith({
      progress: () => progress,
      tryFidoFactory: () => factoryAnswering(new Promise((resolve) => (answer = resolve)), calls),
    });
    const request: Record<string, unknown> = { regUsedOnThisDevice: false, challenge: 'c' };
    // Not awaited, because the promise stays pending until the test calls answer.
    const asked = utils.tryFido(request);
    // Lets the prompt open. The flag must still be false at this point, since it changes after the
    // user's choice.
    await settle();
    expect(calls).toEqual(['suspend', 'open']);
    expect(request.regUsedOnThisDevice).toBe(false);

    answer(choice);
    if (rejection) await expect(asked).rejects.toEqual(rejection);
    else await expect(asked).resolves.toBeUndefined();
    expect(calls).toEqual(['suspend', 'open', 'resume']);
    expect(request).toEqual({ regUsedOnThisDevice: true, challenge: 'c' });
  });

  it('resumes the overlay and fails with outcome FAILURE when the prompt cannot be shown', async () => {
    const { calls, progress } = progressSpy();
    // The prompt rejects without a value, so the FAILURE outcome must come from tryFido itself.
    // The rejected promise is created inside the factory, when tryFido is about to wait for it,
    // and so does not go unhandled.
    const { utils } = utilsWith({ progress: () => progress, tryFidoFactory: () => factoryAnswering(Promise.reject(), calls) });
    const request = { regUsedOnThisDevice: false };
    await expect(utils.tryFido(request)).rejects.toEqual({ outcome: 'FAILURE' });
    expect(calls).toEqual(['suspend', 'open', 'resume']);
  });

  // The overlay is suspended before the factory is looked up, so it has to be resumed on this path
  // too. With no overlay the outcome is the same FAILURE and not a TypeError.
  it.each([
    ['shown', ['suspend', 'resume']],
    ['missing', []],
  ])('without an installed factory fails with outcome FAILURE, the overlay %s, the flag kept', async (overlay, expected) => {
    const { calls, progress } = progressSpy();
    const { utils } = utilsWith({ tryFidoFactory: () => undefined, progress: () => (overlay === 'shown' ? progress : undefined) });
    const request = { regUsedOnThisDevice: false };
    await expect(utils.tryFido(request)).rejects.toEqual({ outcome: 'FAILURE' });
    expect(calls).toEqual(expected);
    expect(request.regUsedOnThisDevice).toBe(false);
  });
});

describe('extensions', () => {
  const LOCATION_ID = 'tirvak.uaf.location';

  // Behaves like web storage in giving null for an unknown name. It copies the initial items, and
  // exposes its own so that tests can read what was stored.
  function memoryStore(initial: Record<string, string> = {}): TextItemStore & { items: Record<string, string> } {
    const items = { ...initial };
    return { items, getItem: (name) => items[name] ?? null, setItem: (name, value) => void (items[name] = value) };
  }

  type PositionOutcome = { coords: { longitude: number; latitude: number; accuracy: number } } | { code: number; message: string };

  // Calls back synchronously, so no timers are needed. The presence of coords selects the success
  // callback; a code and message go to the failure callback.
  function geolocationAnswering(outcome: PositionOutcome) {
    const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
      if ('coords' in outcome) success(outcome as unknown as GeolocationPosition);
      else failure?.(outcome as unknown as GeolocationPositionError);
    });
    return { getCurrentPosition } as unknown as Geolocation & { getCurrentPosition: typeof getCurrentPosition };
  }

  // Sets the same pair of modes for location and metrics. The casts let a test pass modes outside
  // the declared type, such as 'sometimes'.
  function builders(init: string, finish: string, extra: Partial<QIVUtilsDeps> = {}) {
    const config = createDefaultAppSdkConfig();
    config.sendLocation = { ...config.sendLocation, init: init as never, finish: finish as never };
    config.sendMetrics = { ...config.sendMetrics, init: init as never, finish: finish as never };
    return utilsWith({ config: () => config, ...extra }).utils;
  }

  // The extension data is compared as text, so the key order here has to match the order in which
  // the reading is stored.
  const READING = JSON.stringify({ status: 0, longitude: 13.4, latitude: 52.5, accuracy: 20 });

  // In mode 'requested' the list must contain an entry with the location id, at any position; an
  // empty, null or absent list sends nothing. Mode 'always' needs no list, and an unknown mode
  // acts like 'never'.
  it.each([
    ['always', undefined, true],
    ['requested', [{ id: 'other' }, { id: LOCATION_ID, data: '', fail_if_unknown: false }], true],
    ['requested', [{ id: LOCATION_ID }], true],
    ['requested', [{ id: 'other' }], false],
    ['requested', [], false],
    ['requested', undefined, false],
    ['requested', null, false],
    ['never', [{ id: LOCATION_ID }], false],
    ['sometimes', [{ id: LOCATION_ID }], false],
  ])('location in mode %s with the server list %j: sent %s', async (mode, list, sent) => {
    // The stored reading (13.4, 52.5) differs from what geolocation answers (1, 2), so the result
    // shows that the stored one is sent.
    const storage = memoryStore({ locationParams: READING });
    const geolocation = geolocationAnswering({ coords: { longitude: 1, latitude: 2, accuracy: 3 } });
    const utils = builders('never', mode, { storage: () => storage, geolocation: () => geolocation });
    const made = utils.createLocationExtension('finish', list as unknown[] | null | undefined);
    if (sent) {
      await expect(made).resolves.toEqual({ id: LOCATION_ID, data: READING, fail_if_unknown: false });
      // Sending also asks for a new reading, to be used by a later request. A maximumAge of 0
      // rules out a position cached by the browser.
      expect(geolocation.getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
        timeout: 5000,
        maximumAge: 0,
        enableHighAccuracy: false,
      });
    } else {
      await expect(made).rejects.toBeUndefined();
      // When nothing is to be sent, geolocation stays untouched, so the user sees no permission
      // question.
      expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    }
  });

  it('takes the mode of the request kind, and none for a kind the configuration does not have', async () => {
    const storage = memoryStore({ locationParams: READING });
    const utils = builders('always', 'never', { storage: () => storage, geolocation: () => undefined });
    await expect(utils.createLocationExtension('init')).resolves.toMatchObject({ id: LOCATION_ID });
    await expect(utils.createLocationExtension('finish')).rejects.toBeUndefined();
    // Plain objects inherit toString, so a bare property lookup would find a function here instead
    // of no mode.
    await expect(utils.createLocationExtension('toString')).rejects.toBeUndefined();
  });

  // With an empty store the first call has nothing to send and rejects, even though its own
  // reading arrives. That reading is what the second call sends.
  it('the first request in mode always rejects and stores a reading that the next one sends', async () => {
    const storage = memoryStore();
    const geolocation = geolocationAnswering({ coords: { longitude: 13.4, latitude: 52.5, accuracy: 20 } });
    const utils = builders('always', 'always', { storage: () => storage, geolocation: () => geolocation });
    await expect(utils.createLocationExtension('init')).rejects.toBeUndefined();
    expect(JSON.parse(storage.items.locationParams!)).toEqual({ status: 0, longitude: 13.4, latitude: 52.5, accuracy: 20 });
    await expect(utils.createLocationExtension('init')).resolves.toEqual({ id: LOCATION_ID, data: READING, fail_if_unknown: false });
  });

  // The API defines codes 1 to 3: code 1 becomes status 5, while 2 and 3 share status 4. The codes
  // 0 and 7 lie outside that range and become status 1.
  it.each([
    [1, 5],
    [2, 4],
    [3, 4],
    [0, 1],
    [7, 1],
  ])('a reading that fails with code %i is stored as status %i', async (code, status) => {
    const storage = memoryStore();
    // Keeps the expected warning out of the test output and records it for the last check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const geolocation = geolocationAnswering({ code, message: 'no position' });
    const utils = builders('always', 'always', { storage: () => storage, geolocation: () => geolocation });
    await expect(utils.createLocationExtension('init')).rejects.toBeUndefined();
    expect(JSON.parse(storage.items.locationParams!)).toEqual({ status });
    expect(warn).toHaveBeenCalledWith(`ERROR: ${code} no position`);
  });

  it('stores status 2 on a page without geolocation, and works without a store', async () => {
    const storage = memoryStore();
    const utils = builders('always', 'always', { storage: () => storage, geolocation: () => undefined });
    await expect(utils.createLocationExtension('init')).rejects.toBeUndefined();
    expect(storage.items.locationParams).toBe('{"status":2}');

    // With neither geolocation nor a store the call still rejects with undefined, so a missing
    // store must not raise an error of its own.
    const storeless = builders('always', 'always', { storage: () => undefined, geolocation: () => undefined });
    await expect(storeless.createLocationExtension('init')).rejects.toBeUndefined();
  });

  const REPORT = '{"unit":"daily","authTime":[812,0]}';

  // The server list names the metrics id in every case, yet 'requested' sends nothing: for metrics
  // just 'always' counts. An empty report is not sent even then.
  it.each([
    ['always', REPORT, true],
    ['requested', REPORT, false],
    ['never', REPORT, false],
    ['often', REPORT, false],
    ['always', '', false],
  ])('metrics in mode %s with report %j: sent %s', async (mode, report, sent) => {
    const utils = builders('never', mode, { metrics: () => ({ getReport: () => report }) });
    const made = utils.createMetricsExtension('finish', [{ id: 'tirvak.metrics' }]);
    if (sent) await expect(made).resolves.toEqual({ id: 'tirvak.metrics', data: REPORT, fail_if_unknown: false });
    else await expect(made).rejects.toBeUndefined();
  });

  it('sends no metrics while the metrics script is missing', async () => {
    const utils = builders('always', 'always', { metrics: () => undefined });
    await expect(utils.createMetricsExtension('finish')).rejects.toBeUndefined();
  });
});

describe('showModal', () => {
  // Two hidden dialogs with a button each, plus a button outside them as the target for focus that
  // tries to leave.
  function dialogPage() {
    const { page, utils } = utilsWith({});
    const outside = page.doc.createElement('button');
    page.doc.body.appendChild(outside);
    const dialog = (id: string) => {
      const modal = page.doc.createElement('div');
      modal.id = id;
      modal.style.display = 'none';
      const button = page.doc.createElement('button');
      modal.appendChild(button);
      page.doc.body.appendChild(modal);
      return { modal, button };
    };
    return { page, utils, outside, a: dialog('a'), b: dialog('b') };
  }

  it('shows a dialog focusable but outside the tab order, and stops the page from scrolling', () => {
    const { page, utils, a } = dialogPage();
    utils.showModal(a.modal, true);
    expect(a.modal.style.display).toBe('block');
    // A tabIndex of -1 lets script focus the dialog element, which the focus trap relies on,
    // without adding a stop for the Tab key.
    expect(a.modal.tabIndex).toBe(-1);
    expect(page.doc.body.classList.contains('qiv-dialog-opened')).toBe(true);
    expect(page.doc.activeElement).not.toBe(a.modal); // showing does not move the focus itself

    utils.showModal(a.modal, false);
    expect(a.modal.style.display).toBe('none');
    expect(page.doc.body.classList.contains('qiv-dialog-opened')).toBe(false);
  });

  it('keeps the focus inside the open dialog', () => {
    const { page, utils, outside, a } = dialogPage();
    utils.showModal(a.modal, true);
    a.button.focus();
    expect(page.doc.activeElement).toBe(a.button);
    // Focus that leaves goes to the dialog element itself, not back to the button that had it.
    outside.focus();
    expect(page.doc.activeElement).toBe(a.modal);

    utils.showModal(a.modal, false);
    outside.focus();
    expect(page.doc.activeElement).toBe(outside);
  });

  it('showing A, then B, then hiding A leaves B displayed without the trap or the body class', () => {
    const { page, utils, outside, a, b } = dialogPage();
    utils.showModal(a.modal, true);
    utils.showModal(b.modal, true);
    // The trap follows the dialog shown last, so focus lands in B although A is still displayed.
    outside.focus();
    expect(page.doc.activeElement).toBe(b.modal);

    utils.showModal(a.modal, false);
    expect(b.modal.style.display).toBe('block');
    expect(a.modal.style.display).toBe('none');
    expect(page.doc.body.classList.contains('qiv-dialog-opened')).toBe(false);
    outside.focus();
    expect(page.doc.activeElement).toBe(outside);
  });
});
