/*
 * Checks two helpers of the order history: the sorting, which also has to cope with whatever the
 * storage holds, and the short date. Sorting goes by the full time and not just by the day. The
 * date depends on the process's time zone, so those tests set TZ before each call and put it back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ordersNewestFirst, shortDate, type OrderEntry } from '../../../../src/common/shop/order-history';

/**
 * The name defaults to the time, so a test names an entry only when it checks for it.
 */
const entry = (when: string, name = when): OrderEntry => ({ image: 'img/x.svg', name, orderNumber: 1000000000000001, when, amount: '15.25' });

describe('order history, newest first', () => {
  it('lists the later order of a day first, whatever the order of appending', () => {
    const nine = entry('2021-03-07T09:00:00.000Z', 'nine');
    const ten = entry('2021-03-07T10:00:00.000Z', 'ten');
    const older = entry('2020-12-31T23:59:59.999Z', 'older');
    expect(ordersNewestFirst([ten, older, nine]).map((e) => e.name)).toEqual(['ten', 'nine', 'older']);
  });

  it.each([
    ['nothing stored', null],
    ['the empty text of a cleared history', ''],
    ['an empty list', []],
    ['a value that is not a list', { when: '2021-03-07T09:00:00.000Z' }],
  ])('has no entries for %s', (_, stored) => {
    // Values that are not a list give an empty list instead of an error, so a caller can loop over
    // the result without a check.
    expect(ordersNewestFirst(stored)).toEqual([]);
  });

  it('leaves out entries without a time', () => {
    // Bad entries are dropped one by one; they do not void the good ones.
    expect(ordersNewestFirst([null, 'x', { name: 'no time' }, entry('2021-03-07T09:00:00.000Z', 'kept')]).map((e) => e.name)).toEqual(['kept']);
  });
});

describe('short date in the local time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The day can move either way: 05:30 UTC is 21:30 on the previous day in Los Angeles, eight
  // hours behind, and 15:00 UTC on 31 December is midnight in Tokyo, nine hours ahead, so even the
  // year changes.
  it.each([
    ['UTC', '2021-03-07T23:30:00.000Z', '7-Mar-2021'],
    ['Europe/Berlin', '2021-03-07T23:30:00.000Z', '8-Mar-2021'],
    ['America/Los_Angeles', '2021-03-07T05:30:00.000Z', '6-Mar-2021'],
    ['Asia/Tokyo', '2021-12-31T15:00:00.000Z', '1-Jan-2022'],
    ['UTC', '2021-10-01T00:00:00.000Z', '1-Oct-2021'],
  ])('in %s, %s shows as %s', (tz, when, expected) => {
    process.env.TZ = tz;
    expect(shortDate(when)).toBe(expected);
  });

  it('shows nothing for a time that does not parse', () => {
    // An empty text keeps "Invalid Date" or NaN off the page.
    expect(shortDate('yesterday')).toBe('');
  });
});
