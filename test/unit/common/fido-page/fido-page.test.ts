/*
 * Checks the helpers behind the external FIDO2 page as plain functions, without a FIDO client or a
 * real navigation. The cases follow a request through the page: the query is cut into arguments,
 * its parameters are decoded from base64url JSON, the redirect address is judged, and an answer is
 * appended to it. The remaining tables decide how an operation is presented and whether a
 * registration would repeat a platform credential that is already cached. Most inputs are built
 * with the same encoder that the page uses for its answers, so the round-trip cases underpin the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { answerOfFailure } from '../../../../src/common/fido-page/answer';
import { infoTextOf, startsAtOnce } from '../../../../src/common/fido-page/operation';
import { decodeParams, parseArguments } from '../../../../src/common/fido-page/query';
import { answerAddress, isAllowedRedirect } from '../../../../src/common/fido-page/redirect';
import { holdsExcludedPlatformCredential, isPlatformAttachment, readRegistrationOptions } from '../../../../src/common/fido-page/registration-check';
import { base64UrlDecode, base64UrlEncode, encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import type { RpData } from '../../../../src/qivgateway/fido-client-contract';

describe('the query of the external FIDO2 page', () => {
  // A piece is matched by a marker found anywhere in it, and its value is everything after that
  // marker. So "xparams=a" yields "a", and "params=redirectUrl=z" counts as parameters with the
  // value "redirectUrl=z" although it also contains the other marker. Values stay percent-encoded,
  // and a repeated kind overwrites the earlier one.
  it.each<[string, string, ReturnType<typeof parseArguments>]>([
    ['all three', 'params=eyJ9&redirectUrl=pelmora://fido&deviceid=dev-1', { params: 'eyJ9', redirectUrl: 'pelmora://fido', deviceId: 'dev-1' }],
    ['a later piece of a kind wins', 'params=a&params=b&redirectUrl=x&redirectUrl=y', { params: 'b', redirectUrl: 'y' }],
    ['no percent-decoding', 'redirectUrl=pelmora%3A%2F%2Ffido&params=a%3D', { redirectUrl: 'pelmora%3A%2F%2Ffido', params: 'a%3D' }],
    ['the marker anywhere in its piece', 'xparams=a&myredirectUrl=b', { params: 'a', redirectUrl: 'b' }],
    ['the first test that matches decides', 'params=redirectUrl=z', { params: 'redirectUrl=z' }],
    ['the whole device id, "=" and all', 'deviceid=abc==', { deviceId: 'abc==' }],
    ['other pieces are ignored', 'foo=1&&bar', {}],
    ['nothing', '', {}],
  ])('%s', (_name, query, expected) => {
    // toEqual ignores keys whose value is undefined, so an absent argument may be either left out
    // or set to undefined.
    expect(parseArguments(query)).toEqual(expected);
  });

  it('reads the parameters from base64url JSON and refuses anything but an object', () => {
    const params = { operation: 'REG', serverMessage: 'm', extras: { userName: 'Zoë 山田' } };
    expect(decodeParams(encodeBase64UrlJson(params))).toEqual(params);
    // An array is valid JSON and has the type "object" in JavaScript, so it needs a refusal of its
    // own.
    expect(() => decodeParams(encodeBase64UrlJson(['REG']))).toThrow();
    expect(() => decodeParams('not base64 at all!')).toThrow();
    // This text is proper base64url, but the JSON inside is cut short, so the refusal has to come
    // from parsing rather than from decoding.
    expect(() => decodeParams(base64UrlEncode('{"operation":'))).toThrow();
  });
});

describe('base64url text of the page', () => {
  // The lengths matter as well as the scripts: "a?b>c" is five bytes, which ordinary base64 would
  // end with one "=", and the empty text must survive as empty.
  it.each(['{"userName":"Zoë"}', 'Привет, мир', '山田太郎 🚁', '', 'a?b>c'])('round-trips %j as UTF-8 without padding or "+" and "/"', (text) => {
    const encoded = base64UrlEncode(text);
    expect(encoded).not.toMatch(/[=+/]/);
    expect(base64UrlDecode(encoded)).toBe(text);
  });

  it('decodes with or without the trailing "=" and in either alphabet', () => {
    const encoded = base64UrlEncode('ü?'); // "w7w_" in base64url, "w7w/" in base64
    expect(base64UrlDecode(encoded)).toBe('ü?');
    // Turning "_" into "/" gives the ordinary base64 spelling of the same bytes, and the decoder
    // must read both alike.
    expect(base64UrlDecode(encoded.replace(/_/g, '/'))).toBe('ü?');
    // Two bytes encode to three characters, so a single "=" is the padding that completes the
    // group of four.
    expect(base64UrlDecode(base64UrlEncode('ab') + '=')).toBe('ab');
  });
});

describe('the redirect rule and the answer address', () => {
  const prefixes = ['https://app.example/fido2-return', 'http://localhost:9190/cb/'];
  // An address passes either by starting with the app's own scheme and "://", compared with case,
  // or by matching a configured prefix that ends at a boundary. With the prefix ending in
  // "fido2-return", "/done" may follow but "ed" may not. The scheme appearing later in the
  // address, as in a query, counts for nothing.
  it.each<[string, boolean]>([
    ['pelmora://fido2', true],
    ['https://app.example/fido2-return', true],
    ['https://app.example/fido2-return/done', true],
    ['http://localhost:9190/cb/x', true],
    ['https://app.example/fido2-returned', false],
    ['https://app.example.evil.test/fido2-return', false],
    ['javascript:alert(1)//pelmora://', false],
    ['https://evil.test/?pelmora://', false],
    ['PELMORA://fido2', false],
    ['pelmora:fido2', false],
  ])('%s: %s', (address, allowed) => {
    expect(isAllowedRedirect(address, 'pelmora', prefixes)).toBe(allowed);
  });

  it('an empty configured prefix admits nothing', () => {
    // Every string starts with the empty string, so a plain prefix comparison would let an empty
    // entry admit every address. No custom scheme is given here, which leaves the prefix list as
    // the only way in.
    expect(isAllowedRedirect('https://anything.test/', undefined, [''])).toBe(false);
  });

  it('appends the kind and the base64url JSON of the value directly to the address', () => {
    const address = answerAddress('pelmora://fido2', 'response', { message: 'ok', device: { info: 'Téléphone' } });
    // The split gives exactly two parts because the base address has no query and base64url text
    // cannot contain "?".
    const [, value] = address.split('?response=');
    expect(address.startsWith('pelmora://fido2?response=')).toBe(true);
    expect(value).not.toMatch(/[=+/]/);
    expect(JSON.parse(base64UrlDecode(value!))).toEqual({ message: 'ok', device: { info: 'Téléphone' } });
  });

  it("answers the FIDO client's rejection record as it stands, and anything else as a page failure", () => {
    const rejection = { outcome: 'CANCELED', exception: { name: 'NotAllowedError', message: 'cancelled' }, subSystem: 'FIDO2' };
    // toBe demands the same object, so the client's record reaches the caller with its subSystem
    // and exception untouched rather than being rebuilt.
    expect(answerOfFailure(rejection, 'Failed to load JS SDK.')).toBe(rejection);
    // The text of the thrown error, "boom", does not appear in the answer; the page's own message
    // takes its place.
    expect(answerOfFailure(new Error('boom'), 'Failed to load JS SDK.')).toEqual({
      outcome: 'FAILURE',
      exception: { name: 'FAILURE', message: 'Failed to load JS SDK.' },
    });
  });
});

describe('the operation table', () => {
  // Names are matched exactly, so "reg" finds nothing. "toString" guards against a lookup that
  // reaches members inherited from Object.prototype, which would return a function instead of
  // undefined.
  it.each<[unknown, string | undefined]>([
    ['REG', 'Register a FaceID/TouchID'],
    ['AUTH', 'Authenticate with FaceID/TouchID'],
    ['TRANS', 'Authenticate with FaceID/TouchID'],
    ['DEREG', 'Deregister the FaceID/TouchID'],
    ['LIST', undefined],
    ['reg', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('%s: %s', (operation, text) => {
    expect(infoTextOf(operation)).toBe(text);
  });

  // The extension's data is the text "true" or "false", not a boolean, so a truthiness test on it
  // would treat both alike.
  const showTransaction = (data: string) => ({ extensions: [{ id: 'tirvak.showTransaction', data, fail_if_unknown: false }] });
  // TRANS starts at once unless the extension with this exact id carries the text "false". A
  // different extension with the same data changes nothing, and AUTH waits even without
  // extensions.
  it.each<[string, object, boolean]>([
    ['TRANS without extensions', { operation: 'TRANS' }, true],
    ['TRANS whose show-transaction extension is "false"', { operation: 'TRANS', extras: showTransaction('false') }, false],
    ['TRANS whose show-transaction extension is "true"', { operation: 'TRANS', extras: showTransaction('true') }, true],
    ['TRANS with another extension "false"', { operation: 'TRANS', extras: { extensions: [{ id: 'other', data: 'false' }] } }, true],
    ['AUTH', { operation: 'AUTH' }, false],
  ])('%s starts at once: %s', (_name, params, atOnce) => {
    expect(startsAtOnce(params)).toBe(atOnce);
  });
});

describe('a registration of the platform authenticator that this browser already holds', () => {
  const filter = (attachment: string | null) => ({
    id: 'tirvak.webauthnAuthenticatorFilter',
    data: attachment === null ? 'not json' : JSON.stringify({ authenticatorAttachment: attachment }),
    fail_if_unknown: false,
  });
  // Only the value "platform" counts. Data that cannot be parsed gives false instead of throwing,
  // so a malformed extension does not stop the page.
  it.each<[string, RpData, boolean]>([
    ['platform', { checkPolicy: false, extensions: [filter('platform')] }, true],
    ['cross-platform', { checkPolicy: false, extensions: [filter('cross-platform')] }, false],
    ['data that is not JSON', { checkPolicy: false, extensions: [filter(null)] }, false],
    ['no extensions', { checkPolicy: false }, false],
  ])('the filter extension %s: %s', (_name, rpData, expected) => {
    expect(isPlatformAttachment(rpData)).toBe(expected);
  });

  // A cached handle wraps the credential id as the last of three array items, whereas the server's
  // exclude list holds bare ids. The check therefore has to decode each handle before comparing.
  const handle = (credentialId: string) => encodeBase64UrlJson(['web', '00000000-0000-0000-0000-000000000000', credentialId]);
  // The protocol message is JSON text inside an encoded JSON object, so reading the options takes
  // two parses, one for each layer.
  const registration = (options: object) => encodeBase64UrlJson({ protocol: 'web', protocolMessage: JSON.stringify({ op: 'Reg', options }) });

  it('reads the user name and the excluded credential ids of the server message', () => {
    const message = registration({ user: { name: 'ana', id: 'u' }, excludeCredentials: [{ id: 'cred-1', type: 'public-key' }] });
    expect(readRegistrationOptions(message)).toEqual({ userName: 'ana', excludedIds: ['cred-1'] });
    // A missing exclude list is reported as undefined, which the check further down accepts and
    // answers with false.
    expect(readRegistrationOptions(registration({ user: { name: 'ana' } }))).toEqual({ userName: 'ana', excludedIds: undefined });
    expect(() => readRegistrationOptions(encodeBase64UrlJson({ protocolMessage: 'not json' }))).toThrow();
  });

  // True needs both conditions on one credential: cached as platform and named in the exclude
  // list. A handle that cannot be decoded is passed over and the search goes on, so "!!" does not
  // hide the match for "cred-1" behind it.
  it.each<[string, object | null, string[] | undefined, boolean]>([
    ['a cached platform credential in the exclude list', { fido2CredentialIds: [{ id: handle('cred-1'), authenticatorAttachment: 'platform' }] }, ['cred-1'], true],
    ['the same credential cached as cross-platform', { fido2CredentialIds: [{ id: handle('cred-1'), authenticatorAttachment: 'cross-platform' }] }, ['cred-1'], false],
    ['a platform credential that the server no longer lists', { fido2CredentialIds: [{ id: handle('cred-1'), authenticatorAttachment: 'platform' }] }, ['cred-2'], false],
    ['no exclude list', { fido2CredentialIds: [{ id: handle('cred-1'), authenticatorAttachment: 'platform' }] }, undefined, false],
    ['a handle that does not decode beside one that matches', { fido2CredentialIds: [{ id: '!!', authenticatorAttachment: 'platform' }, { id: handle('cred-1'), authenticatorAttachment: 'platform' }] }, ['cred-1'], true],
    ['no cached data', null, ['cred-1'], false],
    ['no cached credentials', { fido2CredentialIds: [] }, ['cred-1'], false],
  ])('%s: %s', (_name, userData, excluded, expected) => {
    expect(holdsExcludedPlatformCredential(userData as never, excluded)).toBe(expected);
  });
});
