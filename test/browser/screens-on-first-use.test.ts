// The built-in registration screens and prompts come with a script of their own, which a page
// loads at the first call that shows one: a call whose screen cannot load ends as a failure, and
// the next one loads it again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientPage, readySdk, type ClientPage } from './client-page';
import { startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

const SCREENS_SCRIPT = '**/qivgateway/js/screens.js';
/** A page step's patience: on a busy machine a script request or a ceremony takes seconds. */
const STEP = { timeout: 15_000 };

/** What the page logged besides the browser's own line about the refused script. */
const pageErrors = (client: ClientPage) => client.errors.filter((line) => !line.startsWith('Failed to load resource: the server responded with a status of 404'));

/** A ready FIDO2 client page whose screens script the server refuses until `allow` is called. */
async function pageWithoutScreens(): Promise<{ client: ClientPage; allow(): Promise<void> }> {
  // Refused before the client starts: it asks for the screens at the latest a second after it
  // has loaded, which a busy test run may let pass before a route set afterwards is in place.
  const client = await openClientPage(session, undefined, (page) => page.route(SCREENS_SCRIPT, (route) => route.fulfill({ status: 404, body: 'missing' })));
  await readySdk(client, 'fido2');
  return { client, allow: () => client.page.unroute(SCREENS_SCRIPT) };
}

/** How each call that shows a built-in prompt settles, and how the client's loading ended. */
function promptOutcomes(page: Page) {
  return page.evaluate(async () => {
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        (value) => `resolved ${String(value)}`,
        (reason: { outcome?: string }) => `rejected ${reason.outcome}`,
      );
    const transaction = window.TransactionUIFactory!.getInstance().createTransactionUIInstance();
    return {
      loaded: await outcome(window.qiv.appSdkLoaded!),
      transaction: await outcome(transaction.openUI(btoa('Pay 12.00 EUR to Pelmora'), 'text/plain')),
      tryFido: await outcome(window.QIVUtils!.tryFido({ regUsedOnThisDevice: false })),
    };
  });
}

describe('the built-in screens, loaded at their first use', () => {
  it('a prompt whose script cannot load ends its call as a failure; once the script is there, the next call shows it', async () => {
    const { client, allow } = await pageWithoutScreens();
    const { page } = client;
    expect(await promptOutcomes(page)).toEqual({ loaded: 'rejected FAILURE', transaction: 'rejected FAILURE', tryFido: 'rejected FAILURE' });
    await expect(page.locator('#qiv-transaction-ui').isVisible()).resolves.toBe(false);

    await allow();
    await page.evaluate(() => {
      const w = window as unknown as { answer?: string };
      const ui = window.TransactionUIFactory!.getInstance().createTransactionUIInstance();
      ui.openUI(btoa('Pay 12.00 EUR to Pelmora'), 'text/plain').then((answer) => (w.answer = answer));
    });
    const dialog = page.locator('#qiv-transaction-ui');
    await dialog.waitFor({ state: 'visible' });
    await expect(dialog.innerText()).resolves.toContain('Pay 12.00 EUR to Pelmora');
    await page.getByRole('button', { name: 'Authorize' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { answer?: string }).answer), STEP).toBe('SUCCESS');
    expect(pageErrors(client)).toEqual([]);
  });

  it('a registration screen whose script cannot load draws nothing and says so in the toast', async () => {
    const { client } = await pageWithoutScreens();
    const { page } = client;
    await page.evaluate(() => {
      const sdk = (window as unknown as { sdk: InstanceType<typeof window.AppSdk> }).sdk;
      const container = document.createElement('div');
      container.id = 'fido-methods';
      document.body.appendChild(container);
      (sdk.getFidoRegistrationView({ userName: 'erin' }) as { show(c: HTMLElement): void }).show(container);
    });
    // The screen's script is asked for at the first use: its failure shows once that request has failed.
    await expect.poll(() => page.locator('#qiv-toast').innerText(), STEP).toBe('Failed to load FIDO registration UI');
    await expect(page.locator('#fido-methods').innerHTML()).resolves.toBe('');
    expect(pageErrors(client)).toEqual([]);
  });
});
