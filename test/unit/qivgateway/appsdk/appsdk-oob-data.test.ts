/*
 * Checks how the text after the qiv-oobdata marker is read: convertWebOobArgs turns a receiver
 * address into an operation type plus the decoded data, and parseOobData pulls out an optional
 * reference. Both report malformed input as an invalid "oobData" argument.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_ARGUMENT_EXCEPTION } from '../../../../src/qivgateway/appsdk/errors';
import { convertWebOobArgs, parseOobData } from '../../../../src/qivgateway/appsdk/oob-data';

const universal = (data: string) => `https://shop.example/oobrecv.html#qiv-oobdata=${encodeURIComponent(data)}`;

describe('web OOB address', () => {
  it.each([
    ['x|a|y', 'AUTH'],
    ['x|r|y', 'REG'],
    ['x||y', 'REG'],
    ['x|A', 'REG'],
  ])('%j runs %s, with the decoded data passed on', (data, opType) => {
    expect(convertWebOobArgs(universal(data))).toEqual({ opType, oobData: data });
  });

  it('takes the data up to a second marker', () => {
    // Reading stops at the second marker, so x%7Ca decodes to x|a and the trailing y|r never
    // reaches the data.
    expect(convertWebOobArgs('https://s/#qiv-oobdata=x%7Ca#qiv-oobdata=y|r').oobData).toBe('x|a');
  });

  it.each([
    ['no marker', 'https://shop.example/oobrecv.html#x|a|y'],
    ['a single field', universal('onlyone')],
    ['a malformed percent sequence', 'https://shop.example/#qiv-oobdata=x|a|%E0%A4%A'],
    ['not a text', 42],
  ])('%s is an invalid "oobData"', (_case, url) => {
    expect(() => convertWebOobArgs(url)).toThrow(INVALID_ARGUMENT_EXCEPTION);
    expect(() => convertWebOobArgs(url)).toThrow('Invalid argument "oobData"');
  });
});

describe('parseOobData', () => {
  // The reference is the fourth non-empty field: x|a||y|ref skips the gap and gives ref, while
  // x|a||y has three such fields and gives none. A plus sign decodes to a space, %2B to a plus.
  it.each([
    ['x|a|y|ref', 'ref'],
    ['x|a||y|ref', 'ref'],
    ['|x|a|y|ref|more', 'ref'],
    ['x|a|y|name%3Dal+ice', 'name=al ice'],
    ['x|a|y|one%2Btwo', 'one+two'],
    ['x|a|y', undefined],
    ['x|a||y', undefined],
  ])('%j holds the reference %j', (data, oobRefId) => {
    expect(parseOobData(data)).toEqual(oobRefId === undefined ? {} : { oobRefId });
  });

  it('finds the same reference in the universal form', () => {
    const data = 'x|a|y|' + encodeURIComponent('username=bob&postprocmsg=Done!');
    expect(parseOobData(universal(data))).toEqual(parseOobData(data));
    expect(parseOobData(data)).toEqual({ oobRefId: 'username=bob&postprocmsg=Done!' });
  });

  it('a malformed percent sequence in the reference is an invalid "oobData"', () => {
    expect(() => parseOobData('x|a|y|%zz')).toThrow('Invalid argument "oobData"');
  });
});
