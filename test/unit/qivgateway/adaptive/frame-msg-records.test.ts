// The adaptive request envelope and the adaptive server's status table.
import { describe, expect, it } from 'vitest';
import { AdaptiveStatus } from '../../../../src/qivgateway/adaptive/adaptive-status';
import { buildMessage } from '../../../../src/qivgateway/adaptive/build-message';
import type { AdaptiveMethod } from '../../../../src/qivgateway/protocol/adaptive-records';

/**
 * The handle and data are filled in so that the strict comparison below would notice a method
 * record that was trimmed on its way into the request.
 */
const METHOD: AdaptiveMethod = { type: 'SMS OTP', name: 'OTP Using SMS', statusHandle: 'h-1', data: { code: '123' } };
const SESSION = { sessionKey: 'k', userName: 'alice' };
const EXTRAS = { correlationId: 'c-1' };

describe('buildMessage', () => {
  it('names the methods of DELETE_METHODS in `methods`, the method of every other operation in `method`', () => {
    const methods = [{ type: 'Email OTP', name: 'OTP Using Email' }];
    // The strict comparison also rejects a key that is present with the value undefined, so a
    // stray `method` beside `methods` would fail.
    expect(buildMessage('/reg', 'DELETE_METHODS', SESSION, EXTRAS, methods)).toStrictEqual({
      endPoint: '/reg',
      session: SESSION,
      extras: EXTRAS,
      request: { operation: 'DELETE_METHODS', methods },
    });
    const verify = buildMessage('/auth', 'VERIFY', SESSION, EXTRAS, METHOD);
    expect(verify.request).toStrictEqual({ operation: 'VERIFY', method: METHOD });
    // The caller's records travel as they are: the sender never copies or changes them here.
    expect(verify.session).toBe(SESSION);
    expect(verify.extras).toBe(EXTRAS);
  });

  // One operation from each side of the `methods`/`method` split, so both ways of filling the
  // request are tried without an argument.
  it.each(['DELETE_METHODS', 'LIST_METHODS'] as const)('%s without the fifth argument, session or extras leaves those fields out', (operation) => {
    const message = buildMessage('/reg', operation);
    // `Object.keys` lists a key even when its value is undefined, so the fields must really be
    // absent.
    expect(Object.keys(message)).toEqual(['endPoint', 'request']);
    expect(Object.keys(message.request)).toEqual(['operation']);
  });

  it('makes a new request record every time, so a sender may add its fields', () => {
    const first = buildMessage('/auth', 'INIT_ADAPTIVE', SESSION, EXTRAS);
    first.request.message = 'init-message';
    expect(buildMessage('/auth', 'INIT_ADAPTIVE', SESSION, EXTRAS).request).toStrictEqual({ operation: 'INIT_ADAPTIVE' });
  });
});

describe('AdaptiveStatus', () => {
  // The last four rows share the fallback: an unknown number, 0 (the fallback's own code), no
  // value, and '4000' as text, which is not converted to a number.
  it.each<[unknown, keyof typeof AdaptiveStatus]>([
    [4000, 'SUCCESS'],
    [4005, 'INCOMPLETE'],
    [4006, 'PARTIAL_SUCCESS'],
    [4401, 'OPERATION_EXPIRED'],
    [4430, 'REGISTRATION_NOT_FOUND'],
    [4452, 'MAX_ATTEMPTS_REACHED'],
    [4454, 'METHOD_FAILED'],
    [4999, 'UNEXPECTED_STATUS'],
    [0, 'UNEXPECTED_STATUS'],
    [undefined, 'UNEXPECTED_STATUS'],
    ['4000', 'UNEXPECTED_STATUS'],
  ])('%j gives the table’s own entry %s', (code, name) => {
    // Identity, not equality: a lookup returns the shared entry, so callers can compare results by
    // reference.
    expect(AdaptiveStatus.fromStatusCode(code)).toBe(AdaptiveStatus[name]);
  });

  it('holds fourteen constant entries that lookups cannot change', () => {
    // The filter drops the members that are not entries, such as the `fromStatusCode` function on
    // the same object.
    const entries = Object.entries(AdaptiveStatus).filter(([, value]) => typeof value === 'object');
    expect(entries).toHaveLength(14);
    // With a code used twice, a lookup by code could reach only one of the two entries.
    expect(new Set(entries.map(([, entry]) => (entry as { code: number }).code)).size).toBe(14);
    const unexpected = AdaptiveStatus.fromStatusCode('x');
    // Writing to a read-only property throws only in strict mode, which ES modules always have;
    // the cast merely gets the write past the type checker.
    expect(() => {
      (unexpected as { code: number }).code = 4000;
    }).toThrow(TypeError);
    // The entry keeps code 0 and does not take over the value that was looked up.
    expect(AdaptiveStatus.UNEXPECTED_STATUS).toStrictEqual({ code: 0, message: 'Failed because of unexpected status code.' });
    expect(AdaptiveStatus.MAX_ATTEMPTS_REACHED).toStrictEqual({ code: 4452, message: 'There were too many attempts.' });
  });
});
