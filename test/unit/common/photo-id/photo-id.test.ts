// The photo-ID method on a test page: the document scan with the deployment's credentials, the
// plug-in's answers to each state of the server's check, and a whole run under the step machine
// with the overlay and loader the user sees.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdaptiveCore } from '../../../../src/qivgateway/adaptive/adaptive-core';
import type { AdaptiveMethod } from '../../../../src/qivgateway/protocol/adaptive-records';
import { answer, makeEngine, settled } from '../../qivgateway/adaptive/adaptive-engine-fixture';
import { SECRET, TOKEN, leavePage, photoIdPage, type PageOptions, type ScanEnd } from './photo-id-fixture';

const PHOTO = { type: 'Photo ID', name: 'Using Photo ID' };
const NO_SECRETS = 'Jumio secrets not available!';

// Fake timers and page globals outlive a test, even a failed one, so both are undone here rather
// than at the end of each test body.
afterEach(() => {
  vi.useRealTimers();
  leavePage();
});

describe('PhotoIdController.verify', () => {
  // Half a pair is as bad as none, and an empty text counts as missing. All four rows must stop
  // before the scanner is initialised.
  it.each([
    ['no credentials', {}],
    ['a token without a secret', { netverifyApiToken: TOKEN }],
    ['an empty secret', { netverifyApiToken: TOKEN, netverifyApiSecret: '' }],
    ['a secret without a token', { netverifyApiSecret: SECRET }],
  ])('%s: the toast says so, the scan is refused and the scanner is never called', async (_case, credentials) => {
    const page = photoIdPage({ credentials });
    // settled turns the promise into a plain record, so a refusal can be compared like a value.
    // The refusal carries no reason; what went wrong reaches the user only through the toast.
    expect(await settled(page.controller.verify())).toEqual({ resolved: false, value: undefined });
    expect(page.toasts()).toEqual([NO_SECRETS]);
    expect(page.scanner.initNetverify).not.toHaveBeenCalled();
    expect(page.scanner.startNetverify).not.toHaveBeenCalled();
  });

  it('scans with the deployment\'s credentials, then shows the back button and gives the reference', async () => {
    const page = photoIdPage();
    page.scanEnds({ scanReference: 'scan-7f3a' });
    expect(await page.controller.verify()).toBe('scan-7f3a');
    expect(page.scanner.initNetverify).toHaveBeenCalledWith(TOKEN, SECRET, 'US', { requireVerification: true, requireFaceMatch: true });
    // The call order is counted across all mocks, so the two numbers can be compared directly:
    // initialisation with the credentials must precede the start of the scan.
    expect(page.scanner.initNetverify.mock.invocationCallOrder[0]).toBeLessThan(page.scanner.startNetverify.mock.invocationCallOrder[0]!);
    expect(page.backButton().hidden).toBe(false);
    expect(page.toasts()).toEqual([]);
    // One controller for the page.
    expect(window.PhotoIdController!.getInstance()).toBe(page.controller);
  });

  it('a scanner error is shown as text after the fixed words, and the scan is refused', async () => {
    const page = photoIdPage();
    // The message contains real markup on purpose. It must appear in the toast letter for letter,
    // while the selector below finds no element made from it.
    const message = '<img src=x onerror="window.hit=1">Camera <b>denied</b>';
    page.scanEnds({ errorMessage: message });
    expect((await settled(page.controller.verify())).resolved).toBe(false);
    expect(page.toasts()).toEqual([`Failed to start document verification: ${message}`]);
    expect(document.querySelector('.toast-message img, .toast-message b')).toBeNull();
    // The back button returns after a failed scan too, so the user is not left without a way out.
    expect(page.backButton().hidden).toBe(false);
  });

  // These failures produce no scanner message to show, so the promise is refused in silence. An
  // empty reference counts as a failed scan even though the scanner called its success callback.
  it.each([
    ['no scanner on the device (the web app)', { withScanner: false }],
    ['a scanner that throws when started', { ends: ['throws' as const] }],
    ['a scan that reports no reference', { ends: [{ scanReference: '' }] }],
  ])('%s: refused without a toast', async (_case, options) => {
    // The rows have different shapes, and the "in" tests tell them apart for the compiler. A row
    // that says nothing about the scanner gets one.
    const page = photoIdPage({ withScanner: 'withScanner' in options ? options.withScanner : true });
    if ('ends' in options) page.scanEnds(...options.ends);
    expect(await settled(page.controller.verify())).toEqual({ resolved: false, value: undefined });
    expect(page.toasts()).toEqual([]);
  });
});

describe('PictureIdMethodUI', () => {
  it('one plug-in for the page; a scan becomes the method to send, with the loader shown meanwhile', async () => {
    const page = photoIdPage();
    expect(page.factory.getInstance()).toBe(page.plugin);
    page.scanEnds({ scanReference: 'scan-1' });
    // Whatever the server's group holds, the method is the shop's own.
    const started = await page.plugin.getInitData([{ type: 'Photo ID', name: 'Other name', data: { x: 1 } }], 'AUTHENTICATION');
    // The incoming name "Other name" and its data are dropped: the method sent has the shop's
    // fixed type and name, with the scan reference as its only data.
    expect(started).toEqual({ state: 'OP_UPDATE', method: { ...PHOTO, data: { scanReferenceId: 'scan-1' } } });
    expect(page.loaderText()).toBe('Processing document, please wait.');
    expect(page.suspend).toHaveBeenCalledTimes(1);
  });

  // Whatever stops the scan, the plug-in resolves with a cancel state instead of rejecting, so the
  // caller has one path to handle. The loader belongs to the processing after a scan, hence none
  // is shown here.
  it.each<[string, PageOptions & { end?: ScanEnd }, string[]]>([
    ['no secret', { credentials: {} }, [NO_SECRETS]],
    ['a scanner error', { end: { errorMessage: 'Cancelled by user' } }, ['Failed to start document verification: Cancelled by user']],
    ['no scanner', { withScanner: false }, []],
  ])('%s: the method is cancelled, with no loader', async (_case, options, toasts) => {
    const page = photoIdPage(options);
    if (options.end) page.scanEnds(options.end);
    expect(await page.plugin.getInitData([], 'REGISTRATION')).toEqual({ state: 'OP_CANCEL', method: { ...PHOTO, data: {} } });
    expect(page.toasts()).toEqual(toasts);
    expect(page.loaders()).toBe(0);
  });

  it('a pending check is asked again after one second, with the method exactly as the server returned it', async () => {
    vi.useFakeTimers();
    const page = photoIdPage();
    const pending: AdaptiveMethod = { ...PHOTO, state: 'PENDING', statusHandle: 'sh-4', data: { scanReferenceId: 'scan-1' } };
    // The call is left unawaited because its delay runs on fake time; awaiting it before the clock
    // moves would hang the test.
    const asked = settled(page.plugin.getUpdateData(pending));
    await vi.advanceTimersByTimeAsync(999);
    let done = false;
    void asked.then(() => (done = true));
    // The flag is set in a promise callback, so pending callbacks get a turn before the test
    // claims that the answer has not come by 999 ms.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { value } = await asked;
    expect(value).toEqual({ state: 'OP_UPDATE', method: pending });
    // toEqual would accept a copy. Identity shows that the server's record, including its status
    // handle, goes back without being rebuilt.
    expect((value as { method: AdaptiveMethod }).method).toBe(pending);
  });

  // Apart from PENDING and SUCCEEDED, the states tried here, and a missing one, are handled as
  // failures. IN_PROGRESS is among them and is not polled. A missing error code leaves the
  // brackets empty, and OP_INIT asks for the method to start over.
  it.each([
    ['FAILED with a code', { state: 'FAILED', errorCode: 'DOCUMENT_REJECTED' }, 'Adaptive method "Photo ID" has failed with error code [DOCUMENT_REJECTED]'],
    ['FAILED without a code', { state: 'FAILED' }, 'Adaptive method "Photo ID" has failed with error code []'],
    ['IN_PROGRESS', { state: 'IN_PROGRESS' }, 'Adaptive method "Photo ID" has failed with error code []'],
    ['AWAITING_USER_ACTION', { state: 'AWAITING_USER_ACTION', errorCode: '4454' }, 'Adaptive method "Photo ID" has failed with error code [4454]'],
    ['no state', {}, 'Adaptive method "Photo ID" has failed with error code []'],
  ])('a check answered %s: the failure toast, the loader gone and a new scan', async (_case, fields, toast) => {
    const page = photoIdPage();
    page.scanEnds({ scanReference: 'scan-1' });
    // The scan runs first so that a loader is really showing; otherwise the count of zero below
    // would prove nothing.
    await page.plugin.getInitData([], 'AUTHENTICATION');
    const method = { ...PHOTO, statusHandle: 'sh-1', ...fields };
    expect(await page.plugin.getUpdateData(method)).toEqual({ state: 'OP_INIT', method });
    expect(page.toasts()).toEqual([toast]);
    expect(page.loaders()).toBe(0);
  });

  it('a passed check removes the loader and completes the method', async () => {
    const page = photoIdPage();
    page.scanEnds({ scanReference: 'scan-1' });
    // As above, the scan puts up the loader whose removal is checked after the successful answer.
    await page.plugin.getInitData([], 'AUTHENTICATION');
    const method = { ...PHOTO, state: 'SUCCEEDED', statusHandle: 'sh-1' };
    expect(await page.plugin.getUpdateData(method)).toEqual({ state: 'OP_SUCCESS', method });
    expect(page.loaders()).toBe(0);
  });

  // The plug-in shows a loader twice: the failed check takes away the first and the first finish
  // the second. The second finish has nothing of its own left to remove, so the one loader
  // remaining is the page's.
  it('finish takes away no more loaders than the plug-in showed and resumes the overlay once, however often the method started over', async () => {
    const page = photoIdPage();
    window.showLoader('The page\'s own loader');
    page.scanEnds({ scanReference: 'scan-fail-1' }, { scanReference: 'scan-2' });
    await page.plugin.getInitData([], 'AUTHENTICATION');
    await page.plugin.getUpdateData({ ...PHOTO, state: 'FAILED', errorCode: 'DOCUMENT_REJECTED' });
    await page.plugin.getInitData([], 'AUTHENTICATION');
    page.plugin.finish();
    page.plugin.finish();
    expect(page.loaders()).toBe(1);
    // Two scans still make one suspension, because it spans the whole method and not a single
    // scan. A suspend for each start would need as many resumes to bring the overlay back.
    expect(page.suspend).toHaveBeenCalledTimes(1);
    expect(page.resume).toHaveBeenCalledTimes(1);
  });
});

describe('a Photo ID run under the step machine', () => {
  /** A setup job whose engine shares the page's overlay with the plug-in. */
  async function setupRun() {
    const page = photoIdPage();
    const engine = makeEngine();
    // The fixture's dependencies are kept except for the progress source, which now returns the
    // page's indicator. Without this the step machine and the plug-in would drive different
    // overlays.
    const core = new AdaptiveCore({ ...engine.deps, progress: () => page.indicator });
    core.regEndpoint = engine.core.regEndpoint;
    await core.init();
    return { page, engine, job: core.startRegister({ sessionKey: 'jwt', userName: 'pat' }, {}) };
  }

  // The same record serves as the server's answer and as the expected next request, so the
  // comparison shows that polling echoes it unchanged.
  const pending = (statusHandle: string, scanReferenceId: string): AdaptiveMethod => ({ ...PHOTO, state: 'PENDING', statusHandle, data: { scanReferenceId } });

  it('polls while pending, scans anew after a refusal, and ends with the overlay and loader as they were', async () => {
    vi.useFakeTimers();
    const { page, engine, job } = await setupRun();
    page.scanEnds({ scanReference: 'scan-fail-1' }, { scanReference: 'scan-2' });
    // One answer is used for each request, in order: the first INIT_SETUP gets a pending check,
    // its SETUP poll gets the refusal, the second INIT_SETUP is pending again, and the last poll
    // succeeds.
    engine.answer(
      answer(4005, { method: pending('sh-1', 'scan-fail-1') }),
      answer(4454, { method: { ...PHOTO, state: 'FAILED', errorCode: 'DOCUMENT_REJECTED', statusHandle: 'sh-1' } }),
      answer(4005, { method: pending('sh-2', 'scan-2') }),
      answer(4000, { method: { ...PHOTO, state: 'SUCCEEDED', statusHandle: 'sh-2' } }),
    );
    // The run is started but not awaited, since it moves on only as the test advances the clock.
    const run = settled(job.processMethod([PHOTO], page.plugin, 'REGISTRATION', {}));

    // Advancing by zero lets queued callbacks run without passing any time, which is enough for
    // the first scan and its request.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.operations()).toEqual(['INIT_SETUP']);
    // The server checks the first scan: nothing is sent again for a second.
    await vi.advanceTimersByTimeAsync(999);
    expect(engine.operations()).toEqual(['INIT_SETUP']);
    expect(page.loaderText()).toBe('Processing document, please wait.');
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.sent[1]!.request).toMatchObject({ operation: 'SETUP', method: pending('sh-1', 'scan-fail-1') });

    // The refusal has arrived at this point. Running the queued callbacks shows the toast and
    // starts the second scan at once, with no further delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.toasts()).toEqual(['Adaptive method "Photo ID" has failed with error code [DOCUMENT_REJECTED]']);
    expect(page.scanner.startNetverify).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);

    expect(await run).toMatchObject({ resolved: true });
    // The full list rules out extra polls. The second INIT_SETUP carries a new reference and no
    // status handle, so nothing from the refused check leaks into the new attempt.
    expect(engine.sent.map((message) => [message.request.operation, message.request.method])).toEqual([
      ['INIT_SETUP', { ...PHOTO, data: { scanReferenceId: 'scan-fail-1' } }],
      ['SETUP', pending('sh-1', 'scan-fail-1')],
      ['INIT_SETUP', { ...PHOTO, data: { scanReferenceId: 'scan-2' } }],
      ['SETUP', pending('sh-2', 'scan-2')],
    ]);
    // The overlay showed when the method began, went for the scans and the checks, and is gone.
    expect(page.overlay).toEqual([true, false, true, false]);
    expect(page.suspend).toHaveBeenCalledTimes(1);
    expect(page.resume).toHaveBeenCalledTimes(1);
    expect(page.loaders()).toBe(0);
  });

  it('a cancelled scan ends the method as canceled, with nothing sent and the overlay resumed', async () => {
    const { page, engine, job } = await setupRun();
    page.scanEnds({ errorMessage: 'Cancelled by user' });
    const run = await settled(job.processMethod([PHOTO], page.plugin, 'REGISTRATION', {}));
    expect(run).toMatchObject({ resolved: false, value: { outcome: 'CANCELED', method: { ...PHOTO, data: {} } } });
    // The cancel comes before the method would first be sent, so the server never learns of the
    // attempt.
    expect(engine.sent).toEqual([]);
    // The second true is the resume at the end of the method, and the final false is the overlay
    // closing with the run.
    expect(page.overlay).toEqual([true, false, true, false]);
  });
});
