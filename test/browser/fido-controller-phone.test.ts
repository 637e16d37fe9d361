// The shop's FIDO facade in the packaged phone app: the bank's confirmation of a purchase by
// push to the bank user's phone through the bank's gateway tenant, approved on the second
// device's page; below 30 dollars the bank asks nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { gatewayControl } from './frame-host';
import { startSession, type Session } from './harness';
import { packPhoneApp, type PhonePackage } from './phone-package';

// The bank's demo user whose phone is registered at the bank's tenant, and its push handle.
const BANK_USER = { userName: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' };
/**
 * Each run carries this text whatever its amount, so the '12.00' confirmation below also reaches
 * its tenant as "$120.00"; the comparisons of recorded starts count on that.
 */
const TEXT = 'Authorize $120.00 payment?';

/**
 * The deviceready handler leaves a promise in `started`. Its two-armed `then` turns success into
 * 'ok' and a rejection into 'failed ' plus the outcome, so a failed start-up reaches the test as a
 * readable string and not as a rejection.
 */
const CONTROLLER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora</title>
<link rel="icon" href="data:,">
<script src="cordova.js"></script>
<script src="env.js"></script>
<script src="common/common.js"></script>
<script src="config/config.js"></script>
<script src="config/config_loader.js"></script>
<script src="common/fido_controller.js"></script>
<script>
  document.addEventListener('deviceready', function () {
    window.started = new ConfigLoader().initialize().then(function () {
      window.fc = new FidoController();
      return window.fc.initialize();
    }).then(function () { return 'ok'; }, function (e) { return 'failed ' + (e && e.outcome); });
  });
</script>
</head><body></body></html>`;

let session: Session;
let phone: PhonePackage;

type ControllerPage = Window & { fc: InstanceType<Window['FidoController']>; started?: Promise<string>; run?: Promise<unknown> };

// The session comes first because the package is built with its origins.
beforeAll(async () => {
  session = await startSession();
  phone = await packPhoneApp(session.origins, { 'fc.html': CONTROLLER_PAGE });
});
// Optional calls let the clean-up run even when `beforeAll` stopped halfway and left one of the
// two unset.
afterAll(async () => {
  await phone?.close();
  await session?.close();
});

async function openApp(): Promise<Page> {
  const { page, errors } = await phone.open('fc.html');
  // `deviceready` may fire after the page has opened. Without this wait the next evaluation could
  // read an undefined `started` and fail against 'ok'.
  await page.waitForFunction(() => (window as unknown as ControllerPage).started !== undefined);
  expect(await page.evaluate(() => (window as unknown as ControllerPage).started)).toBe('ok');
  expect(errors).toEqual([]);
  return page;
}

/**
 * Returns as soon as the operation has begun, because the page callback doesn't return the
 * promise. The test can therefore approve on the second device while the transaction is still
 * pending, and collect the ending later with `settledRun`.
 */
function startTransact(page: Page, amount: string, user: JsonRecord = BANK_USER, extras: JsonRecord = { useBankUrl: true }): Promise<void> {
  return page.evaluate(
    ({ user, text, amount, extras }) => {
      const win = window as unknown as ControllerPage;
      win.run = win.fc.transact(user, text, amount, 'oob', extras);
      // The empty handler only keeps a rejection from being reported as unhandled. `run` still
      // holds the original promise, so `settledRun` sees the failure.
      win.run.catch(() => undefined);
    },
    { user, text: TEXT, amount, extras },
  );
}

/**
 * Awaits `run` inside the page and reports both endings as plain data; a rejection that crossed
 * `evaluate` would arrive as an error without the facade's result object.
 */
function settledRun(page: Page): Promise<{ resolved: boolean; result: JsonRecord | null }> {
  return page.evaluate(async () => {
    // The JSON round trip leaves plain data, and undefined becomes null: a transaction that
    // resolves with nothing yields `result: null`.
    const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
    try {
      return { resolved: true, result: plain(await (window as unknown as ControllerPage).run) };
    } catch (reason) {
      return { resolved: false, result: plain(reason) };
    }
  });
}

interface OobSummary {
  token: string;
  tenant: string;
  userName?: string;
  pushed: boolean;
  transactionText?: string;
}

/** Every OOB operation that the gateway keeps, newest first. */
async function oobOperations(): Promise<OobSummary[]> {
  const res = await fetch(`${session.origins.gateway}/__control/oob`);
  return ((await res.json()) as { operations: OobSummary[] }).operations;
}

describe('the bank\'s push confirmation in the phone app', () => {
  it('at 30 dollars or more: a push to the bank user\'s phone at the bank\'s tenant, approved on the second device\'s page', async () => {
    const page = await openApp();
    await startTransact(page, '120.00');
    // The start returned before the push was sent, hence the poll. The exact count of 1 needs a
    // session in which no earlier test has begun an OOB operation.
    await expect.poll(async () => (await oobOperations()).length, { timeout: 10_000 }).toBe(1);
    expect((await oobOperations())[0]).toMatchObject({ tenant: 'quandel', userName: BANK_USER.userName, pushed: true, transactionText: TEXT });

    // A context of its own shares no cookies or storage with the app's page, as a separate device
    // wouldn't.
    const device = await (await session.newContext()).newPage();
    await device.goto(`${session.origins.gateway}/second-device/`);
    const item = device.locator('#operations li').first();
    await expect.poll(() => item.locator('.meta').first().textContent(), { timeout: 10_000 }).toContain(`User ${BANK_USER.userName}`);
    await item.getByRole('button', { name: 'Approve' }).click();

    expect(await settledRun(page)).toMatchObject({ resolved: true, result: { resultType: 'SUCCESS', result: { profileData: {} } } });
    await device.close();

    // The page client is back on the shop's own tenant: a confirmation of the shop's own, which
    // is asked even below 30 dollars, starts there (and fails: this user has no second device).
    await startTransact(page, '12.00', { userName: 'fc.erin' }, {});
    expect(await settledRun(page)).toMatchObject({ resolved: false, result: { resultType: expect.any(String) } });
    // The gateway records each tenant's deployed endpoint under its own path.
    const [quandel, pelmora] = ['/quandel/auth', '/pelmora/auth'];
    // Reads back what the gateway received under one path and keeps the user and text of the OOB
    // starts, in order of receipt.
    const starts = async (path: string) =>
      (await gatewayControl(session.origins.gateway).received(path))
        .map((r) => r.body as JsonRecord)
        .filter((body) => body.operation === 'START_OOB_AUTH')
        .map((body) => ({ userName: (body.sessionData as JsonRecord).userName, text: (body.optionsData as JsonRecord | undefined)?.transactionText }));
    expect(await starts(quandel)).toEqual([{ userName: BANK_USER.userName, text: TEXT }]);
    // Both lists are compared whole, so a shop confirmation sent to the bank's path, or a start
    // sent twice, fails here.
    expect(await starts(pelmora)).toEqual([{ userName: 'fc.erin', text: TEXT }]);
  });

  it('below 30 dollars the bank asks nothing: no push is sent', async () => {
    const page = await openApp();
    // The session is shared with the test above, which leaves an operation behind, so the check is
    // for an unchanged count and not for zero.
    const before = (await oobOperations()).length;
    await startTransact(page, '29.99');
    expect(await settledRun(page)).toEqual({ resolved: true, result: null });
    expect((await oobOperations()).length).toBe(before);
  });
});
