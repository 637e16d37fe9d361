/*
 * Tests the message exchange between the shop page and the bank's frame. A request waits until the
 * frame reports that it is ready, is then posted to the frame's origin, and settles on an answer
 * of its own kind, on replacement by a newer request or on a time limit. A message counts only
 * when both its source window and its origin fit. Time is faked, so the tests move the clock
 * themselves and look at each promise in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BankFrameMessenger, BankMessage, BANK_ANSWER_LIMIT_MS } from '../../../../src/controllers/checkout/bank-frame-messenger';
import { CheckoutStrings } from '../../../../src/controllers/checkout/checkout-strings';
import { BANK, frameEvent } from './checkout-fixture';

const PAYMENT = { username: 'quandel.pilot', amount: '30.00', transactionText: 'Authorize $30.00 payment?' };

function setUp(origin: string | null = BANK) {
  const posted: { message: unknown; target: string }[] = [];
  const frameWindow = { postMessage: (message: unknown, target: string) => posted.push({ message, target }) } as unknown as Window;
  const otherWindow = { postMessage: () => undefined } as unknown as Window;
  const messenger = new BankFrameMessenger({ window: () => frameWindow, origin: () => origin });
  // Passing undefined as the source brings back the default frame window. Calls with a foreign
  // origin use this, so the origin alone is wrong and the window check cannot hide a missing
  // origin check.
  const fromFrame = (data: unknown, source: unknown = frameWindow, from = BANK) => messenger.onMessage(frameEvent(data, source, from));
  return { messenger, posted, frameWindow, otherWindow, fromFrame };
}

/** How a promise stands after every pending task has run. */
async function state(promise: Promise<unknown>): Promise<unknown> {
  // Stays 'pending' unless one of the two handlers runs. Wrapping the value tells a resolved
  // promise from a rejected one, and handling the rejection keeps it from being reported as
  // unhandled.
  let settled: unknown = 'pending';
  promise.then(
    (value) => (settled = { resolved: value }),
    (reason) => (settled = { rejected: reason }),
  );
  // Advancing by zero runs pending promise callbacks and due timers without using up any of the
  // time limit.
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the bank frame messenger', () => {
  it('posts nothing before the frame is ready, then each request to the frame\'s origin alone', async () => {
    const { messenger, posted, fromFrame } = setUp();
    const asking = messenger.hasFido2Reg('quandel.pilot');
    // A full second passes to show that the request waits for the ready message and not for some
    // short delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted).toEqual([]);
    fromFrame({ type: BankMessage.READY });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([{ message: { type: 'quandel.hasFido2Reg', username: 'quandel.pilot' }, target: BANK }]);
    fromFrame({ type: BankMessage.HAS_FIDO2_REG, result: true });
    expect(await state(asking)).toEqual({ resolved: true });
  });

  it('ignores messages from another window or origin, and any without data or of another type', async () => {
    const { messenger, posted, otherWindow, fromFrame } = setUp();
    const shown = vi.fn();
    const paying = messenger.checkout(PAYMENT, shown);
    fromFrame({ type: BankMessage.READY }, otherWindow);
    fromFrame({ type: BankMessage.READY }, undefined, 'https://evil.example');
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([]);

    fromFrame({ type: BankMessage.READY });
    await vi.advanceTimersByTimeAsync(0);
    // The callback reports once, after the genuine ready message; the two rejected ones before it
    // had no effect.
    expect(shown).toHaveBeenCalledOnce();
    // A forged answer from another window or origin settles nothing.
    fromFrame({ type: BankMessage.CHECKOUT, result: { authorized: true } }, otherWindow);
    fromFrame({ type: BankMessage.CHECKOUT, result: { authorized: true } }, undefined, 'https://evil.example');
    fromFrame(null);
    fromFrame('quandel.checkout');
    fromFrame({ type: 'quandel.other', result: { authorized: true } });
    expect(await state(paying)).toBe('pending');
    fromFrame({ type: BankMessage.CHECKOUT, result: { authorized: false, message: 'No' } });
    expect(await state(paying)).toEqual({ resolved: { authorized: false, message: 'No' } });
  });

  it('ignores an answer when nothing is waiting, or when the request has not gone out yet', async () => {
    const { messenger, fromFrame } = setUp();
    // An answer that arrives before a request is dropped, not saved up for the next one.
    fromFrame({ type: BankMessage.CHECKOUT, result: { authorized: true } });
    const asking = messenger.hasFido2Reg('quandel.pilot');
    // The frame is not ready, so this question has not been posted: an answer is an old one.
    fromFrame({ type: BankMessage.HAS_FIDO2_REG, result: true });
    expect(await state(asking)).toBe('pending');
    fromFrame({ type: BankMessage.READY });
    await vi.advanceTimersByTimeAsync(0);
    fromFrame({ type: BankMessage.HAS_FIDO2_REG, result: 'yes' });
    // Only a plain true is a yes.
    expect(await state(asking)).toEqual({ resolved: false });
    // Once settled, a second answer finds nothing waiting.
    fromFrame({ type: BankMessage.HAS_FIDO2_REG, result: true });
  });

  it('a request that takes the place of a pending one of its kind ends the earlier one, and only the newer gets the answer', async () => {
    const { messenger, fromFrame } = setUp();
    fromFrame({ type: BankMessage.READY });
    const first = messenger.checkout(PAYMENT);
    // A question of the other kind is left open on purpose, to show that each kind has its own
    // waiting place.
    const question = messenger.hasFido2Reg('quandel.pilot');
    await vi.advanceTimersByTimeAsync(0);
    // Answers carry a type but nothing that names their request, so two pending checkouts could
    // not be told apart. The earlier one is therefore ended before the newer one waits.
    const second = messenger.checkout({ ...PAYMENT, amount: '40.00' });
    expect(await state(first)).toEqual({ rejected: { outcome: 'CANCELED' } });
    fromFrame({ type: BankMessage.CHECKOUT, result: { authorized: true } });
    expect(await state(second)).toEqual({ resolved: { authorized: true } });
    // The other kind was not touched.
    expect(await state(question)).toBe('pending');
  });

  // One limit covers both waits: with false the frame never reports ready, with true the request
  // went out but no answer comes.
  it.each([
    ['the ready message', false],
    ['the answer', true],
  ])('gives up waiting for %s after 120 s', async (_, ready) => {
    const { messenger, fromFrame } = setUp();
    if (ready) fromFrame({ type: BankMessage.READY });
    const paying = messenger.checkout(PAYMENT);
    // Stops one millisecond short of the limit. The check that follows does not move the clock, so
    // the next single millisecond reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(BANK_ANSWER_LIMIT_MS - 1);
    expect(await state(paying)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await state(paying)).toEqual({ rejected: { message: CheckoutStrings.BANK_NO_ANSWER } });
    // A late answer changes nothing, and the next request is heard.
    fromFrame({ type: BankMessage.READY });
    fromFrame({ type: BankMessage.CHECKOUT, result: { authorized: true } });
    const again = messenger.checkout(PAYMENT);
    await vi.advanceTimersByTimeAsync(0);
    fromFrame({ type: BankMessage.CHECKOUT, result: { authorized: true } });
    expect(await state(again)).toEqual({ resolved: { authorized: true } });
  });

  it('without the bank\'s address it posts nothing and fails at once', async () => {
    const { messenger, posted } = setUp(null);
    // The check moves no time forward, so the rejection cannot come from the 120 s limit.
    expect(await state(messenger.hasFido2Reg('quandel.pilot'))).toEqual({ rejected: { message: CheckoutStrings.BANK_UNAVAILABLE } });
    expect(posted).toEqual([]);
  });
});
