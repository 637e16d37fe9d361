/*
 * Checks three pure helpers that prepare records for other code: createRpData picks known fields
 * from the extras, createOperationData summarises an operation result, and cloneObject copies
 * plain data deeply. The tests compare with toStrictEqual or the in operator where a missing key
 * must differ from one holding undefined. They also check which objects are shared with the caller
 * and which are new, since callers change the records they receive.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import { encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import { createRpData } from '../../../../src/qivgateway/utils/rp-data';
import { cloneObject } from '../../../../src/qivgateway/shared/clone-object';
import { createOperationData } from '../../../../src/qivgateway/utils/operation-data';

/**
 * A handle is a JSON list in base64url whose first element names the protocol. The family is the
 * text before "_", so 'web_1.0' gives 'web'.
 */
const webHandle = encodeBase64UrlJson(['web_1.0', 'aaguid-1', 'credential-1']);
const uafHandle = encodeBase64UrlJson(['uaf', 'ABCD#0001', 'key-1']);

describe('createRpData', () => {
  const extensions = [{ id: 'tirvak.uaf.location', data: '{}', fail_if_unknown: false }];

  // Undefined and null fields are left out, but false is kept, so the copy tests for null and not
  // for truthiness. oobData passes just when webOob is true, and webOob itself is not copied.
  it.each([
    ['no extras', undefined, { checkPolicy: false }],
    ['null extras', null, { checkPolicy: false }],
    ['empty extras', {}, { checkPolicy: false }],
    ['OOB data without webOob', { oobData: 'A|a|ref' }, { checkPolicy: false }],
    ['OOB data with webOob false', { webOob: false, oobData: 'A|a|ref' }, { checkPolicy: false }],
    ['OOB data of a web OOB operation', { webOob: true, oobData: 'A|a|ref' }, { checkPolicy: false, oobData: 'A|a|ref' }],
    [
      'the copied fields',
      { qrSupported: true, userName: 'ann', userDisplayName: 'Ann Smith', correlationId: 'c-1', registrationName: 'x' },
      { checkPolicy: false, qrSupported: true, userName: 'ann', userDisplayName: 'Ann Smith' },
    ],
    ['fields that are null', { qrSupported: null, userName: null, extensions: null }, { checkPolicy: false }],
    ['a false qrSupported', { qrSupported: false }, { checkPolicy: false, qrSupported: false }],
  ])('%s', (_case, extras, expected) => {
    expect(createRpData(extras)).toStrictEqual(expected);
  });

  it('hands on the extras\' own extensions list and a fresh record each time', () => {
    const extras = { extensions };
    const first = createRpData(extras);
    // The list is shared, not copied, so a change to it would show in the caller's extras.
    expect(first.extensions).toBe(extensions);
    first.checkPolicy = true;
    expect(createRpData(extras).checkPolicy).toBe(false);
  });
});

describe('createOperationData', () => {
  const registration = (fields: Partial<Result>): Result => ({ outcome: 'SUCCESS', opType: 'REG', ...fields });
  // The second handle is UAF in every case, so a result of 'web' proves that the first handle
  // decides.
  const withHandle = (handle: string) => ({ authenticatorsResult: [{ handle }, { handle: uafHandle }] });

  // The attachment is set just for a registration whose family is 'web': true gives 'platform',
  // false 'cross-platform' and a missing flag 'unknown'. With no first handle there is no family
  // either.
  it.each([
    ['FIDO2 registration on a platform authenticator', registration({ additionalInfo: withHandle(webHandle), isPlatformAuthenticator: true }), 'web', 'platform'],
    ['FIDO2 registration on a roaming authenticator', registration({ additionalInfo: withHandle(webHandle), isPlatformAuthenticator: false }), 'web', 'cross-platform'],
    ['FIDO2 registration without the flag', registration({ additionalInfo: withHandle(webHandle) }), 'web', 'unknown'],
    ['UAF registration', registration({ additionalInfo: withHandle(uafHandle), isPlatformAuthenticator: true }), 'uaf', undefined],
    ['FIDO2 authentication', registration({ opType: 'AUTH', additionalInfo: withHandle(webHandle), isPlatformAuthenticator: true }), 'web', undefined],
    ['a result without authenticatorsResult', registration({ additionalInfo: { device: 'x' }, isPlatformAuthenticator: true }), undefined, undefined],
    ['an empty authenticatorsResult', registration({ additionalInfo: { authenticatorsResult: [] } }), undefined, undefined],
    ['a result without additionalInfo', registration({}), undefined, undefined],
  ])('%s', (_case, result, protocolFamily, authenticatorAttachment) => {
    const data = createOperationData(result);
    expect(data.protocolFamily).toBe(protocolFamily);
    expect(data.authenticatorAttachment).toBe(authenticatorAttachment);
    // toBe(undefined) would also pass for a key that is present but undefined, so the absence of
    // the key is checked separately.
    expect('protocolFamily' in data).toBe(protocolFamily !== undefined);
    expect('authenticatorAttachment' in data).toBe(authenticatorAttachment !== undefined);
  });

  it('reads the family of a handle in plain base64 with padding, and one without "_"', () => {
    // The JSON text is 13 bytes long, one more than a multiple of three, so btoa ends it with
    // "==".
    const padded = btoa(JSON.stringify(['web_1', 'a']));
    expect(createOperationData(registration({ additionalInfo: withHandle(padded) })).protocolFamily).toBe('web');
    const bare = encodeBase64UrlJson(['uaf']);
    expect(createOperationData(registration({ additionalInfo: withHandle(bare) })).protocolFamily).toBe('uaf');
  });

  it('copies additionalInfo, adds the push record and the user name, and leaves the result alone', () => {
    const additionalInfo = { authenticatorsResult: [{ handle: uafHandle }], device: { info: 'Pixel' } };
    const push = { pushHandle: 'p-1' };
    const result = registration({ opType: 'AUTH', additionalInfo, push });
    const data = createOperationData(result, 'ann');
    expect(data).toStrictEqual({
      additionalInfo: { authenticatorsResult: [{ handle: uafHandle }], device: { info: 'Pixel' }, push },
      protocolFamily: 'uaf',
      userName: 'ann',
    });
    // The push record goes into the copied additionalInfo, and the one inside the result must not
    // gain it.
    expect(result.additionalInfo).toStrictEqual({ authenticatorsResult: [{ handle: uafHandle }], device: { info: 'Pixel' } });
    expect(data.additionalInfo).not.toBe(additionalInfo);
  });

  it('gives an empty additionalInfo and no user name when there is none', () => {
    expect(createOperationData(registration({}), null)).toStrictEqual({ additionalInfo: {} });
  });

  // The four handles fail at successive steps: decoding, parsing, the list check and the type of
  // the first element.
  it.each([
    ['not base64', 'not base64 !'],
    ['not JSON', btoa('{oops')],
    ['not a list', encodeBase64UrlJson({ family: 'web' })],
    ['a list whose first element is no text', encodeBase64UrlJson([42])],
  ])('raises an error for a first handle that is %s, without quoting it', (_case, handle) => {
    const run = () => createOperationData(registration({ additionalInfo: withHandle(handle) }));
    // Needed besides the next check, which would also pass if nothing were thrown. Given a string,
    // toThrow looks for it inside the message.
    expect(run).toThrow(Error);
    expect(() => run()).not.toThrow(handle);
  });
});

describe('cloneObject', () => {
  it('copies nested records and lists, so the caller\'s record never changes', () => {
    const extras = { userName: 'ann', extensions: [{ id: 'a', data: 'x' }], session: { token: { v: 1 } } };
    const copy = cloneObject(extras);
    expect(copy).toStrictEqual(extras);
    // Changes a nested list, a nested record and a top-level field, so a shallow copy would fail
    // the comparison below.
    copy.extensions.push({ id: 'b', data: 'y' });
    copy.session.token.v = 2;
    copy.userName = 'bob';
    expect(extras).toStrictEqual({ userName: 'ann', extensions: [{ id: 'a', data: 'x' }], session: { token: { v: 1 } } });
  });

  // Functions and dates keep their identity. A reference back to the record must point to the
  // copy; without remembering visited records the copying would never end.
  it('shares values that are not plain data, and copies a record that refers to itself', () => {
    const callback = () => undefined;
    const when = new Date(0);
    const looped: Record<string, unknown> = { callback, when };
    looped.self = looped;
    const copy = cloneObject(looped);
    expect(copy.callback).toBe(callback);
    expect(copy.when).toBe(when);
    expect(copy.self).toBe(copy);
  });

  // A new record each time lets one caller fill it without another seeing the change.
  it.each([undefined, null])('gives a new empty record for %s', (obj) => {
    const first = cloneObject(obj);
    expect(first).toStrictEqual({});
    expect(cloneObject(obj)).not.toBe(first);
  });
});
