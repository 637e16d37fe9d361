/*
 * Sends a channel the frame's requests of type qiv.fidoclient and checks which client call and
 * which posted answer follow. The tests share one path: a request enters through
 * messageEventHandler, flush lets the asynchronous work settle, and the answer is read from
 * page.posted. For fido2 and uaf a fake client already sits on the page's qiv object; for u2f the
 * mocked loadScript puts it there or fails. The naming of new registrations is checked both on
 * registrationNameOf directly and in the extras of posted answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registrationNameOf } from '../../../../src/qivgateway/appsdk/fido-client-request';
import { base64Encode, base64UrlEncode, encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import type { FidoProcessResult } from '../../../../src/qivgateway/fido-client-contract';
import { GATEWAY, fakeFidoClient, flush, makePage, reply, settings } from './channel-fixture';

/**
 * The protocol inside the server message decides which client protocol is used, not the
 * fidoProtocol field of the request: uafMessage sent in a request that says fido2 is still handled
 * as uaf.
 */
const fido2Message = encodeBase64UrlJson({ protocol: 'FIDO2-web', challenge: 'abc' });
const uafMessage = encodeBase64UrlJson({ protocol: 'UAF-1.1' });

beforeEach(() => {
  // The channel logs the messages it handles, so the console is muted here and put back by
  // restoreAllMocks after each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and so win over the defaults. That holds for an explicit
 * undefined too: { serverMessage: undefined } removes the default message instead of keeping it.
 */
function clientRequest(fields: Record<string, unknown>) {
  return reply({ type: 'qiv.fidoclient', opID: 3, fidoProtocol: 'fido2', op: 'AUTH', serverMessage: fido2Message, ...fields });
}

/**
 * The process function is wrapped in a mock by fakeFidoClient, so a test can script the client's
 * answer and also inspect the arguments it was called with.
 */
function pageWithClient(process: Parameters<typeof fakeFidoClient>[0], pageOptions?: Parameters<typeof makePage>[0]) {
  const page = makePage(pageOptions);
  const client = fakeFidoClient(process);
  page.qiv.FIDOClient = client;
  return { page, client, channel: page.channel() };
}

describe('FIDO client requests', () => {
  it("runs the FIDO client and posts its answer to the frame window at the frame's origin", async () => {
    const result = { message: 'client-answer', isPlatformAuthenticator: true };
    const { page, client, channel } = pageWithClient(async () => result);
    // The client must receive the record that createRpData makes, not the extras themselves.
    // Returning a record with a userName, unlike the fixture's default, makes that visible in the
    // call checked below.
    page.utils.createRpData.mockReturnValueOnce({ checkPolicy: false, userName: 'alice' } as never);
    const extras = { userName: 'alice' };
    channel.messageEventHandler(page.fromFrame(clientRequest({ extras, checkPolicy: false })));
    // The client answers through a promise, so its result cannot have been posted yet when
    // messageEventHandler returns.
    await flush();

    expect(page.utils.createRpData).toHaveBeenCalledWith(extras);
    expect(client.process).toHaveBeenCalledWith({ checkPolicy: false, userName: 'alice' }, 'AUTH', 'fido2', fido2Message);
    // Comparing the whole list also proves that a single answer was posted. It repeats the
    // request's number, server message and extras next to the result, and is addressed to the
    // frame's origin.
    expect(page.posted).toEqual([
      {
        data: {
          outcome: 'SUCCESS',
          type: 'qiv.fidoclient',
          response: result,
          opID: 3,
          fidoProtocol: 'fido2',
          serverMessage: fido2Message,
          extras,
        },
        targetOrigin: GATEWAY,
      },
    ]);
  });

  it('touches no waiting callback of the same number', async () => {
    const { page, channel } = pageWithClient(async () => ({}));
    const callback = vi.fn();
    channel.sendMessage(channel.getMessage(settings(), 'AUTH'), callback);
    channel.sendMessage(channel.getMessage(settings(), 'AUTH'), callback);
    // Numbers start at 1 and rise by one with each message sent, so this third callback waits
    // under number 3, the number the frame's request uses below.
    channel.sendMessage(channel.getMessage(settings(), 'AUTH'), callback);
    channel.messageEventHandler(page.fromFrame(clientRequest({ opID: 3 })));
    await flush();
    // The frame's request is no reply, although its number matches. Taking it for one would call
    // the third callback and drop its entry from cbMap.
    expect(callback).not.toHaveBeenCalled();
    expect(channel.state.cbMap.has(3)).toBe(true);
  });

  // The rows fit a case-sensitive search for "web" anywhere in the protocol: "x-web-y" selects
  // fido2, while "Web" falls through to uaf.
  it.each([
    ['FIDO2-web', 'fido2'],
    ['webauthn', 'fido2'],
    ['x-web-y', 'fido2'],
    ['UAF-1.1', 'uaf'],
    ['Web', 'uaf'],
  ])('server protocol %s selects %s', async (protocol, expected) => {
    const { page, client, channel } = pageWithClient(async () => ({}));
    const serverMessage = encodeBase64UrlJson({ protocol });
    channel.messageEventHandler(page.fromFrame(clientRequest({ serverMessage })));
    await flush();
    // The third argument of process is the protocol. The request says fido2 in every row, so a uaf
    // here and in the posted answer can only come from the server message.
    expect(vi.mocked(client.process).mock.calls[0]![2]).toBe(expected);
    expect(page.posted[0]!.data.fidoProtocol).toBe(expected);
  });

  it('a padded standard-base64 server message decodes too', async () => {
    const { page, client, channel } = pageWithClient(async () => ({}));
    // The extra field makes the JSON 34 bytes long. That is one more than a multiple of three, so
    // the encoded text ends in padding; without the field it would be 24 bytes and need none.
    const serverMessage = base64Encode(JSON.stringify({ protocol: 'FIDO2-web', pad: 'x' }));
    channel.messageEventHandler(page.fromFrame(clientRequest({ serverMessage })));
    await flush();
    // The client gets the server message exactly as it arrived, not decoded or encoded anew.
    expect(client.process).toHaveBeenCalledWith(expect.anything(), 'AUTH', 'fido2', serverMessage);
  });

  it('a policy check hands checkPolicy to the client and returns its record; the registration is not named', async () => {
    const result = { additionalInfo: { authenticators: [] } };
    const { page, client, channel } = pageWithClient(async () => result);
    channel.messageEventHandler(page.fromFrame(clientRequest({ op: 'REG', checkPolicy: true, extras: {} })));
    await flush();
    // The fixture's createRpData returns checkPolicy false, so the true seen here was taken over
    // from the request.
    expect(vi.mocked(client.process).mock.calls[0]![0]).toMatchObject({ checkPolicy: true });
    expect(page.posted[0]!.data).toMatchObject({ outcome: 'SUCCESS', response: result, extras: {} });
  });

  it('a client that resolves with nothing answers an empty record; missing extras become a new record', async () => {
    // The cast is needed because the contract's type does not admit an undefined result, while the
    // channel has to cope with one.
    const { page, channel } = pageWithClient(async () => undefined as unknown as FidoProcessResult);
    channel.messageEventHandler(page.fromFrame(clientRequest({ op: 'DEREG', serverMessage: uafMessage })));
    await flush();
    expect(page.posted[0]!.data).toMatchObject({ outcome: 'SUCCESS', response: {}, extras: {}, fidoProtocol: 'uaf' });
  });

  it("a client rejection answers its outcome with the record as the response", async () => {
    // A plain record rather than an Error: its outcome becomes the outcome of the answer, and the
    // whole record travels back as the response.
    const rejection = { outcome: 'CANCELED', exception: { name: 'CANCELED', code: 3, message: 'user' }, subSystem: 'FIDO2' };
    const { page, channel } = pageWithClient(async () => Promise.reject(rejection));
    channel.messageEventHandler(page.fromFrame(clientRequest({ op: 'REG' })));
    await flush();
    expect(page.posted[0]!.data).toMatchObject({ outcome: 'CANCELED', response: rejection, fidoProtocol: 'fido2', extras: {} });
    // toMatchObject tolerates additional properties, so the absence of a name after a failed
    // registration needs a check of its own.
    expect(page.posted[0]!.data.extras).not.toHaveProperty('registrationName');
  });

  // The rows stop at successive stages of reading: "***" cannot be decoded, "not json" decodes but
  // does not parse, the third parses but names no protocol, and the last has nothing to read.
  it.each([
    ['not base64url', { serverMessage: '***' }],
    ['not JSON', { serverMessage: base64UrlEncode('not json') }],
    ['JSON without a protocol', { serverMessage: encodeBase64UrlJson({ challenge: 'c' }) }],
    ['no server message', { serverMessage: undefined }],
  ])('a server message that is %s is answered FAILURE without calling the client', async (_case, fields) => {
    const { page, client, channel } = pageWithClient(async () => ({}));
    channel.messageEventHandler(page.fromFrame(clientRequest(fields)));
    await flush();
    expect(client.process).not.toHaveBeenCalled();
    // The failure must still be answered, and only once, under the number of the request.
    expect(page.posted).toHaveLength(1);
    expect(page.posted[0]!.data).toMatchObject({ outcome: 'FAILURE', type: 'qiv.fidoclient', opID: 3 });
  });

  it('a FIDO client that is not loaded is answered FAILURE', async () => {
    // Built without pageWithClient, so qiv has no FIDOClient. The server message itself is valid,
    // which is why the failure can still name fido2.
    const page = makePage();
    const channel = page.channel();
    channel.messageEventHandler(page.fromFrame(clientRequest({})));
    await flush();
    expect(page.posted[0]!.data).toMatchObject({ outcome: 'FAILURE', fidoProtocol: 'fido2' });
  });

  it('a cancel is left to the running client step: no answer, no client call', async () => {
    const { page, client, channel } = pageWithClient(async () => ({}));
    // For other operations a missing server message is answered FAILURE. A cancel carries none
    // either, so it must not end up in that answer.
    channel.messageEventHandler(page.fromFrame(clientRequest({ op: 'CANCEL', serverMessage: null })));
    await flush();
    expect(client.process).not.toHaveBeenCalled();
    expect(page.posted).toEqual([]);
  });

  it('on a file page the answer goes to file://', async () => {
    const { page, channel } = pageWithClient(async () => ({}), {
      pageUrl: 'file:///app/www/index.html',
      frameSrc: 'file:///app/www/qivgateway/iframe.html',
    });
    channel.messageEventHandler(page.fromFrame(clientRequest({}), { origin: 'null' }));
    await flush();
    expect(page.posted.map((p) => p.targetOrigin)).toEqual(['file://']);
  });
});

describe('naming a new registration', () => {
  // Only a flag that is strictly true leads to a device name, so "yes" still gives "Security Key".
  // The name joins info and modality with a space, and each half falls back by itself: a device
  // with only the info "MacBook" becomes "MacBook authenticator".
  it.each<[string, Partial<FidoProcessResult>, string]>([
    ['a roaming key', { isPlatformAuthenticator: false, device: { info: 'Pixel', modality: 'face' } }, 'Security Key'],
    ['no platform flag', {}, 'Security Key'],
    ['a truthy non-boolean flag', { isPlatformAuthenticator: 'yes' as unknown as boolean }, 'Security Key'],
    ['a platform authenticator', { isPlatformAuthenticator: true, device: { info: 'Pixel 8', modality: 'fingerprint' } }, 'Pixel 8 fingerprint'],
    ['no device', { isPlatformAuthenticator: true }, 'UnknownDevice authenticator'],
    ['empty device fields', { isPlatformAuthenticator: true, device: { info: '', modality: '' } }, 'UnknownDevice authenticator'],
    ['only the device name', { isPlatformAuthenticator: true, device: { info: 'MacBook' } }, 'MacBook authenticator'],
  ])('%s: %s', (_case, result, name) => {
    expect(registrationNameOf(result)).toBe(name);
  });

  // The result is the same in all rows, so only the operation and the app's extras decide: a name
  // is added for REG when the extras have none.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a registration without a name is named', { op: 'REG', extras: {} }, 'Pixel 8 fingerprint'],
    ["the app's own name stays", { op: 'REG', extras: { registrationName: 'Mine' } }, 'Mine'],
    ['an authentication is not named', { op: 'AUTH', extras: {} }, undefined],
  ])('%s', async (_case, fields, expected) => {
    const result = { isPlatformAuthenticator: true, device: { info: 'Pixel 8', modality: 'fingerprint' } };
    const { page, channel } = pageWithClient(async () => result);
    channel.messageEventHandler(page.fromFrame(clientRequest(fields)));
    await flush();
    expect((page.posted[0]!.data.extras as Record<string, unknown>).registrationName).toBe(expected);
  });
});

describe('U2F client requests', () => {
  const u2fRequest = { appId: 'https://gw.example', registerRequests: [], registeredKeys: [] };

  it("loads the U2F client and posts whatever it answers, under protocol u2f, without server message or extras", async () => {
    const page = makePage();
    const answer = { registrationData: 'r', serverData: 's' };
    // The U2F client takes the event and an answer function instead of returning a promise. Within
    // this mock, reply means that function and hides the imported envelope helper.
    const process = vi.fn((_event: MessageEvent, reply: (outcome?: string, response?: unknown) => void) => reply(undefined, answer));
    // The client appears only once the script is loaded, so the channel has to look it up after
    // loadScript has resolved.
    page.utils.loadScript.mockImplementation(async () => {
      page.qiv.u2fClient = { process };
    });
    const channel = page.channel();
    const event = page.fromFrame(reply({ type: 'qiv.fidoclient', opID: 4, fidoProtocol: 'u2f', op: 'REG', u2fRequest, extras: {} }));
    channel.messageEventHandler(event);
    await flush();

    expect(page.utils.loadScript).toHaveBeenCalledWith('u2f-client');
    // toBe demands the very event object that came in, not a copy of its data.
    expect(process.mock.calls[0]![0]).toBe(event);
    expect(page.posted).toEqual([
      { data: { type: 'qiv.fidoclient', response: answer, fidoProtocol: 'u2f', opID: 4 }, targetOrigin: GATEWAY },
    ]);
  });

  it('a U2F client script that does not load is answered FAILURE', async () => {
    const page = makePage();
    // The rejection comes before any client exists, so the channel has to turn it into an answer
    // itself.
    page.utils.loadScript.mockRejectedValueOnce(new Error('404'));
    const channel = page.channel();
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.fidoclient', opID: 4, fidoProtocol: 'u2f', op: 'AUTH', u2fRequest })));
    await flush();
    expect(page.posted.map((p) => p.data)).toEqual([{ outcome: 'FAILURE', type: 'qiv.fidoclient', fidoProtocol: 'u2f', opID: 4 }]);
  });
});
