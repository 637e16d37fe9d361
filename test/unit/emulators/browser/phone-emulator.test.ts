/*
 * Drives the client classes `NativeFidoClient` and `PluginAppSDK` against an emulated phone, all
 * in one process. A page built by `newPage` sends each plugin call through a bridge to
 * `PluginAppSDKNative`, which answers UAF requests from keys in the store and passes FIDO2
 * ceremonies to a stubbed page. The store, settings, call log and page steps are module variables
 * renewed before each test, so several pages built within one test share them, as reloads on one
 * phone would. Server messages are built here and the answers decoded here, and UAF signatures are
 * checked independently with WebCrypto.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBridge, type BridgeCall } from '../../../../emulators/browser/phone/bridge';
import { memoryStore, type PhoneStore } from '../../../../emulators/browser/phone/key-store';
import { PluginAppSDKNative } from '../../../../emulators/browser/phone/plugin-app-sdk-native';
import { PhoneSettings } from '../../../../emulators/browser/phone/settings';
import { UAF_PHONE_AAID, uafSignedText, type UafProtocolMessage, type UafResponse } from '../../../../emulators/shared/uaf-format';
import { NativeFidoClient } from '../../../../src/plugins/fido-client/native-fido-client';
import { PluginAppSDK } from '../../../../src/plugins/pluginappsdk/plugin-app-sdk';
import { base64UrlToBytes, bytesToBase64Url, decodeBase64UrlJson, encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import type { FidoClientOperation, FidoProcessResult, RpData } from '../../../../src/qivgateway/fido-client-contract';
import type { Fido2PageStep } from '../../../../emulators/browser/phone/fido2-page-client';
import { NativeFailure } from '../../../../emulators/browser/phone/native-failure';
import type { AppConfig } from '../../../../src/config/app-config';

const APP_ID = 'http://localhost:8081/uaf/facets';

let store: PhoneStore;
let settings: PhoneSettings;
let calls: BridgeCall[];
let client: NativeFidoClient;
/** The steps handed to the external FIDO2 page, and what the page answers. */
let pageSteps: Fido2PageStep[];
let pageAnswer: () => Promise<FidoProcessResult>;

const FIDO2_PAGE = 'http://shop.test/common/html/fido.html';

/**
 * Each call makes a fresh native side, bridge, plugin and client over the current store and
 * settings. Whatever a second page still knows must therefore have been kept outside the first
 * client. Without an `appConfig` no FIDO2 page is named, which leaves UAF as the only protocol.
 */
function newPage(appConfig?: AppConfig): NativeFidoClient {
  const native = new PluginAppSDKNative({
    store,
    deviceName: () => 'Test Phone',
    configuredDeviceId: () => settings.device.deviceId,
    runOnFido2Page: (step) => {
      // The step is recorded before the answer is produced, so a ceremony that fails on the page
      // still counts. `pageAnswer` is looked up at call time, which lets a test replace it after
      // the page was built.
      pageSteps.push(step);
      return pageAnswer();
    },
  });
  const bridge = createBridge({ services: new Map([['PluginAppSDK', native]]), settings, calls, platformId: 'android' });
  const plugin = new PluginAppSDK(bridge.exec);
  return new NativeFidoClient({ plugin: () => plugin, appConfig: () => appConfig, tabulator: () => undefined, tryFido: () => undefined });
}

beforeEach(() => {
  store = memoryStore();
  settings = new PhoneSettings();
  calls = [];
  pageSteps = [];
  pageAnswer = () => Promise.resolve({ message: 'from-the-page' });
  // The client comes last because `newPage` hands over the store, settings and call log as they
  // are at that moment. Built earlier, it would go on using those of the previous test.
  client = newPage();
});

/**
 * By default `checkPolicy` is false, which asks for a real ceremony. Tests that only ask whether
 * an operation is possible set it to true.
 */
const rp = (fields: Partial<RpData> = {}): RpData => ({ checkPolicy: false, ...fields });

/**
 * Encodes in two layers: the UAF request becomes a JSON string inside the envelope, and the
 * envelope becomes base64url JSON. `request` is spread last, so a test can override any default,
 * for example `acceptedAaids` to exclude this phone. The challenge is 32 fresh random bytes per
 * message.
 */
function serverMessage(request: Partial<UafProtocolMessage>, protocol = 'uaf'): string {
  const full = { appID: APP_ID, challenge: bytesToBase64Url(crypto.getRandomValues(new Uint8Array(32))), acceptedAaids: [UAF_PHONE_AAID], ...request };
  return encodeBase64UrlJson({ protocol, protocolMessage: JSON.stringify(full), server: { qivData: 'x' } });
}

/**
 * Undoes the same two layers for an answer, and fails the test if the envelope names a protocol
 * other than UAF.
 */
function uafAnswer(message: string | undefined): UafResponse {
  const outer = decodeBase64UrlJson<{ protocol: string; protocolMessage: string }>(message!);
  expect(outer.protocol).toBe('uaf');
  return JSON.parse(outer.protocolMessage) as UafResponse;
}

/** Bytes in a buffer of their own, as WebCrypto takes them. */
const bytesOf = (text: string) => new Uint8Array(base64UrlToBytes(text));

/**
 * Rebuilds the signed text from the response and checks the signature over it. WebCrypto takes an
 * ECDSA signature as the raw r and s values side by side, so a DER-encoded one would yield false.
 * For a transaction the caller must pass the same `content` that was signed.
 */
async function verifies(publicKey: string, response: UafResponse, content?: string): Promise<boolean> {
  const key = await crypto.subtle.importKey('spki', bytesOf(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  const data = new TextEncoder().encode(uafSignedText(response, content));
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, bytesOf(response.signature), data);
}

/**
 * Runs a whole registration and returns the decoded response. Its `keyID` and `publicKey` are what
 * later steps need to address the key and to check signatures made with it.
 */
async function register(username = 'ana'): Promise<UafResponse> {
  const result = await client.process(rp(), 'REG', 'uaf', serverMessage({ op: 'Reg', username }));
  expect(result).toMatchObject({ isPlatformAuthenticator: true, device: { info: 'Test Phone', modality: 'fingerprint' } });
  return uafAnswer(result.message);
}

describe('emulated phone: init message', () => {
  it.each(['REG', 'AUTH', 'TRANS', 'DEREG'] as FidoClientOperation[])('for %s names UAF, the device id and the operation', async (op) => {
    const message = await client.init(rp(), op, null);
    const deviceId = await client.getDeviceId();
    expect(decodeBase64UrlJson(message)).toEqual({ protocols: ['uaf'], deviceId, op });
  });

  it('carries the OOB operation and keeps the same device id across pages', async () => {
    const first = decodeBase64UrlJson<{ deviceId: string; op: string }>(await client.init(rp({ oobData: 'd|r' }), 'REG', ['uaf']));
    expect(first.op).toBe('OOB_REG');
    // This page shares no client object with the first one, so equal ids show that the id is not
    // held in the client's memory.
    const later = newPage();
    expect(await later.getDeviceId()).toBe(first.deviceId);
  });

  it('answers NOT_INSTALLED (FIDO2) when only FIDO2 is asked for', async () => {
    await expect(client.init(rp(), 'AUTH', ['fido2'])).rejects.toMatchObject({ outcome: 'NOT_INSTALLED', subSystem: 'FIDO2' });
  });
});

describe('emulated phone: UAF authenticator', () => {
  it('registers a P-256 key and signs the challenge; authentication signs with the same key and a higher counter', async () => {
    const reg = await register();
    expect(reg).toMatchObject({ op: 'Reg', aaid: UAF_PHONE_AAID });
    expect(await verifies(reg.publicKey!, reg)).toBe(true);

    const result = await client.process(rp(), 'AUTH', 'uaf', serverMessage({ op: 'Auth', keyIDs: [reg.keyID] }));
    const auth = uafAnswer(result.message);
    expect(auth.keyID).toBe(reg.keyID);
    // An authentication carries no public key, so its signature is checked with the one kept from
    // the registration. That also proves both steps used the same key.
    expect(auth.publicKey).toBeUndefined();
    expect(auth.counter).toBeGreaterThan(reg.counter);
    expect(await verifies(reg.publicKey!, auth)).toBe(true);
  });

  it('binds a transaction: the signature covers the transaction content', async () => {
    const reg = await register();
    const content = bytesToBase64Url(new TextEncoder().encode('Pay 12.50 EUR to Pelmora'));
    // The client operation is `TRANS`, while the protocol message still says `Auth` and differs
    // only by its `transaction` field.
    const result = await client.process(rp(), 'TRANS', 'uaf', serverMessage({ op: 'Auth', keyIDs: [reg.keyID], transaction: { contentType: 'text/plain', content } }));
    const auth = uafAnswer(result.message);
    expect(await verifies(reg.publicKey!, auth, content)).toBe(true);
    // The same signature is checked a second time without the content. Had the phone signed only
    // the challenge data, the first check would fail; the failure here shows that the content
    // really is part of the signed text.
    expect(await verifies(reg.publicKey!, auth)).toBe(false);
  });

  it('deregistration removes the key: a later authentication finds none', async () => {
    const reg = await register();
    await expect(client.process(rp(), 'DEREG', 'uaf', serverMessage({ op: 'Dereg', keyIDs: [reg.keyID] }))).resolves.toEqual({});
    // Looks into the store directly, so the key has to be gone and not merely refused.
    expect(await store.keys()).toEqual([]);
    await expect(client.process(rp(), 'AUTH', 'uaf', serverMessage({ op: 'Auth', keyIDs: [reg.keyID] }))).rejects.toMatchObject({
      outcome: 'NO_MATCH',
      subSystem: 'UAF',
    });
  });

  it('answers the possibility checks from the keys it holds', async () => {
    // Built as a function because the check runs twice, each time with a new message. For `ana` it
    // answers `isAllowed: true` before the registration and false after it, since the phone then
    // holds her key.
    const regCheck = () => client.process(rp({ checkPolicy: true }), 'REG', 'uaf', serverMessage({ op: 'Reg', username: 'ana' }));
    expect((await regCheck()).additionalInfo?.authenticators).toEqual([expect.objectContaining({ aaid: UAF_PHONE_AAID, isAllowed: true })]);
    const reg = await register();
    expect((await regCheck()).additionalInfo?.authenticators?.[0]?.isAllowed).toBe(false);
    await expect(client.process(rp({ checkPolicy: true }), 'AUTH', 'uaf', serverMessage({ op: 'Auth', keyIDs: [reg.keyID] }))).resolves.toEqual({});
    await expect(client.process(rp({ checkPolicy: true }), 'AUTH', 'uaf', serverMessage({ op: 'Auth', keyIDs: ['other'] }))).rejects.toMatchObject({ outcome: 'NO_MATCH' });
  });

  it.each<[string, string, Partial<UafProtocolMessage>, FidoClientOperation, Record<string, unknown>]>([
    ['a FIDO2 message', 'web', { op: 'Auth' }, 'AUTH', { outcome: 'NOT_INSTALLED', subSystem: 'FIDO2' }],
    ['an AAID policy that excludes the phone', 'uaf', { op: 'Reg', acceptedAaids: ['ffff#0001'] }, 'REG', { outcome: 'NO_MATCH', subSystem: 'UAF' }],
    ['a message for another operation', 'uaf', { op: 'Reg' }, 'AUTH', { outcome: 'PROTOCOL_ERROR', subSystem: 'UAF' }],
  ])('refuses %s', async (_name, protocol, request, operation, expected) => {
    // Each row gives only what departs from the defaults of `serverMessage`. In the last row the
    // message says `Reg` while the client is asked for `AUTH`, and this disagreement is what gets
    // refused.
    await expect(client.process(rp(), operation, '', serverMessage(request, protocol))).rejects.toMatchObject(expected);
  });
});

describe('emulated phone: FIDO2 through the external FIDO2 page', () => {
  const withPage = () => newPage({ scheme: 'pelmora', fido2_path: FIDO2_PAGE });
  const fido2Message = (protocolMessage: object) =>
    encodeBase64UrlJson({ protocol: 'web', protocolMessage: JSON.stringify(protocolMessage), server: { qivData: 'x' } });

  it('offers FIDO2 in the init message only once the app names the page', async () => {
    const phone = withPage();
    const deviceId = await phone.getDeviceId();
    expect(decodeBase64UrlJson(await phone.init(rp(), 'REG', ['fido2']))).toEqual({ protocols: ['fido2'], deviceId, op: 'REG', platformAuthenticator: true });
    // With null the phone offers everything it can do, UAF first. An explicit list narrows the
    // offer, as the next check shows.
    expect(decodeBase64UrlJson<{ protocols: string[] }>(await phone.init(rp(), 'AUTH', null)).protocols).toEqual(['uaf', 'fido2']);
    expect(decodeBase64UrlJson<{ protocols: string[] }>(await phone.init(rp(), 'AUTH', ['uaf'])).protocols).toEqual(['uaf']);
  });

  it('hands a ceremony to the page with the operation, the message, the request data and the device id', async () => {
    const phone = withPage();
    const message = fido2Message({ op: 'Auth', options: { challenge: 'c' } });
    const rpData = rp({ userName: 'ana', extensions: [{ id: 'x', data: 'y', fail_if_unknown: false }] });
    await expect(phone.process(rpData, 'TRANS', 'fido2', message)).resolves.toEqual({ message: 'from-the-page' });
    // The page gets the message still encoded and the client's operation `TRANS`, not the `Auth`
    // inside the message.
    expect(pageSteps).toEqual([{ fido2Page: FIDO2_PAGE, operation: 'TRANS', serverMessage: message, rpData, deviceId: await phone.getDeviceId() }]);
  });

  it("reports the page's failure as a native failure and answers policy checks without the page", async () => {
    const phone = withPage();
    pageAnswer = () => Promise.reject(new NativeFailure('CANCELED', 'The browser was closed before the FIDO2 page answered.', 'FIDO2'));
    await expect(phone.process(rp(), 'AUTH', 'fido2', fido2Message({ op: 'Auth' }))).rejects.toMatchObject({ outcome: 'CANCELED', subSystem: 'FIDO2' });
    const handles = [{ handle: 'h', credentialId: 'cred-1', authenticatorAttachment: 'platform' }];
    const check = await phone.process(rp({ checkPolicy: true }), 'REG', 'fido2', fido2Message({ op: 'Reg', handles }));
    expect(check.additionalInfo?.authenticators).toContainEqual(expect.objectContaining({ authenticatorAttachment: 'platform', credentialIds: ['cred-1'] }));
    // The one recorded step belongs to the canceled ceremony above, so the policy check was
    // answered from the handles in the message without opening the page.
    expect(pageSteps).toHaveLength(1);
  });
});

describe('emulated phone: device id and test settings', () => {
  it('setDeviceId replaces the id for the page; an empty id keeps the current one', async () => {
    const own = await client.getDeviceId();
    await client.setDeviceId('');
    expect(await client.getDeviceId()).toBe(own);
    await client.setDeviceId('from-fido2-page');
    expect(await client.getDeviceId()).toBe('from-fido2-page');
    // The replaced id lives only as long as its page: a new page reports the phone's own id again.
    expect(await newPage().getDeviceId()).toBe(own);
  });

  it('a configured failure fails the next matching call once, with the given record', async () => {
    settings.configure({ failures: [{ action: 'process', resultType: 'CANCELED', code: 3, exception: 'User canceled', subSystem: 'UAF' }] });
    // The failure is set for `process`, so this `init` passes and does not use it up. The next
    // `process` call takes it, and the registration at the end succeeds.
    await expect(client.init(rp(), 'REG')).resolves.toBeTypeOf('string');
    await expect(client.process(rp(), 'REG', 'uaf', serverMessage({ op: 'Reg', username: 'ana' }))).rejects.toEqual({
      outcome: 'CANCELED',
      exception: { name: 'CANCELED', code: 3, message: 'User canceled' },
      subSystem: 'UAF',
    });
    await expect(register()).resolves.toBeDefined();
  });

  it('the bridge hands the native side a JSON copy and records each call', async () => {
    const rpData = rp({ userName: 'ana' });
    await client.init(rpData, 'AUTH', undefined);
    // Absent protocols reach the native side as null, in the third of the arguments after the
    // operation.
    expect(calls[0]).toEqual({ service: 'PluginAppSDK', action: 'getInitMessage', args: [null, rpData, 'AUTH', null, {}] });
    expect(calls[0]!.args[1]).not.toBe(rpData);
  });

  it('a call to a service the phone lacks fails with the bridge\'s text', async () => {
    const bridge = createBridge({ services: new Map(), settings, calls, platformId: 'android' });
    // `resolve` is passed as the failure callback, so the promise settles only if the call fails;
    // a success would leave the test to time out.
    const failure = await new Promise((resolve) => bridge.exec(null, resolve, 'PluginMissing', 'x', []));
    expect(failure).toBe('Class not found');
  });
});
