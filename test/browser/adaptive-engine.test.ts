// The adaptive script on a shop page: its loader beside the client script, and a job that runs
// against the gateway stand-in through the frame, with the browser's own FIDO client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeBase64UrlJson } from '../../src/qivgateway/shared/base64url';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { gatewayControl, type GatewayControl } from './frame-host';
import { clientScript, openShopPageWithAuthenticator, startSession, type Session, type TestPage } from './harness';

let session: Session;
let control: GatewayControl;
beforeAll(async () => {
  session = await startSession();
  control = gatewayControl(session.origins.gateway);
});
afterAll(() => session?.close());
// Scripted replies and received requests are looked up by path alone, and both job tests use the
// same auth path, so leftovers of one test would be taken for those of the next.
beforeEach(() => control.reset());

const AUTH = '/pelmora/auth';
/**
 * The shape of a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Requests of the page for a client script, by file name. */
function scriptRequests(page: Page): string[] {
  // The array is live: it is returned empty and grows as requests go out. Call this before adding
  // a script, since earlier requests are not seen. The path /qivgateway/js/utils.js is recorded as
  // utils.js, without any query string.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/qivgateway/js/')) seen.push(path.slice('/qivgateway/js/'.length));
  });
  return seen;
}

/**
 * Resolves once the named script itself has loaded. Scripts that it adds in turn may still be on
 * their way, which is why the tests go on to await the loader's promise.
 */
function addScript(page: Page, name: string): Promise<unknown> {
  return page.addScriptTag({ url: clientScript(session.origins, name) });
}

/** How the loader's promise settled, and what stands on the page then. */
function loaderOutcome(page: Page) {
  // Both ways of settling become a string, so a failed load comes back as a value to compare and
  // does not reject the `evaluate`.
  return page.evaluate(async () => {
    const outcome = await window.qiv.adaptiveCoreLoaded!.then(
      () => 'resolved',
      (failure: { outcome?: string }) => `rejected ${failure.outcome}`,
    );
    // The slash in the suffix matters: /js/adaptive-utils.js does not end with /js/utils.js and is
    // not counted.
    const utilsScripts = Array.from(document.scripts).filter((s) => s.src.endsWith('/js/utils.js')).length;
    const selectionDialog = document.querySelectorAll('#qiv-adaptive-ui-section > #qiv-method-selection-ui').length;
    return { outcome, utilsScripts, selectionDialog, globals: ['AdaptiveCore', 'FrameMsg', 'AppSdk', 'FIDOMethodUI'].filter((name) => name in window) };
  });
}

describe('the adaptive loader', () => {
  let opened: TestPage;
  // Scripts and their globals stay on a page for its lifetime, so each loader test needs a page
  // that has loaded none of them.
  beforeEach(async () => {
    opened = await session.openShopPage();
  });

  it('waits on the utilities load of a client script that came first, and adds no second one', async () => {
    const requests = scriptRequests(opened.page);
    await addScript(opened.page, 'appsdk');
    await addScript(opened.page, 'adaptive');
    expect(await loaderOutcome(opened.page)).toStrictEqual({ outcome: 'resolved', utilsScripts: 1, selectionDialog: 1, globals: ['AdaptiveCore', 'FrameMsg', 'AppSdk', 'FIDOMethodUI'] });
    // The element count above and the request count here cover different slips: a second script
    // tag, and a second fetch of the same file.
    expect(requests.filter((name) => name === 'utils.js')).toHaveLength(1);
    expect(requests.filter((name) => name === 'appsdk.js')).toHaveLength(1);
    expect(opened.errors).toEqual([]);
  });

  it('adds the utilities itself when it comes alone, and goes straight on where they are present', async () => {
    await addScript(opened.page, 'adaptive');
    expect(await loaderOutcome(opened.page)).toMatchObject({ outcome: 'resolved', utilsScripts: 1 });

    // A second page is needed because the first one now has the utilities. Here they are added and
    // initialized by hand before the adaptive script arrives, so the single utils.js request
    // counted below is the test's own and the loader made none.
    const other = await session.openShopPage();
    const requests = scriptRequests(other.page);
    await addScript(other.page, 'utils');
    await other.page.evaluate(() => window.QIVUtils!.initialize());
    await addScript(other.page, 'adaptive');
    expect(await loaderOutcome(other.page)).toMatchObject({ outcome: 'resolved', utilsScripts: 1 });
    expect(requests.filter((name) => name === 'utils.js')).toHaveLength(1);
    expect(other.errors).toEqual([]);
  });

  it('rejects when a script fails to load, and so does every AdaptiveCore init', async () => {
    // The route has to be in place before the script is added, since the loader starts fetching
    // its parts as soon as it runs. The 404 makes the browser fire an error event on the script
    // element.
    await opened.page.route('**/qivgateway/js/adaptive-utils.js', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await addScript(opened.page, 'adaptive');
    expect(await loaderOutcome(opened.page)).toMatchObject({ outcome: 'rejected FAILURE' });
    const init = await opened.page.evaluate(async () => {
      const core = new window.AdaptiveCore!();
      // The comparison is by identity and therefore happens inside the page; a failure object
      // passed out of `evaluate` would be a copy. It shows that `init` passes on the loader's own
      // rejection and does not wrap it.
      const loaded = await window.qiv.adaptiveCoreLoaded!.catch((failure: unknown) => failure);
      return core.init().then(
        () => 'resolved',
        (failure: unknown) => (failure === loaded ? 'the loader failure' : 'another failure'),
      );
    });
    expect(init).toBe('the loader failure');
  });
});

/** A FIDO2 authentication message as the gateway's FIDO side writes it, for a discoverable credential. */
function fido2AuthMessage(): string {
  // With `allowCredentials` empty the authenticator must find the passkey by `rpId` alone. That
  // works only for a discoverable credential created for the same `localhost`, as the job test
  // below makes one.
  const options = { challenge: 'Y2hhbGxlbmdlLWZvci1hZGFwdGl2ZQ', rpId: 'localhost', allowCredentials: [], userVerification: 'required', timeout: 30000 };
  // The options are encoded twice: first as a JSON string inside `protocolMessage`, then with the
  // whole envelope as base64url JSON.
  return encodeBase64UrlJson({ protocol: 'fido2_web', protocolMessage: JSON.stringify({ op: 'Auth', options }), server: { qivData: 'q' } });
}

describe('an adaptive job against the gateway stand-in', () => {
  it('drops the sequence this browser cannot run, verifies a FIDO method with a real ceremony and settles with session data', async () => {
    const opened = await openShopPageWithAuthenticator(session);
    // A passkey for this site on the virtual authenticator, made directly: the adaptive method signs with it.
    await opened.page.evaluate(async () => {
      // The user id and challenge are random, as no server checks this registration. What counts
      // is `residentKey: 'required'`, which makes the credential discoverable, and the matching
      // site id. Algorithm -7 is ES256.
      const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
      await navigator.credentials.create({
        publicKey: {
          challenge: random(32),
          rp: { id: 'localhost', name: 'Pelmora' },
          user: { id: random(16), name: 'ann', displayName: 'Ann' },
          pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
          authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
        },
      });
    });
    // Stops here if the passkey was not created, so that a missing credential does not show up
    // later as a puzzling failure of the ceremony.
    expect(await opened.authenticator.credentialCount()).toBe(1);
    await addScript(opened.page, 'adaptive');

    // Sequence '1' holds this UAF method, which the browser has no means to run; sequence '2'
    // holds the FIDO2 one. Only the second may survive the job's check.
    const uafMethod = { type: 'FIDO Auth', name: 'uaf-policy', state: 'PENDING', statusHandle: 'sh-uaf', data: { message: 'uaf-message', additionalInfo: { protocol: 'uaf' } } };
    const fido2Method = { type: 'FIDO Auth', name: 'fido2-policy', state: 'PENDING', statusHandle: 'sh-f2', lifetimeMillis: 60000, data: { message: fido2AuthMessage(), additionalInfo: { protocol: 'fido2_web' } } };
    // Two replies are queued on the same path and used in order: this one, with both sequences,
    // answers INIT_ADAPTIVE, and the next answers VERIFY. A further request in between would take
    // the wrong reply.
    await control.script(AUTH, { json: { statusCode: 4005, id: 'corr-job', authSequences: { '1': { methods: [uafMethod] }, '2': { methods: [fido2Method] } } } });
    await control.script(AUTH, { json: { statusCode: 4000, id: 'corr-job', method: { ...fido2Method, state: 'SUCCEEDED' }, sessionData: { sessionKey: 'jwt-adaptive' }, userNames: ['ann'] } });

    const outcome = await opened.page.evaluate(
      async ({ auth, reg }) => {
        const core = new window.AdaptiveCore!();
        core.authEndpoint = auth;
        core.regEndpoint = reg;
        await core.init();
        const job = core.startAuthenticate({ userName: 'ann' }, { contextData: { mode: 'quick' } });
        // As offered, before the plug-in writes its answer into the method's data.
        const offered = await job.getMethods();
        const methods = JSON.parse(JSON.stringify(offered));
        // Index 0 is the FIDO2 group only because the UAF sequence has been dropped; otherwise the
        // UAF group would come first.
        const group = offered!.methodsList[0]!;
        const plugin = window.MethodUIFactory!.getInstance().createMethodUI(group[0]!.type, {});
        const result = await job.processMethod(group, plugin, 'AUTHENTICATION', {});
        return { methods, result };
      },
      { auth: `${session.origins.gateway}${AUTH}`, reg: `${session.origins.gateway}/pelmora/reg` },
    );

    expect(outcome.methods).toStrictEqual({ prompt: false, methodsList: [[fido2Method]] });
    // The strict comparison also shows what is left out: the reply's status code and correlation
    // id do not reach the caller, and the list `userNames: ['ann']` becomes the single `userName`.
    expect(outcome.result).toStrictEqual({ completedMethods: [{ ...fido2Method, state: 'SUCCEEDED' }], sessionData: { sessionKey: 'jwt-adaptive' }, userName: 'ann' });

    const [initAdaptive, verify] = (await control.received(AUTH)).map((r) => r.body as JsonRecord);
    // The request reaches the gateway through the frame, yet `callerOrigin` names the shop's
    // origin, that of the page the job runs on.
    expect(initAdaptive).toMatchObject({ operation: 'INIT_ADAPTIVE', sessionData: { userName: 'ann' }, contextData: { mode: 'quick' }, callerOrigin: session.origins.shop });
    expect(initAdaptive!.id).toMatch(UUID);
    expect(typeof initAdaptive!.message).toBe('string');
    // The pending method went straight to VERIFY with the client's signed answer.
    expect(verify).not.toHaveProperty('id');
    expect(verify).toMatchObject({ operation: 'VERIFY', method: { type: 'FIDO Auth', name: 'fido2-policy', statusHandle: 'sh-f2' } });
    // The signed answer travels in the same `data.message` field that brought the gateway's
    // challenge, so comparing it with the original shows that the ceremony replaced it.
    const answer = ((verify!.method as JsonRecord).data as JsonRecord).message;
    expect(typeof answer).toBe('string');
    expect(answer).not.toBe(fido2Method.data.message);
    expect(opened.errors).toEqual([]);
  });

  it('lists and deletes methods and fetches every sequence through the frame', async () => {
    const opened = await openShopPageWithAuthenticator(session);
    await addScript(opened.page, 'adaptive');
    const email = { type: 'Email OTP', name: 'OTP Using Email', data: { identifier: 'ann@example.com' } };
    // Replies are queued per path. The first one on the reg path answers the listing and the
    // second the deletion, which leaves an empty list.
    await control.script('/pelmora/reg', { json: { statusCode: 4000, methods: [email] } });
    await control.script('/pelmora/reg', { json: { statusCode: 4000, methods: [] } });
    await control.script(AUTH, { json: { statusCode: 4000, authSequences: { '1': { methods: [email] } } } });
    const results = await opened.page.evaluate(
      async ({ auth, reg }) => {
        const core = new window.AdaptiveCore!();
        core.authEndpoint = auth;
        core.regEndpoint = reg;
        await core.init();
        const session = { sessionKey: 'jwt-1' };
        // Array elements are awaited from left to right, so the calls run one after another and
        // each meets the reply scripted for it. Started together, listing and deletion could swap
        // replies.
        return [await core.getMethods(session), await core.deleteMethods(session, [{ type: 'Email OTP', name: 'OTP Using Email' }]), await core.getAllSequences(session)];
      },
      { auth: `${session.origins.gateway}${AUTH}`, reg: `${session.origins.gateway}/pelmora/reg` },
    );
    expect(results).toStrictEqual([[email], [], { '1': { methods: [email] } }]);
    // Grouped by path, not by time of arrival; the order still matches the calls because the only
    // auth request was made last.
    const bodies = [...(await control.received('/pelmora/reg')), ...(await control.received(AUTH))].map((r) => r.body as JsonRecord);
    // The methods themselves are reduced to a marker, so this table checks which fields each
    // operation carries: only the deletion sends methods, and only the sequence request sets an
    // option.
    expect(bodies.map((b) => [b.operation, b.option, b.methods === undefined ? undefined : 'methods'])).toEqual([
      ['LIST_METHODS', undefined, undefined],
      ['DELETE_METHODS', undefined, 'methods'],
      ['INIT_ADAPTIVE', 'getAllSequences', undefined],
    ]);
  });
});
