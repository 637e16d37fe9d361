// The external FIDO2 page as the phone's native client opens it: the query, the allow-list of
// the redirect, the ceremony with Chromium's virtual authenticator and the answer by redirect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openShopPageWithAuthenticator, startSession, type Session, type TestPage, type VirtualAuthenticator } from './harness';
import { call, readySdk, type ClientPage } from './client-page';
import { answerAddress, fido2RegistrationMessage, fidoPagePath, gatewayOperation, storeStandInConfig, TENANT, type FidoPageQuery } from './shop-pages';
import { decodeBase64UrlJson } from '../../src/qivgateway/shared/base64url';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

let users = 0;
/**
 * The base-36 time keeps names apart between runs, and the counter keeps them apart within one
 * millisecond: two calls in the same instant end in "-1" and "-2".
 */
const newUser = () => `fido-page-${Date.now().toString(36)}-${++users}`;

type OpenedPage = TestPage & { authenticator: VirtualAuthenticator };

/**
 * The configuration goes into the context before the page opens, so it is in place when the page's
 * scripts first run. Unless a test builds its own context, each page starts in a fresh one with no
 * earlier registrations.
 */
async function openFidoPage(query: FidoPageQuery): Promise<OpenedPage> {
  const context = await session.newContext();
  await storeStandInConfig(context, session.origins);
  return openShopPageWithAuthenticator(session, fidoPagePath(query), context);
}

/** The page's state once it has settled on a text. */
async function settledText(page: Page): Promise<string> {
  // A missing element counts as empty text, so the wait also covers the time before the page is
  // built.
  await page.waitForFunction(() => (document.getElementById('operation_text')?.textContent ?? '') !== '');
  return (await page.textContent('#operation_text'))!;
}

/** The answer the page redirected to: its kind and its decoded value. */
async function answerOf(page: Page): Promise<{ kind: string; value: Record<string, unknown> }> {
  // The pattern is anchored at the start of the query, so the answer has to be its first
  // parameter.
  await page.waitForURL((url) => url.pathname.endsWith('/fido2-answer') && /^\?(response|exception)=/.test(url.search));
  // Splitting at "=" and keeping two parts works because base64url needs no padding. Any padding
  // would be dropped here unnoticed, which is why the registration test looks for it in the
  // address separately.
  const [kind, value] = new URL(page.url()).search.slice(1).split('=') as [string, string];
  return { kind, value: decodeBase64UrlJson(value) };
}

/**
 * A function, because the tables below are built while the tests are being collected, before
 * `beforeAll` has set `session`. The table rows wrap their queries in functions for the same
 * reason.
 */
const redirectUrl = () => answerAddress(session.origins);

describe('the external FIDO2 page refuses what it cannot answer', () => {
  it.each<[string, () => FidoPageQuery]>([
    ['no redirect address', () => ({ params: { operation: 'AUTH' } })],
    ['a javascript: redirect', () => ({ params: { operation: 'AUTH' }, redirectUrl: 'javascript:alert(document.domain)' })],
    ['a redirect to another site', () => ({ params: { operation: 'AUTH' }, redirectUrl: 'https://evil.test/steal' })],
    ['a redirect that only starts like the allowed one', () => ({ params: { operation: 'AUTH' }, redirectUrl: `${redirectUrl()}-evil` })],
  ])('%s: "Invalid parameters provided", no button and no navigation', async (_name, query) => {
    const { page } = await openFidoPage(query());
    const dialogs: string[] = [];
    // A `javascript:` redirect that ran would show itself as an alert. Once a listener is
    // attached, Playwright leaves the dialog to it, so it has to be dismissed or the page would
    // hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const opened = page.url();
    expect(await settledText(page)).toBe('Invalid parameters provided');
    // That no redirect happens can't be polled for, so the page gets 300 ms in which a late one
    // would show.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(opened);
    expect(await page.isHidden('#process')).toBe(true);
    expect(await page.isDisabled('#process')).toBe(true);
    expect(dialogs).toEqual([]);
  });

  // These queries carry the allowed redirect address, so the page has somewhere to send the
  // failure, unlike the cases above, which can only show a text.
  it.each<[string, () => FidoPageQuery, string]>([
    ['an operation it does not run', () => ({ params: { operation: 'LIST' }, redirectUrl: redirectUrl() }), 'Invalid operation provided.'],
    ['parameters that are not base64url JSON', () => ({ params: 'bm90IGpzb24', redirectUrl: redirectUrl() }), 'Failed to load JS SDK.'],
    ['no parameters', () => ({ redirectUrl: redirectUrl() }), 'Invalid parameters provided'],
  ])('%s: the text, and the failure answered at once by "?exception="', async (_name, query, text) => {
    const { page } = await openFidoPage(query());
    const { kind, value } = await answerOf(page);
    expect(kind).toBe('exception');
    // Compared whole: the answer holds the failure outcome and the message, and nothing besides.
    expect(value).toEqual({ outcome: 'FAILURE', exception: { name: 'FAILURE', message: text } });
  });
});

describe('the external FIDO2 page runs the operation with the browser authenticator', () => {
  it('"Authorize" registers a passkey; the answer comes by "?response=" no sooner than 2 s later and finishes at the gateway', async () => {
    const userName = newUser();
    // The registration is begun at the gateway by the test and handed over in the query; the page
    // itself only runs the ceremony.
    const serverMessage = await fido2RegistrationMessage(session.origins, userName);
    const { page, authenticator, errors } = await openFidoPage({ params: { operation: 'REG', serverMessage, extras: {} }, redirectUrl: redirectUrl(), deviceId: 'phone-7' });
    const button = page.locator('#process');
    await button.waitFor({ state: 'visible' });
    expect(await settledText(page)).toBe('Register a FaceID/TouchID');
    expect(await page.title()).toBe('Register a FaceID/TouchID');
    expect(await button.textContent()).toBe('Authorize');

    // Taken before the click, so the measured time is never shorter than the page's real delay and
    // the lower bound can't fail through measuring.
    const clicked = Date.now();
    await button.click();
    // A second click must not start a second ceremony. The delay before a successful answer leaves
    // time to see the disabled button before the page is gone.
    expect(await button.isDisabled()).toBe(true);
    const { kind, value } = await answerOf(page);
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(2000);
    expect(kind).toBe('response');
    expect(new URL(page.url()).search).not.toContain('=' + '=');
    // One credential shows that the ceremony ran once and really created a passkey.
    expect(await authenticator.credentialCount()).toBe(1);

    // The answer is the FIDO client's result: the gateway takes its message.
    const finish = await gatewayOperation(session.origins, { operation: 'FINISH_REG', message: value.message });
    expect(finish.statusCode).toBe(4000);
    expect(errors).toEqual([]);
  });

  it('a ceremony that fails is answered by "?exception=" at once', async () => {
    const serverMessage = await fido2RegistrationMessage(session.origins, newUser());
    const { page, authenticator } = await openFidoPage({ params: { operation: 'REG', serverMessage }, redirectUrl: redirectUrl() });
    await page.locator('#process').waitFor({ state: 'visible' });
    // Switched off before the click, so the authenticator can't verify the user and the ceremony
    // fails.
    await authenticator.setUserVerified(false);
    const clicked = Date.now();
    await page.click('#process');
    const { kind, value } = await answerOf(page);
    // The limit lies well below the 2000 ms that a success is held back: a failure sent through
    // the same delay would measure at least 2000 and fail here.
    expect(Date.now() - clicked).toBeLessThan(1500);
    expect(kind).toBe('exception');
    expect(value.outcome).not.toBe('SUCCESS');
  });

  // The extension's value is the string 'false', not a boolean. It is the only difference between
  // the two queries below that matters for the button.
  const showTransaction = { extensions: [{ id: 'tirvak.showTransaction', data: 'false', fail_if_unknown: false }] };
  it('a transaction starts at once without the button, unless the app has shown its text already', async () => {
    const atOnce = await openFidoPage({ params: { operation: 'TRANS', serverMessage: 'bm8', extras: {} }, redirectUrl: redirectUrl() });
    // The FIDO client ran at once: it refused the message, and no button was ever shown.
    expect((await answerOf(atOnce.page)).kind).toBe('exception');

    // Same operation and same message as above, now with the extension: the page waits for the
    // user instead of running at once.
    const shown = await openFidoPage({ params: { operation: 'TRANS', serverMessage: 'bm8', extras: showTransaction }, redirectUrl: redirectUrl() });
    await shown.page.locator('#process').waitFor({ state: 'visible' });
    expect(await settledText(shown.page)).toBe('Authenticate with FaceID/TouchID');
    // The address is still the page's own, so no answer has been sent while the button waits.
    expect(shown.page.url()).toContain('/common/html/fido.html?');
  });
});

describe('a registration that this browser already holds', () => {
  // The filter travels as JSON inside a string, so for 'platform' the data reads
  // {"authenticatorAttachment":"platform"}.
  const filter = (authenticatorAttachment: string) => ({
    extensions: [{ id: 'tirvak.webauthnAuthenticatorFilter', data: JSON.stringify({ authenticatorAttachment }), fail_if_unknown: false }],
  });

  /** A user who registered a passkey in this browser's web shop; the page's tab keeps the authenticator. */
  async function userWithPasskey(): Promise<{ client: OpenedPage; userName: string }> {
    const context = await session.newContext();
    await storeStandInConfig(context, session.origins);
    const client = await openShopPageWithAuthenticator(session, '/test/blank.html', context);
    await client.page.addScriptTag({ url: `${session.origins.gateway}/qivgateway/js/appsdk.js` });
    const base = `${session.origins.gateway}/${TENANT}`;
    // Adds the tenant's endpoints to the opened page, which gives it the shape that `readySdk`
    // takes.
    const clientPage: ClientPage = { ...client, endpoints: { reg: `${base}/reg`, auth: `${base}/auth` } };
    await readySdk(clientPage);
    // Reads the storage endpoint from the configuration in localStorage. If that entry were
    // missing, the parse would give null and this line would throw, so the configuration has to be
    // stored before the page opens.
    await client.page.evaluate(() => window.QIVStorage!.initialize(JSON.parse(localStorage.getItem('qivConfig')!).storage_endpoint));
    const userName = newUser();
    await client.page.evaluate((name) => window.AppSdk.setActiveUser(name), userName);
    // A failed registration stops here; otherwise the test would go on with a browser that holds
    // nothing.
    expect((await call(client.page, 'register', { userName }, {})).result.outcome).toBe('SUCCESS');
    return { client, userName };
  }

  it('"Credential already registered" for the platform kind, answered by "?exception="; the other kind gets the button', async () => {
    const { client, userName } = await userWithPasskey();
    const serverMessage = await fido2RegistrationMessage(session.origins, userName);

    // Navigates the same tab instead of opening a page, because the authenticator and the stored
    // registration belong to it.
    await client.page.goto(session.origins.shop + fidoPagePath({ params: { operation: 'REG', serverMessage, extras: filter('platform') }, redirectUrl: redirectUrl() }));
    // The answer comes without a click: the page refuses before it offers the button.
    const { kind, value } = await answerOf(client.page);
    expect(kind).toBe('exception');
    expect(value).toMatchObject({ exception: { message: 'Credential already registered' } });

    // The server message can be used again, since the first visit was refused and never finished a
    // registration with it.
    await client.page.goto(
      session.origins.shop + fidoPagePath({ params: { operation: 'REG', serverMessage, extras: filter('cross-platform') }, redirectUrl: redirectUrl() }),
    );
    await client.page.locator('#process').waitFor({ state: 'visible' });
    expect(await settledText(client.page)).toBe('Register a FaceID/TouchID');
  });
});
