// Configuration start-up and the page helpers of a shop page in the web app, against the shop's
// host with its deployment file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session, type TestPage } from './harness';
import { deploymentSecrets } from '../../emulators/deployment';

const PAGE = '/test/shop-config.html';
const TOAST = 'New configuration is not valid. Resetting to default.';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

/**
 * Starts a new loader in the page and turns both outcomes into text, so a failed start-up shows up
 * as 'failed' against 'ok' instead of an exception from evaluate. It has to be called again after
 * each reload, which discards the window's state but keeps localStorage.
 */
function startUp(page: TestPage['page']): Promise<string> {
  return page.evaluate(() => new window.ConfigLoader().initialize().then(() => 'ok', () => 'failed'));
}

const secrets = deploymentSecrets();
const SECRET_TEXTS = [secrets.createdUserPassword, secrets.netverifyApiToken!, secrets.netverifyApiSecret!];

describe('configuration start-up in the web app', () => {
  it('a fresh browser stores the substituted defaults; the next page takes the stored copy', async () => {
    const watched = await session.openShopPage(PAGE);
    const { page } = watched;
    expect(await startUp(page)).toBe('ok');
    const first = await page.evaluate(() => ({ config: window.qivConfig, stored: localStorage.getItem('qivConfig') }));
    const { shop, gateway, bank } = session.origins;
    // Each of the three hosts appears at least once, so a default filled in from the wrong origin
    // is noticed. Only the listed keys are compared; the configuration may hold more.
    expect(first.config).toMatchObject({
      host: shop,
      apiHost: gateway,
      quandel_website: bank,
      login_url: `${shop}/qivauthsvc/PasswordLogin`,
      namevalueservice_url: `${shop}/gwtutorial/nvpservice`,
      qivappsdk_url: `${gateway}/pelmora/webapps/qivgateway-8.0.1`,
    });
    expect(first.stored).toBe(JSON.stringify(first.config, null, 4));
    expect(await page.evaluate(() => window.platformConfig.qiv_iframe_path)).toBe('/iframe.jsp');

    // A stored copy of this version is what the next start runs with.
    await page.evaluate(() => {
      // Only login_url changes. The version still matches, so the copy is kept, and the address
      // differs from the default checked above, so finding it after the reload proves that the
      // stored copy was used.
      const stored = JSON.parse(localStorage.getItem('qivConfig')!);
      stored.login_url = 'https://login.example/PasswordLogin';
      localStorage.setItem('qivConfig', JSON.stringify(stored, null, 4));
    });
    await page.reload();
    expect(await startUp(page)).toBe('ok');
    expect(await page.evaluate(() => window.qivConfig.login_url)).toBe('https://login.example/PasswordLogin');

    // The deployment's secrets reach neither the stored text nor the console.
    const everything = [first.stored!, ...watched.console].join('\n');
    // The stored text is the one from the first start, before the edit above; the console lines
    // cover both starts.
    for (const secret of SECRET_TEXTS) expect(everything).not.toContain(secret);
    expect(watched.errors).toEqual([]);
  });

  it('a stored configuration of another version shows the toast once and is replaced by the defaults', async () => {
    const { page, errors } = await session.openShopPage(PAGE);
    // Written after the page has opened, since localStorage belongs to the shop's origin, and then
    // reloaded so that start-up finds it. '8.0.1-old' begins with the current version, so a
    // comparison of prefixes would wrongly accept it.
    await page.evaluate(() => localStorage.setItem('qivConfig', JSON.stringify({ version: '8.0.1-old', host: 'https://old.example' })));
    await page.reload();
    expect(await startUp(page)).toBe('ok');
    // Comparing the whole list also fails on a second toast. Start-up itself still counts as 'ok',
    // because falling back to the defaults is no failure.
    await expect.poll(() => page.locator('.toast-message').allTextContents()).toEqual([TOAST]);
    expect(await page.locator('.toast-message').isVisible()).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qivConfig')!));
    expect(stored).toMatchObject({ version: '8.0.1', host: session.origins.shop });
    expect(errors).toEqual([]);
  });
});

describe('page helpers in the browser', () => {
  it('loadScript adds one element for two calls, waits for the one still loading, and retries after a failure', async () => {
    const { page } = await session.openShopPage(PAGE);
    const result = await page.evaluate(async () => {
      // A data URL needs no server, and each run of the script raises the counter by one, so a
      // second run would show as 2.
      const url = 'data:text/javascript,window.loadCount=(window.loadCount||0)+1';
      const order: string[] = [];
      const first = window.loadScript(url).then(() => order.push('first'));
      // Called while the first load is still under way. If this promise resolved before the script
      // had run, the text would be 'second saw undefined'.
      const second = window.loadScript(url).then(() => order.push(`second saw ${(window as unknown as { loadCount?: number }).loadCount}`));
      await Promise.all([first, second]);
      const missing = '/test/no-such-script.js';
      // Returns the event's type because the Event object itself would not survive the trip out of
      // evaluate.
      const failed = await window.loadScript(missing).then(() => 'loaded', (e: Event) => e.type);
      const leftAfterFailure = document.querySelectorAll(`script[src="${missing}"]`).length;
      // Deliberately not awaited: the new element has to be counted while it is still loading, as
      // a failure removes it again. The catch keeps the later rejection from going unhandled.
      void window.loadScript(missing).catch(() => undefined);
      return {
        order,
        elements: document.querySelectorAll(`script[src="${url}"]`).length,
        count: (window as unknown as { loadCount?: number }).loadCount,
        failed,
        leftAfterFailure,
        retried: document.querySelectorAll(`script[src="${missing}"]`).length,
      };
    });
    expect(result).toEqual({ order: ['first', 'second saw 1'], elements: 1, count: 1, failed: 'error', leftAfterFailure: 0, retried: 1 });
  });

  it('the loader takes every pointer event until it is hidden', async () => {
    const { page } = await session.openShopPage(PAGE);
    // The body is replaced before showLoader runs, so that the replacement cannot remove the
    // loader.
    await page.evaluate(() => {
      document.body.innerHTML = '<button id="buy">Buy</button>';
      (window as unknown as { clicks: number }).clicks = 0;
      document.getElementById('buy')!.addEventListener('click', () => (window as unknown as { clicks: number }).clicks++);
      window.showLoader('Processing payment…');
    });
    expect(await page.textContent('#loader .loader-text')).toBe('Processing payment…');
    const box = (await page.locator('#buy').boundingBox())!;
    // A raw mouse click at the button's centre. A locator's click would first wait for the button
    // to be able to receive it, and so would hang behind the loader instead of showing that the
    // click is swallowed.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
    await page.evaluate(() => window.hideLoader());
    // The same point as before, with only hideLoader in between, so the step from 0 to 1 is due to
    // the loader alone.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
  });
});
