// The registration flows against the gateway's policy engine, driven from a page with two plain
// screens: a signed-in user adds an e-mail method on the manage screen (the code read off the
// outbox page) and deletes it; a user whom the policy makes register meets the enforced
// suggestion; a user who says "never ask me again" is not asked again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { openClientPage, readySdk, type ClientPage } from './client-page';
import { gatewayControl } from './frame-host';
import { clientScript, startSession, type Session } from './harness';
import { setUpEmailInDialog } from './otp-dialog';

const PAGE = '/test/adaptive-registration.html';
// The demo users of the login service; the policy makes "sam" register.
const USERS = { alex: 'alex-demo-rotor', sam: 'sam-demo-gimbal', robin: 'robin-demo-propeller' };

let session: Session;
let client: ClientPage;

/**
 * Signs in over HTTP from the test process, not through the page, and hands back the session that
 * the two screens are started with. A reply without sessionData throws here, so a failed login is
 * reported by user name instead of surfacing later inside a screen.
 */
async function passwordSignIn(userId: keyof typeof USERS): Promise<JsonRecord> {
  const res = await fetch(`${session.origins.shop}/qivauthsvc/PasswordLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ op: 'login', userid: userId, password: USERS[userId] }),
  });
  const body = (await res.json()) as { sessionData?: JsonRecord };
  if (!body.sessionData) throw new Error(`no session for ${userId}`);
  return body.sessionData;
}

/**
 * Reads the default policy relative to the working directory, so the tests must run from the
 * directory that holds emulators. The users map is replaced as a whole: sam becomes its single
 * entry, and alex and robin fall outside it, so the suggestion lets them decline.
 */
async function servePolicy(): Promise<void> {
  const policy = JSON.parse(readFileSync(join(process.cwd(), 'emulators/gateway/adaptive/default-policy.json'), 'utf8'));
  policy.tenants.pelmora.users = { sam: { ruleSet: 'sign-in', enforceRegistration: true } };
  const res = await fetch(`${session.origins.gateway}/__control/adaptive`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'policy', policy }),
  });
  if (!res.ok) throw new Error(`policy: HTTP ${res.status}`);
}

// One page serves all the tests here, so what a test registers, deletes or stores is still there
// for the next one, and client.errors keeps growing across them. The SDK is made ready before the
// adaptive script is added to the page.
beforeAll(async () => {
  session = await startSession();
  await gatewayControl(session.origins.gateway).reset();
  await servePolicy();
  client = await openClientPage(session, PAGE);
  await readySdk(client, 'fido2');
  await client.page.addScriptTag({ url: clientScript(session.origins, 'adaptive') });
});
// `session` is still undefined when startSession failed; the optional call then lets that first
// error stand alone.
afterAll(() => session?.close());

const texts = (locator: Locator) => locator.allTextContents();

describe('the manage screen', () => {
  it('adds an e-mail method with the code from the outbox, shows its address, and deletes it', async () => {
    const { page } = client;
    const address = 'alex.pilot@example.com';
    await page.evaluate(([endpoints, sessionData]) => (window as unknown as { startManage: Function }).startManage(endpoints, sessionData), [client.endpoints, await passwordSignIn('alex')] as const);
    const methods = page.locator('#methods > li');
    // Reading the texts takes a snapshot without waiting, so the first row must exist before the
    // headings are compared.
    await methods.first().waitFor();
    // Every type of the policy once, FIDO types aside; nothing registered yet, so each invites.
    expect(await texts(methods.locator('h3'))).toEqual(['Email OTP', 'SMS OTP', 'Photo ID']);
    expect(await texts(methods.locator('.instructions'))).toEqual([
      'Add your email address to help secure your account',
      'Add your phone number to help secure your account',
      '',
    ]);
    expect(await texts(methods.locator('.regs li'))).toEqual([]);

    const email = page.locator('#methods > li[data-type="Email OTP"]');
    await email.getByRole('button', { name: 'Add' }).click();
    await setUpEmailInDialog(page, session.origins.gateway, address);
    await page.locator('#manage-status', { hasText: 'SUCCESS' }).waitFor();
    // SUCCESS in the status line does not prove that the list has been redrawn, so the new
    // registration's own row is awaited too.
    await email.locator('.regs li').waitFor();
    expect(await texts(email.locator('.regs li'))).toEqual([address]);

    // The add has left SUCCESS in the status line. Without clearing it, the wait after Delete
    // would match the old text at once and pass before the deletion had ended.
    await page.locator('#manage-status').evaluate((node) => (node.textContent = ''));
    await email.getByRole('button', { name: 'Delete' }).click();
    await page.locator('#manage-status', { hasText: 'SUCCESS' }).waitFor();
    // The button goes away with the registration, so its detachment marks the redrawn list; the
    // snapshots that follow could otherwise read the old rows.
    await email.getByRole('button', { name: 'Delete' }).waitFor({ state: 'detached' });
    expect(await texts(methods.locator('.regs li'))).toEqual([]);
    expect(await texts(methods.locator('h3'))).toEqual(['Email OTP', 'SMS OTP', 'Photo ID']);

    expect(client.errors).toEqual([]);
    // Neither the address nor a code reaches the console.
    expect(client.console.join('\n')).not.toContain('alex.pilot');
  });
});

describe('the registration suggestion', () => {
  async function suggest(userId: keyof typeof USERS): Promise<void> {
    const sessionData = await passwordSignIn(userId);
    // The active user is set first because startSuggestion is given only endpoints and session
    // data, while a remembered refusal is kept under a user name.
    await client.page.evaluate(async ([endpoints, sessionData, userId]) => {
      await window.UserDataCache!.getInstance().setActiveUser(userId);
      await (window as unknown as { startSuggestion: Function }).startSuggestion(endpoints, sessionData);
    }, [client.endpoints, sessionData, userId] as const);
  }

  // Waits in the page until the suggestion settles. The trip through JSON drops members that are
  // undefined, so the strict comparisons below see just the members that carry a value.
  const result = () =>
    client.page.evaluate(async () => JSON.parse(JSON.stringify(await (window as unknown as { suggestionResult: Promise<unknown> }).suggestionResult)));

  it('enforces registration for a user the policy marks: no way to decline, the chosen e-mail method registered', async () => {
    const { page } = client;
    await suggest('sam');
    const box = page.locator('#suggestion');
    await box.getByRole('button', { name: 'OK' }).waitFor();
    expect(await box.textContent()).toContain('Next, we will set this up.');
    // A count of one proves that neither "No Thanks" nor "Never ask me again" is on offer.
    expect(await box.getByRole('button').count()).toBe(1);
    await box.getByRole('button', { name: 'OK' }).click();

    // The required alternatives of the policy, one button each.
    await box.getByRole('button', { name: 'Email OTP' }).waitFor();
    expect(await texts(box.getByRole('button'))).toEqual(['FIDO Auth', 'FIDO OOB Auth', 'Email OTP', 'Close']);
    await box.getByRole('button', { name: 'Email OTP' }).click();
    await setUpEmailInDialog(page, session.origins.gateway, 'sam.rotor@example.com');

    // The optional SMS method that remains is not offered: the flow ends.
    expect(await result()).toMatchObject({
      resolved: true,
      result: { suggestionStatus: 'ENFORCE', completedMethods: [{ type: 'Email OTP', state: 'SUCCEEDED' }] },
    });
    expect(await page.locator('#suggestion-status').textContent()).toBe('SUCCESS');

    // Once registered, the next suggestion ends at once without asking.
    await suggest('sam');
    // This rests on the e-mail method registered just above. NOT_ASKED comes with a resolved
    // promise here, whereas a user who has refused for good gets the same status with a rejection.
    expect(await result()).toMatchObject({ resolved: true, result: { suggestionStatus: 'NOT_ASKED' } });
    expect(client.errors).toEqual([]);
  });

  it('remembers "never ask me again" for that user alone', async () => {
    const { page } = client;
    await suggest('robin');
    const box = page.locator('#suggestion');
    await box.getByRole('button', { name: 'Never ask me again' }).click();
    // Declining rejects the promise, and ASKED tells the caller that the question was really put.
    expect(await result()).toStrictEqual({ resolved: false, result: { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE', suggestionStatus: 'ASKED' } });
    expect(await page.evaluate(() => localStorage.getItem('qiv.neveraskforreg.robin'))).toBe('true');

    await suggest('robin');
    // Again a rejection, but with NOT_ASKED: the stored flag answers in the user's place and no
    // button is clicked.
    expect(await result()).toStrictEqual({ resolved: false, result: { outcome: 'CANCELED', subSystem: 'ADAPTIVE_ENGINE', suggestionStatus: 'NOT_ASKED' } });
    expect(await page.locator('#suggestion-status').textContent()).toBe('CANCELED');

    // Another user without methods is still asked.
    await suggest('alex');
    // Alex counts as a user without methods because the first test deleted the address it had
    // added.
    await box.getByRole('button', { name: 'No Thanks' }).click();
    expect(await result()).toMatchObject({ resolved: false, result: { suggestionStatus: 'ASKED' } });
  });
});
