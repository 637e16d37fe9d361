// Photo ID in the packaged phone app, against the gateway's policy engine: a user registers a
// photo ID through the phone's document scanner (ended on its screen, as a person would), then
// signs in with one; a refused document starts a new scan, and a scanner error is shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneWindow } from '../../emulators/browser/phone/control';
import { SCAN_SCREEN_ID, type ScanOutcome } from '../../emulators/browser/phone/identity-scan';
import { deploymentSecrets } from '../../emulators/deployment';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { TENANT } from './client-page';
import { gatewayControl } from './frame-host';
import { startSession, type Session } from './harness';
import { packPhoneApp, type PhonePackage } from './phone-package';

const USER = 'photo.pat';
const PHOTO = { type: 'Photo ID', name: 'Using Photo ID' };
// The gateway's rule set that offers a photo ID.
const EXTRAS = { ruleSetName: 'recovery' };

// A page of the app with the shop's helpers, the gateway client and the photo-ID scripts.
const PHOTO_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora</title>
<link rel="icon" href="data:,">
<script src="cordova.js"></script>
<script src="env.js"></script>
<script src="common/common.js"></script>
<script src="client-start.js"></script>
<script src="common/picture_method_ui.js"></script>
<script src="common/photo_id.js"></script>
</head><body><header><button id="backButton" hidden>Back</button></header></body></html>`;

let session: Session;
let phone: PhonePackage;
let sessionData: JsonRecord;

beforeAll(async () => {
  session = await startSession();
  await gatewayControl(session.origins.gateway).reset();
  phone = await packPhoneApp(session.origins, { 'photo.html': PHOTO_PAGE });
  // A user the shop created signs in with the shop's password, before holding any method.
  const login = await fetch(`${session.origins.shop}/qivauthsvc/PasswordLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ op: 'login', userid: USER, password: deploymentSecrets().createdUserPassword }),
  });
  sessionData = ((await login.json()) as { sessionData: JsonRecord }).sessionData;
});
afterAll(async () => {
  await phone?.close();
  await session?.close();
});

type Core = InstanceType<NonNullable<Window['AdaptiveCore']>>;
type RunPage = PhoneWindow & { core: Core; run?: Promise<unknown>; clientLoaded?: boolean };

async function openApp() {
  const app = await phone.open('photo.html');
  await app.page.waitForFunction(() => (window as unknown as RunPage).clientLoaded === true);
  await app.page.evaluate(async (base) => {
    await window.loadScript('qivgateway/js/adaptive.js');
    const core = new window.AdaptiveCore!();
    core.regEndpoint = `${base}/reg`;
    core.authEndpoint = `${base}/auth`;
    await core.init();
    (window as unknown as RunPage).core = core;
  }, `${session.origins.gateway}/${TENANT}`);
  return app;
}

/** How the page's run of the method settled, as plain data. */
function outcome(page: Page): Promise<{ resolved: boolean; result: JsonRecord }> {
  return page.evaluate(async () => {
    const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
    try {
      return { resolved: true, result: plain(await (window as unknown as RunPage).run) };
    } catch (failure) {
      return { resolved: false, result: plain(failure) };
    }
  });
}

function queueScans(page: Page, ...outcomes: ScanOutcome[]): Promise<void> {
  return page.evaluate((outcomes) => {
    for (const end of outcomes) (window as unknown as RunPage).__phoneEmulator!.identityScan.next(end);
  }, outcomes);
}

function startSignIn(page: Page): Promise<void> {
  return page.evaluate(
    ({ userName, extras }) => {
      const win = window as unknown as RunPage;
      const job = win.core.startAuthenticate({ userName }, extras);
      win.run = job.getMethods().then((methods) => {
        const group = methods!.methodsList.find((g) => g.length === 1 && g[0]!.type === 'Photo ID');
        if (!group) throw new Error('no photo-ID group offered');
        return job.processMethod(group, window.PictureIdMethodUIFactory!.getInstance(), 'AUTHENTICATION', extras);
      });
    },
    { userName: USER, extras: EXTRAS },
  );
}

/** The gateway's verdict on the next photo-ID checks, given without further pending answers. */
async function photoIdVerdict(verdict: 'SUCCEEDED' | 'FAILED'): Promise<void> {
  const res = await fetch(`${session.origins.gateway}/__control/adaptive`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'photo-id', verdict, polls: 0 }),
  });
  expect(res.ok).toBe(true);
}

const toasts = (page: Page) => page.locator('.toast-message').allTextContents();

describe('Photo ID in the phone app', () => {
  it('registers a photo ID scanned on the phone: the check is polled until the gateway accepts it', async () => {
    const { page, errors, console: lines } = await openApp();
    await page.evaluate(
      ({ sessionData, photo, extras }) => {
        const win = window as unknown as RunPage;
        win.run = win.core.startRegister(sessionData, extras).processMethod([photo], window.PictureIdMethodUIFactory!.getInstance(), 'REGISTRATION', extras);
      },
      { sessionData, photo: PHOTO, extras: EXTRAS },
    );

    // Nothing queued: the scanner's screen waits for the person.
    const screen = page.locator(`#${SCAN_SCREEN_ID}`);
    await screen.waitFor();
    await screen.getByLabel('Scan reference').fill('scan-pat-passport');
    await screen.getByRole('button', { name: 'Finish scan' }).click();
    await page.locator('#loader').getByText('Processing document, please wait.').waitFor();
    expect(await page.locator('#backButton').isVisible()).toBe(true);

    // The method is done; the rule set's other methods are still open, so the job goes on.
    const settled = await outcome(page);
    expect(settled).toMatchObject({ resolved: true, result: { serverStatusCode: 4005, operationType: 'SETUP' } });
    expect(settled.result).not.toHaveProperty('outcome');
    expect(await page.locator('#loader').count()).toBe(0);
    expect(await toasts(page)).toEqual([]);

    // The scanner got the deployment's credentials and the fixed region and options.
    const calls = await page.evaluate(() => (window as unknown as RunPage).__phoneEmulator!.calls.filter((c) => c.service === 'IdentityScan'));
    const secrets = deploymentSecrets();
    expect(calls).toEqual([
      { service: 'IdentityScan', action: 'init', args: [secrets.netverifyApiToken, secrets.netverifyApiSecret, 'US', { requireVerification: true, requireFaceMatch: true }] },
      { service: 'IdentityScan', action: 'start', args: [] },
    ]);
    // The check was asked again while it was pending, with the reference the scan gave.
    const sent = (await gatewayControl(session.origins.gateway).received(`/${TENANT}/reg`)).map((r) => r.body as JsonRecord);
    const setups = sent.filter((body) => body.operation === 'SETUP');
    expect(setups.length).toBeGreaterThan(1);
    expect(setups.every((body) => (body.method as JsonRecord).statusHandle && JSON.stringify(body.method).includes('scan-pat-passport'))).toBe(true);

    const listed = await page.evaluate((sessionData) => (window as unknown as RunPage).core.getMethods(sessionData, {}), sessionData);
    expect(listed).toContainEqual(expect.objectContaining(PHOTO));
    expect([...lines, ...errors].join('\n')).not.toContain(secrets.netverifyApiSecret!);
    expect(errors).toEqual([]);
  });

  it('signs in by photo ID: a refused document shows the error code and a new scan completes the sign-in', async () => {
    const { page, errors } = await openApp();
    // The gateway decides at once, after one pending answer: first a refusal.
    await photoIdVerdict('FAILED');
    await queueScans(page, { scanReference: 'scan-pat-blurred' });
    await startSignIn(page);

    await page.locator('.toast-message', { hasText: 'Adaptive method "Photo ID" has failed with error code [DOCUMENT_REJECTED]' }).waitFor();
    // The new scan waits on the scanner's screen for the person.
    const screen = page.locator(`#${SCAN_SCREEN_ID}`);
    await screen.waitFor();
    await photoIdVerdict('SUCCEEDED');
    await screen.getByRole('button', { name: 'Finish scan' }).click();
    const settled = await outcome(page);
    expect(settled).toMatchObject({ resolved: true, result: { userName: USER, sessionData: { userName: USER } } });
    expect(await page.evaluate(() => (window as unknown as RunPage).__phoneEmulator!.identityScan.started)).toBe(2);
    expect(await page.locator('#loader').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a scanner error cancels the sign-in and shows the scanner\'s message as text', async () => {
    const { page } = await openApp();
    const message = '<b>Camera</b> unavailable';
    await queueScans(page, { errorMessage: message });
    await startSignIn(page);

    expect(await outcome(page)).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', method: { ...PHOTO, data: {} } } });
    expect(await toasts(page)).toEqual([`Failed to start document verification: ${message}`]);
    expect(await page.locator('.toast-message b').count()).toBe(0);
  });
});
