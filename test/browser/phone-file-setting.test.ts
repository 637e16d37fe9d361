// The phone app runs its pages from packaged files: file:// documents with the phone bridge.
// These tests open such a package, built from dist/ and the emulated bridge, in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { webcrypto } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, watchPage, type TestPage } from './harness';
import { base64UrlToBytes, bytesToBase64Url, decodeBase64UrlJson, encodeBase64UrlJson } from '../../src/qivgateway/shared/base64url';
import { UAF_PHONE_AAID, uafSignedText, type UafResponse } from '../../emulators/shared/uaf-format';
import type { PhoneWindow } from '../../emulators/browser/phone/control';
import type { FidoProcessResult } from '../../src/qivgateway/fido-client-contract';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const FILE_ACCESS = '--allow-file-access-from-files';
const APP_ID = 'http://localhost:8081/uaf/facets';

/**
 * Script order matters here. The "deviceready" listener is registered before cordova.js loads, so
 * the entry it pushes records whether window.PluginAppSDK already existed when the event fired.
 * The message listener keeps only what comes from the frame's own window, so fromFrame holds just
 * the frame's replies.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>phone page</title>
<script>
  window.readyEvents = [];
  document.addEventListener('deviceready', () => readyEvents.push({ when: 'early', plugin: typeof window.PluginAppSDK }));
</script>
<script src="cordova.js"></script>
<script src="qivgateway/js/fido-client.js"></script>
</head><body>
<iframe id="frame" src="frame.html"></iframe>
<script>
  window.fromFrame = [];
  window.addEventListener('message', (event) => {
    if (event.source !== document.getElementById('frame').contentWindow) return;
    fromFrame.push({ data: event.data, origin: event.origin });
  });
</script>
</body></html>`;

// The frame answers only its parent, at the parent's origin: "null" stands for "file://".
const FRAME = `<!doctype html><html><body><script>
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return;
    const origin = event.origin === 'null' ? 'file://' : event.origin;
    window.parent.postMessage({ type: 'pong', got: event.data, seenOrigin: event.origin, ownOrigin: location.origin }, origin);
  });
</script></body></html>`;

/**
 * Set once in beforeAll and shared by the tests. Isolation comes from the fresh browser context
 * that each openPhonePage call makes, not from a new folder or browser.
 */
let folder: string;
let browser: Browser;

function fileUrl(name: string): string {
  return pathToFileURL(join(folder, name)).href;
}

/**
 * Each call gets a new context, so storage written by one test isn't seen by the next. The init
 * script runs before the page's own scripts, and again on each later navigation in that context,
 * so the settings are in place whenever cordova.js starts.
 */
async function openPhonePage(name = 'index.html', settings: Record<string, unknown> = {}): Promise<TestPage> {
  const context = await browser.newContext();
  await context.addInitScript((s) => {
    (window as PhoneWindow).__phoneEmulatorSettings = s;
  }, settings);
  const watched = watchPage(await context.newPage());
  await watched.page.goto(fileUrl(name));
  // evaluate waits for the promise it is handed, so callers get the page only after the bridge
  // reports itself ready.
  await watched.page.evaluate(() => (window as PhoneWindow).__phoneEmulator!.ready);
  return watched;
}

/** Settles in the page and brings back either side, so rejection records survive the trip. */
function settleInPage(page: Page, run: string, args: unknown[]): Promise<{ ok: boolean; value: unknown }> {
  return page.evaluate(
    ({ run, args }) => {
      // The cast lets a method be picked by its name, because only serializable values can be
      // passed into the page. Calling it as client[run](...) keeps the client as `this`.
      const client = window.qiv.FIDOClient! as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return client[run]!(...args).then(
        (value) => ({ ok: true, value }),
        (value: unknown) => ({ ok: false, value }),
      );
    },
    { run, args },
  );
}

/**
 * Builds the server's message in two layers: protocolMessage is itself a JSON string inside the
 * outer object, and the whole is then base64url-encoded. The challenge is 32 fresh random bytes
 * per call. `request` is spread last, so its fields win over the defaults.
 */
function uafServerMessage(request: Record<string, unknown>): string {
  const challenge = bytesToBase64Url(webcrypto.getRandomValues(new Uint8Array(32)));
  const protocolMessage = JSON.stringify({ appID: APP_ID, challenge, acceptedAaids: [UAF_PHONE_AAID], ...request });
  return encodeBase64UrlJson({ protocol: 'uaf', protocolMessage, server: { qivData: 'opaque' } });
}

/**
 * Undoes the same two layers for the client's answer: base64url to the outer object, then a second
 * parse of its protocolMessage string. It expects a successful result with a message, so check
 * `ok` first.
 */
function uafAnswer(result: unknown): UafResponse {
  const outer = decodeBase64UrlJson<{ protocolMessage: string }>((result as FidoProcessResult).message!);
  return JSON.parse(outer.protocolMessage) as UafResponse;
}

/**
 * Checks the signature over the text that uafSignedText rebuilds from the response itself, so a
 * field covered by that text can't change unnoticed. WebCrypto takes the public key as SPKI and an
 * ECDSA signature as raw r and s joined (64 bytes for P-256), not as DER.
 */
async function verifies(publicKey: string, response: UafResponse): Promise<boolean> {
  const key = await webcrypto.subtle.importKey('spki', base64UrlToBytes(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  const data = new TextEncoder().encode(uafSignedText(response));
  return webcrypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, base64UrlToBytes(response.signature), data);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pelmora-phone-'));
  // The sources are build results. If dist/ or build/ hasn't been produced, the copy throws and
  // the whole suite fails here. The target paths must match the relative script addresses in PAGE.
  cpSync(join(root, 'dist/plugins'), join(folder, 'plugins'), { recursive: true });
  cpSync(join(root, 'dist/qivgateway/js/fido-client.js'), join(folder, 'qivgateway/js/fido-client.js'));
  cpSync(join(root, 'build/emulators/public/phone/cordova.js'), join(folder, 'cordova.js'));
  writeFileSync(join(folder, 'index.html'), PAGE);
  // The same page under a second name, so that a test can navigate to a different document within
  // one context.
  writeFileSync(join(folder, 'second.html'), PAGE);
  writeFileSync(join(folder, 'frame.html'), FRAME);
  browser = await launchChromium([FILE_ACCESS]);
});

afterAll(async () => {
  // Setup may have failed before the browser or the folder existed, hence both guards.
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('pages from file:// with the emulated phone bridge', () => {
  it('exchange window messages with a file:// frame: targets "file://" deliver, origins read "null"', async () => {
    const { page, errors } = await openPhonePage();
    const answers = await page.evaluate(async () => {
      const frame = (document.getElementById('frame') as HTMLIFrameElement).contentWindow!;
      frame.postMessage({ ping: 1 }, 'file://');
      // The ping and its reply are delivered asynchronously, so the page waits 200 ms before
      // reading what has arrived.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (window as unknown as { fromFrame: unknown[] }).fromFrame;
    });
    expect(answers).toEqual([{ data: { type: 'pong', got: { ping: 1 }, seenOrigin: 'null', ownOrigin: 'file://' }, origin: 'null' }]);
    expect(errors).toEqual([]);
  });

  it('without file access from files, a message to target "file://" is not delivered', async () => {
    // The switch applies to a whole browser process, so this case needs a browser of its own,
    // closed in the finally block even when an expectation fails.
    const plain = await launchChromium();
    try {
      const page = await plain.newPage();
      await page.goto(fileUrl('index.html'));
      const answers = await page.evaluate(async () => {
        const frame = (document.getElementById('frame') as HTMLIFrameElement).contentWindow!;
        frame.postMessage({ ping: 1 }, 'file://');
        await new Promise((resolve) => setTimeout(resolve, 200));
        return (window as unknown as { fromFrame: unknown[] }).fromFrame;
      });
      // fromFrame records replies only, so an empty list means the round trip broke, whether at
      // the ping or at the answer.
      expect(answers).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it('fire "deviceready" once the plugins are loaded, also for a listener added afterwards', async () => {
    const { page, errors } = await openPhonePage('index.html', { platform: 'iOS', version: '14.2' });
    const seen = await page.evaluate(async () => {
      // The bridge is already ready at this point. If a late listener were not called, this
      // promise would never settle and the test would time out.
      const late = await new Promise((resolve) => document.addEventListener('deviceready', () => resolve('late')));
      const w = window as unknown as PhoneWindow & { readyEvents: unknown[] };
      return { early: w.readyEvents, late, device: { platform: w.device?.platform, version: w.device?.version }, plugin: typeof w.cordova?.exec };
    });
    // The early entry reads 'object' because the plugin was loaded before the event; a missing one
    // would read 'undefined'. The outer `plugin` field is the type of cordova.exec, not of a
    // plugin.
    expect(seen).toEqual({ early: [{ when: 'early', plugin: 'object' }], late: 'late', device: { platform: 'iOS', version: '14.2' }, plugin: 'function' });
    expect(errors).toEqual([]);
  });

  it('run a UAF registration and authentication through qiv.FIDOClient; the key outlives a navigation', async () => {
    const { page, errors } = await openPhonePage();
    const init = await settleInPage(page, 'init', [{ checkPolicy: false }, 'REG', null]);
    expect(init.ok).toBe(true);
    // init resolves to base64url JSON. Its deviceId is kept to compare with the one read after the
    // navigation.
    const { deviceId } = decodeBase64UrlJson<{ deviceId: string }>(init.value as string);

    const reg = await settleInPage(page, 'process', [{ checkPolicy: false }, 'REG', 'uaf', uafServerMessage({ op: 'Reg', username: 'ana' })]);
    expect(reg.ok).toBe(true);
    const registered = uafAnswer(reg.value);
    // The registration is checked with the public key it carries, which proves that the sender
    // holds the matching private key.
    expect(await verifies(registered.publicKey!, registered)).toBe(true);

    // Navigating within the same context discards the page's memory but keeps its stored data, so
    // whatever still works afterwards was persisted.
    await page.goto(fileUrl('second.html'));
    // The new document has its own bridge, so its readiness must be awaited again.
    await page.evaluate(() => (window as PhoneWindow).__phoneEmulator!.ready);
    expect(await settleInPage(page, 'getDeviceId', [])).toEqual({ ok: true, value: deviceId });
    const auth = await settleInPage(page, 'process', [{ checkPolicy: false }, 'AUTH', 'uaf', uafServerMessage({ op: 'Auth', keyIDs: [registered.keyID] })]);
    expect(auth.ok).toBe(true);
    const signed = uafAnswer(auth.value);
    expect(signed.keyID).toBe(registered.keyID);
    // Verified with the key from the registration, so a key newly made after the navigation would
    // fail here.
    expect(await verifies(registered.publicKey!, signed)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('let a test fail the next native action with a chosen result', async () => {
    const { page } = await openPhonePage();
    await page.evaluate(() =>
      (window as PhoneWindow).__phoneEmulator!.configure({ failures: [{ action: 'getDeviceId', resultType: 'USER_LOCKOUT', code: 9, exception: 'locked', subSystem: 'UAF' }] }),
    );
    // The configured resultType comes back both as the outcome and as the exception's name, and
    // the exception text becomes its message.
    expect(await settleInPage(page, 'getDeviceId', [])).toEqual({
      ok: false,
      value: { outcome: 'USER_LOCKOUT', exception: { name: 'USER_LOCKOUT', code: 9, message: 'locked' }, subSystem: 'UAF' },
    });
    // The configured failure is used up by one call, so the same action succeeds the second time.
    expect((await settleInPage(page, 'getDeviceId', [])).ok).toBe(true);
  });

  it('offer storage and WebCrypto but no cookies and no WebAuthn', async () => {
    const { page } = await openPhonePage();
    const facts = await page.evaluate(async () => {
      // Setting a cookie here raises no error; it is simply not kept, so only reading it back
      // shows the difference.
      document.cookie = 'probe=1; path=/';
      localStorage.setItem('probe', '1');
      sessionStorage.setItem('probe', '1');
      // Ends up as 'created' or as the name of the error thrown. The request is well formed, so
      // that the refusal comes from the page's origin rather than from bad options.
      let webauthn: string;
      try {
        await navigator.credentials.create({
          publicKey: {
            challenge: new Uint8Array(16),
            rp: { name: 'Pelmora' },
            user: { id: new Uint8Array(4), name: 'u', displayName: 'u' },
            pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
            timeout: 1000,
          },
        });
        webauthn = 'created';
      } catch (error) {
        webauthn = (error as DOMException).name;
      }
      // The second handler turns a rejected fetch into false, so a blocked read shows up as a
      // wrong fact instead of ending the evaluation.
      const sibling = await fetch('frame.html').then((r) => r.ok, () => false);
      return {
        origin: location.origin,
        urlOrigin: new URL(document.baseURI).origin,
        isSecureContext,
        cookie: document.cookie,
        localStorage: localStorage.getItem('probe'),
        sessionStorage: sessionStorage.getItem('probe'),
        subtle: typeof crypto.subtle?.sign,
        indexedDB: typeof indexedDB?.open,
        webauthn,
        sibling,
      };
    });
    expect(facts).toEqual({
      origin: 'file://',
      urlOrigin: 'file://',
      isSecureContext: true,
      cookie: '',
      localStorage: '1',
      sessionStorage: '1',
      subtle: 'function',
      indexedDB: 'function',
      webauthn: 'SecurityError',
      sibling: true,
    });
  });
});
