// What a ready AppSdk waits for, seen from a shop page: INIT goes once the frame has answered the
// handshake and the client's scripts are there; the dialogs' fragment and style sheet finish
// beside it, and operations wait for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { TENANT } from './client-page';
import { clientScript, openShopPageWithAuthenticator, startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

/**
 * The leading `**` matches whatever origin the session's gateway runs on. Tests route these two
 * patterns to hold a file back or to make it fail.
 */
const FRAGMENT = '**/qivgateway/html/utils.html';
const STYLE_SHEET = '**/qivgateway/css/qivsdk.css';

/**
 * The page fills this record in step by step. A field that is still undefined means "not settled
 * yet", and that is what the tests wait on.
 */
interface StartUpRecord {
  /** Whether the dialogs' fragment was in the page when init resolved. */
  fragmentAtReady?: boolean;
  /** How the registration started in the same turn as ready settled. */
  registration?: { outcome?: string };
  /**
   * 'SUCCESS' when `qiv.appSdkLoaded` resolves, otherwise the `outcome` carried by the rejection
   * reason.
   */
  loaded?: string;
}

/** A shop page with the client; `context` may hold routes that hold back or fail the client's files. */
async function startUp(context: BrowserContext, userName: string) {
  // Returns as soon as start-up has been set going, not when it has finished: the function
  // evaluated below returns nothing, so Playwright does not wait for `init` or `register`. Callers
  // follow progress through `read` or by polling the record. Routes must already be on `context`,
  // since the client may request its files as soon as its script runs.
  const opened = await openShopPageWithAuthenticator(session, undefined, context);
  await opened.page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
  await opened.page.evaluate(
    ({ base, userName }) => {
      // The record is put on `window` before any SDK call, so polling finds an object even when
      // nothing has settled yet.
      const record: StartUpRecord = {};
      (window as unknown as { record: StartUpRecord }).record = record;
      const sdk = new window.AppSdk();
      sdk.regEndpoint = `${base}/reg`;
      sdk.authEndpoint = `${base}/auth`;
      const outcomeOf = (value: unknown) => ({ outcome: (value as { outcome?: string } | null)?.outcome });
      // Both handlers are given, so a rejection becomes a value in the record instead of an
      // unhandled rejection in the page.
      void window.qiv.appSdkLoaded!.then(
        () => (record.loaded = 'SUCCESS'),
        (reason: unknown) => (record.loaded = outcomeOf(reason).outcome),
      );
      // The fragment is looked up first and `register` follows in the same callback with no wait
      // between them, so the operation starts at the earliest moment a caller could start one.
      // `registration` can therefore be set only after `init` has resolved.
      void sdk.init('fido2').then(() => {
        record.fragmentAtReady = document.getElementById('qiv-utils-section') !== null;
        sdk.register({ userName }, {})!.then(
          (result) => (record.registration = outcomeOf(result)),
          (reason: unknown) => (record.registration = outcomeOf(reason)),
        );
      });
    },
    { base: `${session.origins.gateway}/${TENANT}`, userName },
  );
  // Each call brings back a serialized copy of the record as it stands, so an earlier result does
  // not change later.
  const read = () => opened.page.evaluate(() => (window as unknown as { record: StartUpRecord }).record);
  return { ...opened, read };
}

describe('the client\'s start-up', () => {
  it('downloads the utility script once, at the address of the client script, while the frame it started loads its FIDO module', async () => {
    const context = await session.newContext();
    const requested: string[] = [];
    // Listening on the context, before the page opens, also catches what the frame requests.
    // Cutting off the gateway's origin keeps the expected paths independent of the host and port.
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/js/utils.js') || path.endsWith('/js/iframe-fido.js')) requested.push(request.url().replace(session.origins.gateway, ''));
    });
    const { page } = await openShopPageWithAuthenticator(session, undefined, context);
    // The query shows that the utility script's address is derived from the client script's:
    // `appsdk.js?v=7` has to lead to `utils.js?v=7`.
    await page.addScriptTag({ url: `${clientScript(session.origins, 'appsdk')}?v=7` });
    await page.evaluate(() => new window.AppSdk().init('fido2'));
    // The two requests may come in either order, hence the sort. Comparing the whole list also
    // makes a second download of either file fail the test.
    expect(requested.sort()).toEqual(['/qivgateway/js/iframe-fido.js', '/qivgateway/js/utils.js?v=7']);
    expect(await page.evaluate(() => (document.getElementById('qiv_iframe') as HTMLIFrameElement).src)).toBe(
      `${session.origins.gateway}/qivgateway/iframe.jsp#qiv-client`,
    );
  });
});

describe('a ready AppSdk', () => {
  it('is ready while the dialogs\' fragment is still on its way, and an operation started at once waits for it and succeeds', async () => {
    const context = await session.newContext();
    let release!: () => void;
    // A promise executor runs synchronously, so `release` is assigned before the route handler or
    // the test can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(FRAGMENT, async (route) => {
      await held;
      await route.continue();
    });
    const { page, authenticator, read } = await startUp(context, 'early-bird');
    // The expected value is false, so the wait tests for "set" and not for a truthy value.
    await page.waitForFunction(() => (window as unknown as { record: StartUpRecord }).record.fragmentAtReady !== undefined);
    expect(await read()).toMatchObject({ fragmentAtReady: false });

    // The fragment may go out only after the check above; released earlier, it could already be in
    // the page when `init` resolves.
    release();
    await page.waitForFunction(() => (window as unknown as { record: StartUpRecord }).record.registration !== undefined);
    expect(await read()).toMatchObject({ registration: { outcome: 'SUCCESS' }, loaded: 'SUCCESS' });
    expect(await authenticator.credentialCount()).toBe(1);
    expect(await page.locator('#qiv-utils-section').count()).toBe(1);
  });

  it.each([
    ['the style sheet', STYLE_SHEET],
    ['the dialogs\' fragment', FRAGMENT],
  ])('fails every operation, and qiv.appSdkLoaded, when %s cannot be loaded, and runs no ceremony', async (_case, file) => {
    const context = await session.newContext();
    await context.route(file, (route) => route.abort());
    const { page, authenticator, read } = await startUp(context, 'unlucky');
    // The two results may settle in either order, so both are awaited. A recorded registration
    // also shows that `init` resolved despite the failed file, because `register` is called only
    // from its callback.
    await page.waitForFunction(() => {
      const record = (window as unknown as { record: StartUpRecord }).record;
      return record.registration !== undefined && record.loaded !== undefined;
    });
    expect(await read()).toMatchObject({ registration: { outcome: 'FAILURE' }, loaded: 'FAILURE' });
    expect(await authenticator.credentialCount()).toBe(0);
  });
});
