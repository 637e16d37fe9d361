// AppSdk as a page of the shop sees it: the client script loaded from the gateway's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientScript, startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

/**
 * The order matters here. The init script has to be on the context before the page opens, because
 * it then runs ahead of the page's own scripts. The client is added last and finds the environment
 * already changed. The promise settles when the client script itself has loaded, which does not
 * cover files that script goes on to load.
 */
async function pageWithClient(initScript?: string) {
  const context = await session.newContext();
  if (initScript) await context.addInitScript(initScript);
  const watched = await session.openShopPage('/test/blank.html', context);
  await watched.page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
  return watched;
}

describe('the script "utils" that the client loads', () => {
  it('publishes the shared vocabulary, the show-transaction extension id among it', async () => {
    const { page } = await pageWithClient();
    // `addScriptTag` waited only for the client script, so the vocabulary that arrives with the
    // second script has to be waited for separately.
    await page.waitForFunction(() => window.QIVUtils !== undefined);
    const vocabulary = await page.evaluate(() => ({
      showTransaction: window.SHOW_TRANSACTION_EXT_ID,
      extensionOps: window.ExtensionOpType,
      hasOobInformation: typeof window.OobInformation,
    }));
    expect(vocabulary).toEqual({
      showTransaction: 'tirvak.showTransaction',
      extensionOps: { INIT: 'init', FINISH: 'finish', PROTOCOL: 'protocol' },
      hasOobInformation: 'function',
    });
  });
});

describe('AppSdk constructor in Chromium', () => {
  it('passes the FIDO2 test where the page has Web Authentication', async () => {
    const { page, errors } = await pageWithClient();
    // A throw from the constructor or from `setFIDOProtocol` would reject this `evaluate`, so
    // reaching `ok: true` shows that both calls went through.
    const made = await page.evaluate(() => {
      const sdk = new window.AppSdk();
      sdk.setFIDOProtocol('FIDO2');
      return { isPromise: typeof (sdk.getRegistrations as () => unknown) === 'function', ok: true };
    });
    expect(made.ok).toBe(true);
    expect(errors).toEqual([]);
  });

  it('throws NOT_INSTALLED from the constructor for "fido2" where the page has no Web Authentication', async () => {
    const { page } = await pageWithClient('delete window.PublicKeyCredential;');
    const thrown = await page.evaluate(() => {
      try {
        new window.AppSdk('fido2');
        return null;
      } catch (e) {
        // The error is reduced to plain fields inside the page, and `instanceof` is evaluated
        // there too, because the `AppSdkException` class exists only in the page's own realm.
        const err = e as { name?: string; outcome?: string };
        return { name: err.name, outcome: err.outcome, isType: e instanceof window.AppSdkException };
      }
    });
    expect(thrown).toEqual({ name: 'AppSdkException', outcome: 'NOT_INSTALLED', isType: true });
  });

  // The last column is the expected `name` of the thrown error, and null means the constructor
  // returned normally: 'UAF' gives null, 'fido3' gives an error named 'protocol'.
  it.each([
    ['"UAF" is read as "uaf"', 'UAF', null],
    ['an unknown protocol text', 'fido3', 'protocol'],
  ])('protocol argument: %s', async (_label, protocol, thrownName) => {
    const { page } = await pageWithClient();
    const result = await page.evaluate((p) => {
      try {
        new window.AppSdk(p);
        return null;
      } catch (e) {
        return (e as Error).name;
      }
    }, protocol);
    expect(result).toBe(thrownName);
  });
});
