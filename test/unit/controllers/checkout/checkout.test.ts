/*
 * Runs Checkout against the fake page and pins which confirmations a purchase asks for, given the
 * card's record, the card-on-file state, the amount and what the device and browser offer. A case
 * builds a page with fakePage(), creates the checkout with make() and calls fidoCheckout() or
 * validate(). The outcome is then compared with what the page recorded on the way: facade calls,
 * messages posted to the bank frame, dialog steps, toasts and stored step-up results. The frame's
 * answers come back through the checkout that make() created, in a later task, so a checkout has
 * to be awaited before the records are read.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutStrings } from '../../../../src/controllers/checkout/checkout-strings';
import {
  BANK,
  FIREFOX,
  NEWCOMER_DIGITS,
  PILOT_CARD,
  PILOT_DIGITS,
  PUSH_RESULT,
  STEP_UP_RESULT,
  UNLISTED_CARD,
  fakePage,
  type FakePageOptions,
} from './checkout-fixture';

/**
 * The frame's answer when the bank user agrees. A checkout that ends in the frame resolves with
 * these fields, plus cardBound where the binding is decided.
 */
const BANK_CONFIRMED = { authorized: true, username: 'quandel.pilot', amount: '' };

describe('which confirmations a checkout runs', () => {
  // Every bank confirmation here goes to the frame: the browser runs WebAuthn in it and the bank
  // user holds a passkey at the bank.
  const bankFrame = { bankPasskey: true, bankCheckout: BANK_CONFIRMED };
  // The columns after the title are the page options, the card as typed, the amount, the expected
  // confirmations, the expected cardBound, and whether the step-up result is stored. The amount
  // matters for a known card: with 'none', 25.00 runs nothing while 30.00 goes to the bank, and
  // with 'unbound' and a session, 25.00 stops after the step-up while 500.00 adds the bank.
  // cardBound undefined means the checkout says nothing of a binding, which differs from false,
  // where the bank confirmed but the card stays unbound.
  it.each<[string, FakePageOptions, string, string, string[], boolean | undefined, boolean]>([
    ['a known card that is not the saved one, 25.00', { cardOnFile: 'none', localKeys: true }, PILOT_CARD, '25.00', [], undefined, false],
    ['the same card, 30.00: the bank alone, nothing said of a binding', { cardOnFile: 'none', localKeys: true }, PILOT_CARD, '30.00', ['bank frame'], undefined, false],
    ['the saved card, bound, with keys on this device, 500.00', { cardOnFile: 'bound', localKeys: true }, PILOT_CARD, '500.00', ['step-up'], true, true],
    ['the saved card, bound, 25.00: still recorded as bound', { cardOnFile: 'bound', localKeys: true }, PILOT_CARD, '25.00', ['step-up'], true, true],
    ['the saved card, unbound, signed in, 500.00: step-up, then the bank binds it', { cardOnFile: 'unbound', localKeys: true }, PILOT_CARD, '500.00', ['step-up', 'bank frame'], true, true],
    ['the saved card, unbound, signed in, 25.00: step-up only', { cardOnFile: 'unbound', localKeys: true }, PILOT_CARD, '25.00', ['step-up'], undefined, true],
    [
      'a temporary user who registered here and saved the card, 30.00: the bank binds it, no step-up',
      { cardOnFile: 'unbound', localKeys: true, justRegistered: true, sessionData: null },
      PILOT_CARD,
      '30.00',
      ['bank frame'],
      true,
      false,
    ],
    ['the saved card without keys on this device, 500.00: the bank, not bound', { cardOnFile: 'unbound', localKeys: false }, PILOT_CARD, '500.00', ['bank frame'], false, false],
    ['an unlisted card, signed in, 500.00: step-up only', { cardOnFile: 'none', localKeys: true }, UNLISTED_CARD, '500.00', ['step-up'], undefined, false],
    ['an unlisted card after a sign-out (empty session data), 25.00: step-up', { cardOnFile: 'none', sessionData: '' }, UNLISTED_CARD, '25.00', ['step-up'], undefined, false],
    [
      'an unlisted card of a temporary user who just registered: nothing',
      { cardOnFile: 'unbound', localKeys: true, justRegistered: true, sessionData: null },
      UNLISTED_CARD,
      '500.00',
      [],
      undefined,
      false,
    ],
    ['an unlisted saved card of a temporary user who did not register: step-up', { cardOnFile: 'unbound', sessionData: null }, UNLISTED_CARD, '500.00', ['step-up'], undefined, false],
  ])('%s', async (_, page, card, amount, confirmations, cardBound, stores3ds) => {
    // The row's options come last, so a row can override the bank's passkey or answer.
    const fake = fakePage({ ...bankFrame, ...page });
    // The row's card-on-file state reaches the checkout twice, in the session record and as the
    // last argument, so the two agree here. Later cases set them apart.
    const result = await fake.make().fidoCheckout('Ann', '1 Main St', card, amount, page.cardOnFile ?? 'none');
    // The step-up stands before the bank frame in the expected lists because confirmations() puts
    // the FIDO facade's calls ahead of the frame's checkouts.
    expect(fake.confirmations()).toEqual(confirmations);
    // A checkout that needs no confirmation resolves with undefined, so there is no object to read
    // cardBound from.
    if (confirmations.length === 0) expect(result).toBeUndefined();
    else expect((result as { cardBound?: boolean }).cardBound).toBe(cardBound);
    // A step-up alone is not enough for its result to be stored: the rows with an unlisted card
    // step up too and store nothing.
    expect(fake.stored3ds).toEqual(stores3ds ? [STEP_UP_RESULT] : []);
  });

  // Two users take part: the step-up runs for the shop's user 'ann', the frame checkout for
  // 'quandel.pilot', whose name comes from the card's record.
  it('asks the step-up of the record\'s user with the transaction text, and the bank frame with the bank user', async () => {
    const fake = fakePage({ ...bankFrame, cardOnFile: 'unbound', localKeys: true });
    const checkout = fake.make();
    const result = await checkout.fidoCheckout('Ann', '1 Main St', PILOT_CARD, '768.50', 'unbound');
    // The first argument carries only the user name, not the record's session key, and the last
    // one, the push options, is undefined for a step-up.
    expect(fake.transact.mock.calls).toEqual([[{ userName: 'ann' }, 'Authorize $768.50 payment?', '768.50', 'fido', undefined]]);
    // The message types are written out here instead of taken from BankMessage, so a change to the
    // texts that the bank's page has to understand fails this test. The fixture uses the constants
    // and would follow such a change.
    const checkouts = fake.posted.filter((p) => p.message.type === 'quandel.checkout');
    expect(checkouts).toEqual([
      { message: { type: 'quandel.checkout', username: 'quandel.pilot', amount: '768.50', transactionText: 'Authorize $768.50 payment?' }, target: BANK },
    ]);
    // The passkey question is the first message posted, since its answer decides between frame and
    // push. Both messages name the bank's origin as target, so the browser would deliver them to
    // no other page.
    expect(fake.posted[0]).toEqual({ message: { type: 'quandel.hasFido2Reg', username: 'quandel.pilot' }, target: BANK });
    // The bank's result is the checkout's, with the binding added.
    expect(result).toEqual({ ...BANK_CONFIRMED, cardBound: true });
    // One dialog for the whole exchange: it opens once and closes once.
    expect(fake.modal).toEqual(['shown', 'hidden']);
    expect(checkout.isValidCC).toBe(true);
  });

  // One checkout object serves both purchases, so what the first one learned about its card must
  // not leak into the second. isValidCC has to fall back to false, and the stored count stays at 1
  // although two step-ups ran.
  it('a known card, then an unlisted one on the same page: the second stores no 3DS data and asks no bank', async () => {
    const fake = fakePage({ ...bankFrame, cardOnFile: 'unbound', localKeys: true });
    const checkout = fake.make();
    await checkout.fidoCheckout('Ann', '1 Main St', PILOT_CARD, '25.00', 'unbound');
    expect(checkout.isValidCC).toBe(true);
    await checkout.fidoCheckout('Ann', '1 Main St', UNLISTED_CARD, '500.00', 'none');
    expect(checkout.isValidCC).toBe(false);
    expect(fake.confirmations()).toEqual(['step-up', 'step-up']);
    expect(fake.stored3ds).toHaveLength(1);
  });
});

describe('the bank by push', () => {
  // The frame answers the passkey question with false, and the checkout turns to the push: mode
  // 'oob', the handle from the card's record and useBankUrl. With 'none' and 30.00 no step-up of
  // the shop's user comes first, so this is the only facade call.
  it('confirms at the bank\'s endpoint with the bank user\'s push handle when the bank user holds no passkey', async () => {
    const fake = fakePage({ bankPasskey: false, cardOnFile: 'none' });
    const result = await fake.make().fidoCheckout('Ann', '1 Main St', PILOT_CARD, '30.00', 'none');
    expect(fake.transact.mock.calls).toEqual([
      [{ userName: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' }, 'Authorize $30.00 payment?', '30.00', 'oob', { useBankUrl: true }],
    ]);
    expect(result).toEqual(PUSH_RESULT);
    // Asking about the passkey opens no dialog; it appears only when the frame is to run the
    // checkout itself.
    expect(fake.modal).toEqual([]);
  });

  // The passkey exists, so only the browser's identification text rules out the frame. The record
  // says 'bound' while the checkout is passed 'none', and no step-up runs.
  it('goes by push, not by the frame, in a browser that cannot run WebAuthn in it, though the bank is still asked', async () => {
    const fake = fakePage({ bankPasskey: true, userAgent: FIREFOX, cardOnFile: 'bound', localKeys: true });
    const result = await fake.make().fidoCheckout('Ann', '1 Main St', PILOT_CARD, '30.00', 'none');
    expect(fake.confirmations()).toEqual(['push']);
    expect(fake.posted.map((p) => p.message.type)).toEqual(['quandel.hasFido2Reg']);
    expect(result).toEqual(PUSH_RESULT);
  });

  // The user name contains '&x=1' to show the encoding: it becomes '%26x%3D1'. Left as it is, it
  // would end the username value and read as a further parameter x.
  it('in the phone app always by push, with the reference the bank user\'s phone shows, its values encoded', async () => {
    const fake = fakePage({
      isPhoneApp: true,
      hasWebAuthn: false,
      cards: { [PILOT_DIGITS]: { username: 'quandel.pilot&x=1', pushHandle: 'quandel-pilot-phone' } },
    });
    await fake.make().fidoCheckout('Ann', '1 Main St', PILOT_CARD, '30.00', 'none');
    // The app posts nothing at all to the frame, not even the passkey question, and the missing
    // WebAuthn does not fail the checkout as it does in a web browser.
    expect(fake.posted).toEqual([]);
    // The fifth argument of the facade call holds the push options.
    expect(fake.transact.mock.calls[0]![4]).toEqual({
      useBankUrl: true,
      oobRefId: 'username=quandel.pilot%26x%3D1&postprocmsg=Switch%20back%20to%20Pelmora%20app%20to%20see%20the%20result.',
    });
  });

  describe('a bank user without a push handle', () => {
    // Markup in the user name shows whether a message passes it on unchanged, as text to display
    // and not as HTML.
    const user = 'quandel.<b>newcomer</b>';
    const page = (more: FakePageOptions) => fakePage({ cards: { [NEWCOMER_DIGITS]: { username: user, pushHandle: '' } }, ...more });
    // The message is a list of parts in which only the link is an object. The user name stays
    // inside a plain string part, so it cannot become part of the link.
    const web = (ending: string) => ({
      parts: ['Go to the ', { text: 'Quandel Web app', href: BANK }, `, sign in as "${user}"${ending}`],
    });

    // The three rows differ only in the page: the bank user has neither a passkey nor a push
    // handle, so no way to confirm is left and the checkout can only explain. The last column is
    // the toasts, and only the browser that cannot use the frame adds one.
    it.each<[string, FakePageOptions, unknown, unknown[]]>([
      ['on a phone browser', { isMobile: true }, `Open the Quandel Mobile app, sign in as "${user}", and register an authenticator.`, []],
      ['where the frame could run WebAuthn', {}, web(', and register platform authenticator or register using mobile app.'), []],
      ['in a browser that cannot', { userAgent: FIREFOX }, web(', and register using mobile app.'), ['FIDO in cross-origin iframes not supported by this Browser']],
    ])('%s is told how to enable the bank app, the user name kept as text', async (_, more, message, toasts) => {
      const fake = page(more);
      // The card is typed with dashes but found under its 16 bare digits, 5555555555554444.
      await expect(fake.make().fidoCheckout('Ann', '1 Main St', '5555-5555-5555-4444', '30.00', 'none')).rejects.toEqual({ message });
      expect(fake.toasts).toEqual(toasts);
      expect(fake.transact).not.toHaveBeenCalled();
    });
  });
});

describe('failures of a checkout', () => {
  // The lookup row depends on 'failed' being kept apart from 'absent': an absent card is merely
  // unlisted and skips the bank, so treating a failed lookup the same way would drop the bank's
  // confirmation.
  it.each<[string, FakePageOptions, string, unknown]>([
    ['a failed card lookup fails the checkout instead of skipping the bank', { lookupFails: true }, PILOT_CARD, { message: 'Card could not be verified.' }],
    ['a web browser without WebAuthn cannot step up', { hasWebAuthn: false, cardOnFile: 'bound', localKeys: true }, PILOT_CARD, { message: 'FIDO2 is not supported on this browser.' }],
    ['no bank address: the bank cannot be asked', { bankWebsite: '', cardOnFile: 'none' }, PILOT_CARD, { message: CheckoutStrings.BANK_UNAVAILABLE }],
  ])('%s', async (_, page, card, failure) => {
    const fake = fakePage(page);
    await expect(fake.make().fidoCheckout('Ann', '1 Main St', card, '500.00', page.cardOnFile ?? 'none')).rejects.toEqual(failure);
    // confirmations() counts frame checkouts but not the passkey question, so this says only that
    // nobody was asked to confirm.
    expect(fake.confirmations()).toEqual([]);
  });

  // With 'bound' and 500.00 the step-up is the only confirmation, so each failure here comes from
  // it.
  it('a shop user unknown to the server is told to set up an authenticator; other failures pass as records; the loader goes', async () => {
    for (const [failure, expected] of [
      [{ outcome: 'SERVER_USER_NOT_FOUND' }, { message: 'Go to the Settings page and setup an authenticator.' }],
      [{ outcome: 'CANCELED', method: { type: 'FIDO Auth' } }, { outcome: 'CANCELED', method: { type: 'FIDO Auth' } }],
      // A facade that throws (the page has not started) gives a failure record, not the exception.
      [new Error('the page has not been started'), { outcome: 'FAILURE' }],
    ]) {
      const fake = fakePage({
        cardOnFile: 'bound',
        localKeys: true,
        // This function is not async, so the Error is thrown during the call itself, before there
        // is a promise. The checkout has to catch that as well as a rejected promise.
        transact: () => {
          if (failure instanceof Error) throw failure;
          return Promise.reject(failure);
        },
      });
      await expect(fake.make().fidoCheckout('Ann', '1 Main St', PILOT_CARD, '500.00', 'bound')).rejects.toEqual(expected);
      expect(fake.hideLoader).toHaveBeenCalled();
    }
  });

  // Here the failure's code is in resultType instead of outcome, and SERVER_USER_NOT_FOUND must be
  // recognised in both places.
  it('in the phone app the bank push after the step-up fails in the wrapped form, and an unknown user is still told what to do', async () => {
    for (const [failure, expected] of [
      [{ resultType: 'SERVER_USER_NOT_FOUND' }, { message: 'Go to the Settings page and setup an authenticator.' }],
      [{ resultType: 'CANCELED' }, { resultType: 'CANCELED' }],
    ]) {
      const fake = fakePage({
        isPhoneApp: true,
        cardOnFile: 'unbound',
        localKeys: true,
        // The mode tells the two calls apart: the step-up succeeds and the push that follows it is
        // refused.
        transact: (mode) => (mode === 'fido' ? Promise.resolve({ ...STEP_UP_RESULT }) : Promise.reject(failure)),
      });
      await expect(fake.make().fidoCheckout('Ann', '1 Main St', PILOT_CARD, '500.00', 'unbound')).rejects.toEqual(expected);
      // The mock records a call even when its promise rejects, so the refused push is listed.
      expect(fake.confirmations()).toEqual(['step-up', 'push']);
    }
  });

  // A message is kept only if it is a string. The second answer sends a parts object, which the
  // shop would show as a link of the bank's choosing; it is dropped while code 7 stays. An answer
  // that is no object, such as 'yes', counts as a refusal with no details.
  it('a refusal in the bank frame fails with the bank\'s result, its reason only as text, and closes the dialog', async () => {
    for (const [answer, failure] of [
      [{ authorized: false, message: 'Refused by <i>the</i> bank user' }, { authorized: false, message: 'Refused by <i>the</i> bank user' }],
      [{ authorized: false, message: { parts: [{ text: 'click', href: 'https://evil.example' }] }, code: 7 }, { authorized: false, code: 7 }],
      ['yes', { authorized: false }],
    ]) {
      const fake = fakePage({ bankPasskey: true, bankCheckout: answer });
      await expect(fake.make().fidoCheckout('Ann', '1 Main St', PILOT_CARD, '30.00', 'none')).rejects.toEqual(failure);
      expect(fake.modal).toEqual(['shown', 'hidden']);
    }
  });

  it('a frame that never answers is given up after the limit, with the dialog closed', async () => {
    // The passkey question is answered but bankCheckout is left out, so the wait ends only by the
    // limit. Real timers run here, hence 50 ms.
    const fake = fakePage({ bankPasskey: true });
    const checking = fake.make({ bankAnswerLimitMs: 50 }).fidoCheckout('Ann', '1 Main St', PILOT_CARD, '30.00', 'none');
    await expect(checking).rejects.toEqual({ message: 'Quandel did not answer in time. Please try again.' });
    expect(fake.modal).toEqual(['shown', 'hidden']);
  });
});

describe('validate', () => {
  // Dashes, inner spaces and spaces at both ends are dropped before the lookup, so ' 4111-1111
  // 1111-1111 ' finds the record of 4111111111111111.
  it.each<[string, [string, string, string], unknown]>([
    ['dashes and spaces between the four groups', ['Ann', '1 Main St', ' 4111-1111 1111-1111 '], { username: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' }],
    ['an unlisted card gives no record', ['Ann', '1 Main St', UNLISTED_CARD], undefined],
  ])('%s', async (_, [name, address, card], record) => {
    await expect(fakePage().make().validate(name, address, card)).resolves.toEqual(record);
  });

  // validate() rejects with the bare text, which is why the comparison is toBe on a string;
  // fidoCheckout() wraps the same text in a record with a message.
  it.each<[string, [string, string, string], string]>([
    ['15 digits', ['Ann', '1 Main St', '4111 1111 1111 111'], 'Credit Card must contain 16 digits'],
    ['17 digits', ['Ann', '1 Main St', '4111 1111 1111 1111 1'], 'Credit Card must contain 16 digits'],
    ['no name', ['', '1 Main St', PILOT_CARD], 'Missing Shipping Information'],
    ['no address', ['Ann', '', PILOT_CARD], 'Missing Shipping Information'],
    ['no card', ['Ann', '1 Main St', ''], 'Missing Credit Card'],
  ])('%s is refused with a text', async (_, [name, address, card], message) => {
    await expect(fakePage().make().validate(name, address, card)).rejects.toBe(message);
  });

  // The second record is an array that holds a name but has no username property, so the shape is
  // checked and not just the presence of a value.
  it('a record that names no bank user is an unlisted card', async () => {
    const fake = fakePage({ cards: { [PILOT_DIGITS]: { username: '' }, [NEWCOMER_DIGITS]: ['quandel.newcomer'] } });
    await expect(fake.make().validate('Ann', '1 Main St', PILOT_CARD)).resolves.toBeUndefined();
    await expect(fake.make().validate('Ann', '1 Main St', NEWCOMER_DIGITS)).resolves.toBeUndefined();
  });

  // '4111' has 4 digits, so validate() refuses it before any confirmation starts.
  it('a failed checkout of the inputs fails the checkout with the text as its message and confirms nothing', async () => {
    const fake = fakePage();
    await expect(fake.make().fidoCheckout('Ann', '1 Main St', '4111', '500.00', 'none')).rejects.toEqual({ message: 'Credit Card must contain 16 digits' });
    expect(fake.confirmations()).toEqual([]);
  });
});
